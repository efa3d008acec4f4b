import { connect } from 'node:net';

export interface RawExchange {
  /** The status of the reply, or 0 when none came within the time. */
  status: number;
  /** The reply's head and body as text. */
  text: string;
  /** True when the server closed the connection. */
  closed: boolean;
  /** Body bytes the client managed to write before the reply (or the time) ended it. */
  sent: number;
}

/**
 * Sends a request head on a plain socket to 127.0.0.1 and then body chunks of `chunkBytes` one
 * after another (up to `bodyBytes`), waiting for the server between chunks, and stops at the first
 * reply, at the close, or after `timeoutMs`. Shows what a server does with a body it has not
 * asked for yet.
 */
export function rawRequest(options: {
  port: number;
  head: string;
  bodyBytes: number;
  chunkBytes?: number;
  /** Frame the body as Transfer-Encoding: chunked. */
  chunked?: boolean;
  timeoutMs: number;
}): Promise<RawExchange> {
  const raw = Buffer.alloc(options.chunkBytes ?? 64 * 1024, 'a');
  const frame = (piece: Buffer) =>
    options.chunked
      ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
      : piece;
  return new Promise((resolve) => {
    const socket = connect(options.port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let closed = false;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      socket.destroy();
      resolve({ status, text, closed, sent });
    };
    const timer = setTimeout(finish, options.timeoutMs);
    const pump = () => {
      while (!finished && text === '' && sent < options.bodyBytes) {
        const piece = raw.subarray(0, Math.min(raw.length, options.bodyBytes - sent));
        sent += piece.length;
        if (!socket.write(frame(piece))) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('data', (data) => {
      text += data.toString('latin1');
      // The head and a short body arrive together; give a closing server a moment to close.
      setTimeout(finish, 200);
    });
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.on('end', () => {
      closed = true;
    });
    socket.on('error', () => undefined);
    socket.write(options.head, pump);
  });
}
