import { get, type IncomingMessage } from 'node:http';

export interface OpenStream {
  status: number;
  /** Resolves when the server ends the stream (or the connection closes). */
  ended: Promise<void>;
  /** What the stream brought so far. */
  text: () => string;
  response: IncomingMessage;
}

/** Opens `GET /api/notifications` with `token` on a real server, reading what it sends. */
export function openEventStream(url: string, token: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${url}/api/notifications`,
      { headers: { authorization: `token ${token}` } },
      (response) => {
        let text = '';
        const ended = new Promise<void>((done) => response.once('end', done).once('close', done));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        resolve({ status: response.statusCode ?? 0, ended, text: () => text, response });
      },
    );
    request.on('error', reject);
  });
}
