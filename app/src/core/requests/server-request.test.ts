/*
 * Runs `request` inside a whole core context on the fake platform, so the log, the error report
 * and the clock take part. A test gives `client` a handler that plays the server, calls
 * `ctx.server.request`, then looks at what reached the fake HTTP port, what was returned or
 * thrown, and what the log holds. The time limits run on the fake clock, which the tests advance
 * by hand. Log and reply are checked apart, because a token is masked in the one and handed back
 * intact in the other.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_TROUBLE } from '../log/plain-error-text';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { FakeHttpHandler } from '../../platform/fake/fake-http';
import type { HttpReply } from '../../platform/ports/http';
import { HttpFailure } from '../../platform/ports/http';
import { createCoreContext } from '../core-context';
import { RequestError } from './server-request';

const BASE = 'http://127.0.0.1:8123';

/**
 * The token goes into the record after the context is built, which is early enough because
 * `request` reads `config.token` at the call. `messages` is a function so that it also sees
 * entries logged after this helper returned.
 */
async function client(handler: FakeHttpHandler, token: string | null = null) {
  const platform = createFakePlatform('android');
  platform.http.handler = handler;
  const ctx = await createCoreContext(platform, { serverBase: BASE, appVersion: '--local' });
  ctx.state.config.token = token;
  const messages = () => ctx.log.logEntries().map((e) => e.msg);
  return { platform, ctx, messages };
}

const ok = (text: string): HttpReply => ({ status: 200, text });

