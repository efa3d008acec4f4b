/*
 * Checks that oversized request bodies are turned away early, and that each member's save bytes
 * are rationed over time. The first group talks to a listening server over a raw socket, since it
 * has to see how much of a body went out and whether the connection closed. The other groups
 * inject requests into an app built for each test, and the budget tests move a fake clock by hand
 * to refill what a member has spent. In the first group one server and erin's budget are shared,
 * so what one test spends is gone for the next.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_DATA_BUDGET_REFILL_MS } from '../routes/userdata';
import { buildTestApp, FakeClock } from '../testing/build-test-app';
import { rawRequest } from '../testing/raw-http';
import { startTestServer, type TestServer } from '../testing/start-server';
import { fullSaveOfSize } from '../testing/test-lectures';

const LIMIT = 256 * 1024;
const HUGE = 23.5 * 1024 * 1024;

describe('user-data bodies are refused before they are read', () => {
  let server: TestServer;
  let port: number;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ settings: { userDataBodyLimit: LIMIT } });
    port = Number(new URL(server.url).port);
    token = await server.tokenFor('erin');
    await server.addLectures('a');
  });
  afterAll(() => server.close());

  // The two empty strings at the end matter: joined with CRLF they finish the last header line and
  // add the blank line that ends the head.
  const head = (headers: string[]) =>
    [
      'POST /api/userdata HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      ...headers,
      '',
      '',
    ].join('\r\n');

  // The 43-character token fits the header pattern, so it gets as far as the session lookup and
  // fails there. The chunked row declares no length, so its refusal cannot come from
  // Content-Length. All rows expect 401 rather than 413 because the login check runs before the
  // body limit.
  it.each([
    ['no token', [`Content-Length: ${HUGE}`], false],
    ['a wrong token', [`Authorization: token ${'B'.repeat(43)}`, `Content-Length: ${HUGE}`], false],
    ['no token and a chunked body', ['Transfer-Encoding: chunked'], true],
  ])(
    'answers a huge body with %s at once with 401 and closes the connection',
    async (_name, headers, chunked) => {
      const reply = await rawRequest({
        port,
        head: head(headers),
        bodyBytes: HUGE,
        chunked,
        timeoutMs: 5000,
      });
      expect(reply.status).toBe(401);
      // Some bytes may already be in socket buffers when the refusal arrives, so the bound is a
      // quarter of the body, about 5.9 MiB, instead of zero.
      expect(reply.sent).toBeLessThan(HUGE / 4);
      expect(reply.closed).toBe(true);
    },
  );

  it('refuses a declared length over the limit before the body, for a logged-in member too', async () => {
    const reply = await rawRequest({
      port,
      head: head([`Authorization: token ${token}`, `Content-Length: ${HUGE}`]),
      bodyBytes: HUGE,
      timeoutMs: 5000,
    });
    // This refusal is thrown before the budget is charged, so erin still has the whole budget that
    // the chunked body in the next test needs to start.
    expect(reply.status).toBe(413);
    expect(reply.text).toContain(`larger than ${LIMIT} bytes`);
    expect(reply.sent).toBeLessThan(HUGE / 4);
    expect(reply.closed).toBe(true);
  });

  it('cuts off a chunked body of a logged-in member as soon as it passes the limit', async () => {
    const reply = await rawRequest({
      port,
      head: head([`Authorization: token ${token}`, 'Transfer-Encoding: chunked']),
      bodyBytes: HUGE,
      chunked: true,
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(413);
    expect(reply.sent).toBeLessThan(HUGE / 4);
    expect(reply.closed).toBe(true);
  });

  it('still takes a body within the limit', async () => {
    const body = fullSaveOfSize('a', LIMIT - 400);
    // Another member: the body cut off above has used up erin's budget.
    const reply = await fetch(`${server.url}/api/userdata`, {
      method: 'POST',
      headers: {
        authorization: `token ${await server.tokenFor('frank')}`,
        'content-type': 'application/json',
      },
      body,
    });
    expect(reply.status).toBe(200);
  });
});

describe('a member sending the largest bodies back to back', () => {
  it('gets one at once and is then asked to wait, before the next body is read', async () => {
    const clock = new FakeClock();
    const { app, login, addLectures } = await buildTestApp({ clock, settings: { userDataBodyLimit: LIMIT } });
    const [heavy, other] = [await login('heavy'), await login('other')];
    await addLectures('a', 'b');
    const big = fullSaveOfSize('a', LIMIT - 400);
    const save = (headers: Record<string, string>, payload: string) =>
      app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
    expect((await save(heavy.headers, big)).statusCode).toBe(200);
    const refused = await save(heavy.headers, big);
    expect(refused.statusCode).toBe(429);
    // A missing header would become NaN and fail here too, so this also proves that the error
    // handler sent Retry-After.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Budgets are kept per member, so this save passes although the clock has not moved since the
    // refusal.
    expect((await save(other.headers, big)).statusCode).toBe(200);
    // A hundredth of the refill time restores a hundredth of the capacity. For a capacity of LIMIT
    // that is about 2,621 bytes, ample for the 34-byte save below.
    clock.advance(USER_DATA_BUDGET_REFILL_MS / 100);
    expect((await save(heavy.headers, '{"filesData":{"b":{"position":1}}}')).statusCode).toBe(200);
    clock.advance(USER_DATA_BUDGET_REFILL_MS);
    expect((await save(heavy.headers, big)).statusCode).toBe(200);
  });

  it('charges a body without a length as it streams, and lets it start only on a whole budget', async () => {
    const clock = new FakeClock();
    const { app, login, addLectures } = await buildTestApp({ clock, settings: { userDataBodyLimit: LIMIT } });
    const { headers } = await login('heavy');
    await addLectures('a');
    const body = (size: number) => fullSaveOfSize('a', size);
    // A stream payload with this header carries no Content-Length, so the full limit is reserved
    // before reading and the unused part returns when the body ends. A body of 261,744 bytes hands
    // back just 400 of the 262,144 taken.
    const chunked = (text: string) =>
      app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers: { ...headers, 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        payload: Readable.from([Buffer.from(text)]),
      });
    // All the requests are started before any is awaited, so their bodies compete for the same
    // budget.
    const statuses = async (...texts: string[]) =>
      (await Promise.all(texts.map((text) => chunked(text)))).map((reply) => reply.statusCode);
    expect(await statuses(body(LIMIT - 400))).toEqual([200]);
    expect(await statuses(body(LIMIT - 400))).toEqual([429]);
    clock.advance(USER_DATA_BUDGET_REFILL_MS);
    // Two at once: the second finds the budget taken by the first.
    expect((await statuses(body(LIMIT - 400), body(LIMIT - 400))).sort()).toEqual([200, 429]);
    clock.advance(USER_DATA_BUDGET_REFILL_MS);
    // A small chunked save leaves nearly all of the budget for a large one with a length.
    expect(await statuses(body(10))).toEqual([200]);
    // No time passes after the small save, so this body depends on the small one having returned
    // its unused reservation.
    const declared = await app.inject({
      method: 'POST',
      url: '/api/userdata',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body(LIMIT - 500),
    });
    expect(declared.statusCode).toBe(200);
  });
});

describe('every route holds its body to what its purpose needs, whatever the content type', () => {
  const KIB = 1024;
  // 17 KiB is just over the 16,384 bytes allowed, while 900 KiB stays under Fastify's default
  // limit of 1 MiB and would pass if only that applied. The text/plain and unknown-page rows show
  // that size is judged before content type or a 404.
  it.each([
    ['/login', 'application/json', 900 * KIB],
    ['/login', 'application/x-www-form-urlencoded', 17 * KIB],
    ['/login', 'text/plain', 900 * KIB],
    ['/api/devices', 'application/json', 17 * KIB],
    ['/api/logout', 'application/json', 17 * KIB],
    ['/no-such-page', 'application/json', 17 * KIB],
  ])('POST %s with %s of %i bytes is refused unread', async (url, type, size) => {
    const { app, login } = await buildTestApp();
    const { headers } = await login();
    const payload = type === 'application/json' ? JSON.stringify({ x: 'x'.repeat(size) }) : 'x'.repeat(size);
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(413);
    // BodyTooLargeError and the error handler's text for Fastify's own limit read the same, so
    // this holds whichever of them refuses.
    expect(reply.json<{ error: string }>().error).toBe(
      'The body is larger than 16384 bytes, the most this request may send.',
    );
  });
});
