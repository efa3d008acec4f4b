import { connect, type Socket } from 'node:net';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamLimits } from '../push/stream-limits';
import { openEventStream as openStream } from '../testing/event-stream';
import { startTestServer, type TestServer } from '../testing/start-server';

const servers: TestServer[] = [];
afterEach(async () => {
  // Emptying the list with splice while closing means no server is closed again after a later
  // test.
  for (const server of servers.splice(0)) await server.close();
});

async function serve(options: Parameters<typeof startTestServer>[0]) {
  const server = await startTestServer(options);
  servers.push(server);
  return { server, port: Number(new URL(server.url).port) };
}

function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    // Without reading, unread data could hold back the end of the stream, and with it the close
    // event.
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('connection limits', () => {
  it('closes a member’s oldest stream past the cap and refuses streams past an address’s share', async () => {
    // Anna's third stream pushes out her first, leaving two. Ben's first makes three for the
    // address, so his second is refused even though he is below his own cap of two.
    const { server } = await serve({ streamLimits: { perMember: 2, perAddress: 3 } });
    const [anna, ben] = [await server.tokenFor('anna'), await server.tokenFor('ben')];
    const first = await openStream(server.url, anna);
    const second = await openStream(server.url, anna);
    const third = await openStream(server.url, anna);
    await first.ended;
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    expect((await openStream(server.url, ben)).status).toBe(200);
    const refused = await openStream(server.url, ben);
    expect(refused.status).toBe(429);
    for (const open of [second, third]) open.response.destroy();
  });

  it('drops a connection that does not finish its headers in time', async () => {
    const { port } = await serve({ connectionLimits: { headersTimeoutMs: 300, checkIntervalMs: 100 } });
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    // The last header line is left open and no blank line follows, so the head never completes.
    socket.write('GET /api/files HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(await closedWithin(socket, 3000)).toBe(true);
  });

  it('closes connections from one address beyond its cap at once', async () => {
    const { port } = await serve({ connectionLimits: { perAddress: 5 } });
    const sockets = Array.from({ length: 8 }, () => connect(port, '127.0.0.1').on('error', () => undefined));
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 500)));
    // The first five sockets fill the cap; the other three are destroyed on arrival and never
    // counted.
    expect(closed.filter(Boolean)).toHaveLength(3);
    for (const socket of sockets) socket.destroy();
  });

  it('closes a stream whose client stopped reading', () => {
    // Fake timers must be in place before StreamLimits is built, so that its sweep runs on the
    // time advanced below.
    vi.useFakeTimers();
    try {
      const limits = new StreamLimits({ perMember: 5, perAddress: 5, maxBufferedBytes: 1000, sweepMs: 100 });
      const stream = (writableLength: number) =>
        ({ writableLength, once: vi.fn(), end: vi.fn(), destroy: vi.fn() }) as unknown as ServerResponse;
      // Against a cap of 1,000 buffered bytes, 10 is a client keeping up and 5,000 is one that has
      // stopped.
      const [reading, stuck] = [stream(10), stream(5000)];
      limits.admit(reading, 1, 'a');
      limits.admit(stuck, 2, 'a');
      vi.advanceTimersByTime(100);
      expect(stuck.destroy).toHaveBeenCalled();
      expect(reading.destroy).not.toHaveBeenCalled();
      limits.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
