/*
 * Drives NotificationStream with a scripted `fetch` and a fake clock, so reconnection pauses are
 * tested without real waiting. Each test starts the stream, flushes promises so the connection is
 * made, then feeds text or advances the clock and looks at the recorded calls and notifications.
 * The flushes matter: the stream connects and reads asynchronously, and a check made earlier would
 * see the state before it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../fake/fake-clock';
import type { PushNotification } from '../ports/push';
import { NotificationStream, takeEvents } from './notification-stream';

interface Call {
  url: string;
  headers: Record<string, string>;
}

/** A server whose each connection is a stream the test writes to and ends. */
function fakeServer(statuses: number[] = []) {
  const calls: Call[] = [];
  const streams: Array<ReadableStreamDefaultController<Uint8Array>> = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    calls.push({ url: String(input), headers: init?.headers as Record<string, string> });
    // Each connection takes the next status from the list; once it is used up, connections succeed
    // with 200.
    const status = statuses.shift() ?? 200;
    if (status !== 200) return new Response('no', { status });
    // `start` runs inside the constructor, so the controller is stored before the response is
    // returned. Refused connections add none, so `send` and `end` act on the latest open stream.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void streams.push(controller) });
    // Cancelling rejects while a reader holds the stream; the catch keeps that from surfacing as
    // an unhandled rejection.
    init?.signal?.addEventListener('abort', () => body.cancel().catch(() => undefined));
    return new Response(body, { status: 200 });
  };
  const send = (text: string) => streams[streams.length - 1].enqueue(new TextEncoder().encode(text));
  const end = () => streams[streams.length - 1].close();
  return { fetch: fetch as typeof globalThis.fetch, calls, send, end };
}

function setup(statuses?: number[], token: string | null = 'secret-token') {
  const clock = new FakeClock();
  const server = fakeServer(statuses);
  const received: PushNotification[] = [];
  const auth = { token };
  const stream = new NotificationStream({
    url: 'http://archive/api/notifications',
    authToken: () => auth.token,
    clock,
    fetch: server.fetch,
    onNotification: (n) => received.push(n),
  });
  return { clock, server, received, stream, auth };
}

describe('notification stream', () => {
  it('sends the token in the Authorization header, never in the address', async () => {
    const s = setup();
    s.stream.start();
    await flushPromises();
    expect(s.server.calls).toHaveLength(1);
    expect(s.server.calls[0].url).toBe('http://archive/api/notifications');
    expect(s.server.calls[0].headers['Authorization']).toBe('token secret-token');
    s.stream.stop();
  });

  it('delivers each event, also one split across chunks, and skips comments', async () => {
    const s = setup();
    s.stream.start();
    await flushPromises();
    // The chunk ends inside the second event's JSON, which must stay buffered until the next chunk
    // completes it. That one ends its lines with CRLF, which has to count as a blank line too.
    s.server.send(': connected\n\ndata: {"title":"New","text":"A talk"}\n\ndata: {"title":"Sec');
    await flushPromises();
    s.server.send('ond","text":"B","lectureId":"talk7"}\r\n\r\n: keepalive\n\n');
    await flushPromises();
    expect(s.received).toEqual([
      { title: 'New', text: 'A talk' },
      { title: 'Second', text: 'B', lectureId: 'talk7' },
    ]);
    s.stream.stop();
  });

  it('reconnects after a lost connection with a growing pause, and resets it once connected', async () => {
    // Two failures give pauses of 1000 and then 2000 ms; the third connection gets 200.
    const s = setup([500, 500]);
    s.stream.start();
    await flushPromises();
    expect(s.server.calls).toHaveLength(1);
    await s.clock.advance(999);
    expect(s.server.calls).toHaveLength(1);
    await s.clock.advance(1);
    expect(s.server.calls).toHaveLength(2);
    await s.clock.advance(1999);
    expect(s.server.calls).toHaveLength(2);
    await s.clock.advance(1);
    expect(s.server.calls).toHaveLength(3);
    s.server.end();
    await flushPromises();
    // The pause is back to 1000 ms because the successful connection reset it; otherwise it would
    // be 4000.
    await s.clock.advance(1000);
    expect(s.server.calls).toHaveLength(4);
    s.stream.stop();
  });

  it('stops for good when stopped, and does not connect without a token', async () => {
    const s = setup([500]);
    s.stream.start();
    await flushPromises();
    s.stream.stop();
    // Longer than the longest retry pause of 30 s, so a retry left pending would have shown up as
    // a second call.
    await s.clock.advance(60_000);
    expect(s.server.calls).toHaveLength(1);
    const loggedOut = setup(undefined, null);
    loggedOut.stream.start();
    await flushPromises();
    expect(loggedOut.server.calls).toHaveLength(0);
  });

  it('splits event text into complete events and keeps the rest', () => {
    const data: string[] = [];
    const rest = takeEvents('data: a\ndata: b\n\nevent: x\ndata: c\n\ndata: unfinished', (d) => data.push(d));
    expect(data).toEqual(['a\nb', 'c']);
    expect(rest).toBe('data: unfinished');
  });
});