describe('request', () => {
  // `request` picks POST by `body !== undefined`, so an empty object is still posted, as the text
  // `{}`, while undefined makes a GET without body or Content-Type.
  it.each([
    {
      name: 'GET while logged out',
      body: undefined,
      token: null,
      method: 'GET',
      sent: undefined,
      headers: {},
    },
    {
      name: 'GET while logged in',
      body: undefined,
      token: 'tk1',
      method: 'GET',
      sent: undefined,
      headers: { Authorization: 'token tk1' },
    },
    {
      name: 'POST of an empty object',
      body: {},
      token: 'tk1',
      method: 'POST',
      sent: '{}',
      headers: { Authorization: 'token tk1', 'Content-Type': 'application/json; charset=utf-8' },
    },
    {
      name: 'POST while logged out',
      body: { a: [1] },
      token: null,
      method: 'POST',
      sent: '{"a":[1]}',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    },
  ])('$name sends the right method, headers and body', async ({ body, token, method, sent, headers }) => {
    const { platform, ctx, messages } = await client(() => ok('{"files":[]}'), token);
    const reply = await ctx.server.request('/api/files', body);

    const [request] = platform.http.requests;
    expect(request).toMatchObject({ url: `${BASE}/api/files`, method });
    // Compared whole: a partial match against the `{}` of the logged-out GET would accept a stray
    // Authorization header.
    expect(request?.headers).toEqual(headers);
    expect(request?.body).toBe(sent);
    expect(reply).toMatchObject({ statusCode: 200, text: '{"files":[]}', json: { files: [] } });
    expect(messages()).toEqual([`req with token: ${BASE}/api/files`, 'req response: {"files":[]}']);
  });

  it('logs only the head of a large reply but hands back all of it', async () => {
    // The 500 ids make a text of 6401 characters, over the log's limit of 2000, so the logged line
    // ends in "… (6401 characters)".
    const text = JSON.stringify({ files: Array.from({ length: 500 }, (_, i) => ({ id: String(i) })) });
    const { ctx, messages } = await client(() => ok(text));
    const reply = await ctx.server.request('/api/files');
    expect(reply.text).toBe(text);
    const line = messages().find((m) => m.startsWith('req response: ')) ?? '';
    expect(line).toBe(`req response: ${text.slice(0, 2000)}… (${text.length} characters)`);
  });

  it('keeps the header it started with when the user logs out meanwhile', async () => {
    // Does nothing until the handler runs and stores its promise's resolver here; from then on the
    // test decides when the server answers.
    let answer: (reply: HttpReply) => void = () => undefined;
    const { platform, ctx } = await client(() => new Promise((resolve) => (answer = resolve)), 'tk1');
    const pending = ctx.server.request('/api/files');
    // `request` builds its headers before its first await, so this logout comes after the token
    // was read.
    ctx.state.config.token = null;
    answer(ok('{}'));
    await pending;
    expect(platform.http.requests[0]?.headers['Authorization']).toBe('token tk1');
  });

  // 201 and 204 fail too, since only 200 succeeds, and 304 fails because the call does not set
  // `notModified`.
  it.each([
    [500, 'Internal error'],
    [204, ''],
    [201, '{"ok":true}'],
    [304, ''],
    [401, 'no token'],
  ])('fails on status %d with the request error', async (status, text) => {
    const { ctx, messages } = await client(() => ({ status, text }));
    const failure = ctx.server.request('/api/userdata', {});
    await expect(failure).rejects.toBeInstanceOf(RequestError);
    await expect(failure).rejects.toThrow(`Bad status: ${BASE}/api/userdata -> ${status} (${text})`);
    expect(messages().some((m) => m.startsWith('req response:'))).toBe(false);
  });

  it('masks the current token wherever a reply text holds it, in the log and in the alert', async () => {
    // `maskToken` hides neither text: the first is not JSON, and the 500 throws before reaching
    // it. What is tested is the masking further on, where texts are logged and reported.
    const { ctx, platform, messages } = await client(
      (request) =>
        request.method === 'GET'
          ? ok('<p>session tk-live-77 ok</p>')
          : { status: 500, text: 'bad tk-live-77' },
      'tk-live-77',
    );
    const alerts: string[] = [];
    ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
    await ctx.server.request('/api/files');
    ctx.reportError(await ctx.server.request('/api/userdata', {}).catch((error: unknown) => error));
    const seen = [...messages(), ...alerts, ...platform.console.lines].join('\n');
    expect(alerts).toEqual([ARCHIVE_TROUBLE]);
    expect(messages()).toContain(`Error: Bad status: ${BASE}/api/userdata -> 500 (bad ***)`);
    expect(seen).not.toContain('tk-live-77');
    // Without this, a log that dropped the reply altogether would pass as well.
    expect(seen).toContain('session *** ok');
  });

  it('hands back a 200 reply that is not JSON without json', async () => {
    const { ctx, messages } = await client(() => ok('<html>maintenance</html>'));
    const reply = await ctx.server.request('/api/files');
    expect(reply).toEqual({ statusCode: 200, text: '<html>maintenance</html>', headers: {} });
    // `toEqual` treats a member set to undefined as absent, so only this line shows that `json`
    // was not added.
    expect('json' in reply).toBe(false);
    expect(messages()).toContain('req response: <html>maintenance</html>');
  });

  // `written` is the token as it stands in the raw text. The first is found there and replaced in
  // place. The second parses to `s3cr3t/tok`, which the text with its `\/` does not contain, and a
  // number is not searched for, so both of these are logged as the body re-serialised with the
  // mask.
  it.each([
    ['as written', '{"token":"s3cr3t/tok","username":"demo"}', 's3cr3t/tok'],
    ['with escaped slashes', '{"token":"s3cr3t\\/tok","username":"demo"}', 's3cr3t\\/tok'],
    ['as a number', '{"token":987654321,"username":"demo"}', '987654321'],
  ])('masks a token in the log when the server writes it %s', async (_how, text, written) => {
    const { ctx, messages } = await client(() => ok(text));
    const reply = await ctx.server.request('/api/authpoll?appkey=k');
    expect(reply.text).toBe(text);
    expect((reply.json as { token: unknown }).token).toEqual(JSON.parse(text).token);
    const logged = messages().join('\n');
    expect(logged).not.toContain(written);
    expect(logged).not.toContain('s3cr3t');
    expect(logged).toContain('***');
    expect(logged).toContain('demo');
  });

  it.each([
    [
      'no reply within the time limit',
      () => new Promise<HttpReply>(() => undefined),
      'no answer within 30 s',
    ],
    [
      'a refused connection',
      () => Promise.reject(new HttpFailure('connection refused')),
      'connection refused',
    ],
  ])('fails with status 0 on %s', async (_name, handler, reason) => {
    const { platform, ctx } = await client(handler);
    const failure = ctx.server.request('/api/files');
    // Handlers are attached before the clock moves, so the rejection is not left unhandled while
    // the advance is awaited.
    const settled = failure.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await platform.clock.advance(30_000);
    const error = await settled;
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ statusCode: 0, message: `Bad status: ${BASE}/api/files -> 0 (${reason})` });
    // The refused connection settles long before its limit, so its timer must have been cleared.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('honours a longer time limit for a long poll and ignores a late answer', async () => {
    let answer: (reply: HttpReply) => void = () => undefined;
    const { platform, ctx, messages } = await client(() => new Promise((resolve) => (answer = resolve)));
    const settled = ctx.server.request('/api/authpoll?appkey=k', undefined, { timeoutMs: 90_000 }).then(
      () => 'resolved',
      (error: unknown) => (error as Error).message,
    );
    // Past the default 30 s: had that limit applied, the message below would name 30 s.
    await platform.clock.advance(60_000);
    expect(platform.http.requests[0]?.timeoutMs).toBe(90_000);
    await platform.clock.advance(30_000);
    // The timer has already rejected the promise, so this answer changes nothing and is not
    // logged.
    answer(ok('{"token":"late"}'));
    expect(await settled).toContain('-> 0 (no answer within 90 s)');
    expect(messages().some((m) => m.startsWith('req response:'))).toBe(false);
  });
});
