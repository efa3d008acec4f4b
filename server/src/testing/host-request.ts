import { request } from 'node:http';
import type { TestServer } from './start-server';

/**
 * One request to the test server on a plain connection to 127.0.0.1 with the Host header `host`
 * (which fetch would not let a test set), as a member with `token`; a POST sends `{}`. The
 * reply's status and body.
 */
export function requestWithHost(
  server: TestServer,
  options: { token: string; path: string; host: string; method?: 'GET' | 'POST' },
): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  const post = options.method === 'POST';
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: {
          authorization: `token ${options.token}`,
          host: options.host,
          ...(post ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    call.on('error', reject);
    call.end(post ? '{}' : undefined);
  });
}
