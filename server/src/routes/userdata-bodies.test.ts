/*
 * Sends malformed bodies to the user-data route of an in-process app and checks that each gets a
 * 400 whose message names the problem. A table gives the content type, the raw text and a fragment
 * of the expected message; a closing case shows that ordinary nesting still passes. Each case
 * builds its own app, so no document carries over.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';

const JSON_TYPE = 'application/json';
/**
 * Built by repetition: deep(2) gives {"filesData":{"a":{"a":1}}}. No object of that depth has to
 * be made or serialized in the test itself.
 */
const deep = (levels: number) => `{"filesData":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}`;

describe('POST /api/userdata refuses bodies that are not a map of user data', () => {
  // Payloads are raw text because an object literal with __proto__ sets the prototype, and
  // JSON.stringify would then leave that member out.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'filesData=0', 'must be JSON'],
    ['plain text', 'text/plain', '{"filesData":{}}', 'must be JSON'],
    ['filesData that is a number', JSON_TYPE, '{"filesData":0}', '"filesData" must be a map'],
    ['filesData that is a text', JSON_TYPE, '{"filesData":"x"}', '"filesData" must be a map'],
    ['a list', JSON_TYPE, '[{"filesData":{}}]', 'The body must be a save'],
    ['a list inside', JSON_TYPE, '{"filesData":{"a":{"notes":[1]}}}', '"filesData.a.notes" must be a map'],
    ['a member named __proto__', JSON_TYPE, '{"__proto__":{"filesData":{}}}', 'The body must be a save'],
    [
      'a deep member named __proto__',
      JSON_TYPE,
      '{"filesData":{"a":{"__proto__":{"x":1}}}}',
      '"filesData.a.__proto__" is not a member',
    ],
    ['5,000 levels of maps', JSON_TYPE, deep(5000), '"filesData.a.a" is not a member'],
    ['broken JSON', JSON_TYPE, '{"filesData": ', 'not valid JSON'],
  ])('answers 400 for %s, saying why, and keeps the document', async (_name, type, payload, why) => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/userdata',
      headers: { ...headers, 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ error: string }>().error).toContain(why);
    // Reads the document back, since the status alone would not show that nothing was written.
    expect((await test.app.inject({ url: '/api/files', headers })).json().userData).toEqual({
      filesData: {},
      revision: 0,
    });
  });

  it('takes a body nested as deep as the app nests it', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await test.addLectures('a');
    const body = { filesData: { a: { notes: { n1: { text: 'x', timestamp: 3, colorId: 0 } } } } };
    const reply = await test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: body });
    expect(reply.json()).toEqual({ ...body, revision: 1 });
  });
});
