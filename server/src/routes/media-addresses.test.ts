import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestWithHost } from '../testing/host-request';
import { startTestServer, type TestServer } from '../testing/start-server';

describe.each([
  ['without PUBLIC_URL', undefined],
  ['with PUBLIC_URL', 'https://audio.example.org'],
])('media addresses %s', (_name, publicUrl) => {
  let server: TestServer;
  let token: string;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ demo: true, demoLargeMb: 1, settings: { publicUrl } });
    token = await server.tokenFor('hana');
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  it.each([
    ['the address it was reached at', () => `127.0.0.1:${port}`, true],
    ['localhost', () => `localhost:${port}`, true],
    ["the machine's name", () => `${hostname()}:${port}`, true],
    ['a stranger', () => 'evil.example', false],
    ['a stranger on the right port', () => `evil.example:${port}`, false],
    ['another port', () => `127.0.0.1:${port + 1}`, false],
  ])('with a Host naming %s', async (_host, hostOf, ours) => {
    const host = hostOf();
    const reply = await requestWithHost(server, { token, path: '/api/files', host });
    const origin = `http://${host}`;
    if (publicUrl || ours) {
      expect(reply.status).toBe(200);
      const urls = (JSON.parse(reply.body) as { files: { url: string; coverUrl: string }[] }).files.flatMap(
        (file) => [file.url, file.coverUrl],
      );
      expect(urls.length).toBeGreaterThan(0);
      const prefix = `${publicUrl ?? origin}/media/`;
      for (const url of urls) expect(url.slice(0, prefix.length)).toBe(prefix);
    } else {
      expect(reply.status).toBe(400);
      expect(reply.body).toContain('PUBLIC_URL');
    }
  });
});
