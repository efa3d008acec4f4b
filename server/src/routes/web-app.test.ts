/*
 * Exercises the web app's replies through a whole server, using injected requests instead of a
 * network port. Most tests write a small build into a temporary folder, pass it as appDir and read
 * the status, headers and body that come back. The folder must be filled before the server is
 * built, because the presence of index.html is looked up once, while the routes are being
 * installed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';

/**
 * The script's name ends in a dash and eight characters, the shortest run the server takes for a
 * content hash, so it earns the year-long cache header.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'main-CTD6QF3D.js'), 'console.log(1)');
  return dir;
}

describe('the web app and the pages', () => {
  // No file matches /archive/some-page, so the not-found handler answers with index.html. A
  // missing script gets 404 instead, since a path with a file extension is not taken for a page.
  it.each([
    ['/', 200, 'no-cache', 'app'],
    ['/archive/some-page', 200, 'no-cache', 'app'],
    ['/main-CTD6QF3D.js', 200, 'public, max-age=31536000, immutable', 'console'],
    ['/missing-ABCDEFGH.js', 404, undefined, 'Not found'],
    ['/api/unknown', 404, undefined, 'Not found'],
  ])('GET %s -> %i', async (url, status, cacheControl, text) => {
    const { app } = await buildTestApp({ settings: { appDir: builtApp() } });
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    // A row with undefined leaves the header unchecked; it does not assert that the header is
    // absent.
    if (cacheControl) expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body).toContain(text);
  });

  // The server prefers br over gzip wherever the client accepts both, whatever their order in the
  // header.
  it.each([
    ['/main-CTD6QF3D.js', 'br', 'br'],
    ['/main-CTD6QF3D.js', 'gzip, deflate', 'gzip'],
    ['/archive/some-page', 'gzip, deflate, br', 'br'],
    ['/main-CTD6QF3D.js', '', undefined],
  ])('GET %s with Accept-Encoding "%s" is sent as %s', async (url, acceptEncoding, encoding) => {
    const dir = builtApp();
    // Both files must pass the 1,024-byte threshold below which replies go out uncompressed; those
    // from builtApp are far smaller. The script comes to about 72,000 bytes and the page to 2,650.
    const script = `console.log(${JSON.stringify('a lecture archive '.repeat(4000))});`;
    const page = `<!doctype html><title>app</title><script>${'/* padding */'.repeat(200)}</script>`;
    writeFileSync(join(dir, 'main-CTD6QF3D.js'), script);
    writeFileSync(join(dir, 'index.html'), page);
    const { app } = await buildTestApp({ settings: { appDir: dir } });
    const reply = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here, as decoding a compressed body to a string would corrupt it.
    const body = reply.rawPayload;
    const text =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString()).toBe(url.endsWith('.js') ? script : page);
    // For the page this means fewer than 662.5 bytes out of 2,650.
    if (encoding) expect(body.length).toBeLessThan(text.length / 4);
  });

  it('sends the app and its build files under a policy that lets media come from PUBLIC_URL', async () => {
    const { app } = await buildTestApp({
      settings: { appDir: builtApp(), publicUrl: 'https://audio.example.org/archive' },
    });
    // One address for each way a reply arises: the index file, the not-found handler and a build
    // file.
    for (const url of ['/', '/archive/some-page', '/main-CTD6QF3D.js']) {
      const policy = String((await app.inject({ url })).headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("object-src 'none';");
      // Only the origin of publicUrl appears, without /archive. The closing semicolon in the
      // expected text also proves that no further source follows.
      expect(policy).toContain("media-src 'self' blob: https://audio.example.org;");
      expect(policy).toContain("connect-src 'self' blob: data: https://audio.example.org;");
    }
  });

  it('says how to build the web app when it is missing, and serves the update page', async () => {
    const { app } = await buildTestApp();
    // /update must answer even with no build present, since the web app leaves that address to
    // another route.
    expect((await app.inject({ url: '/' })).body).toContain('npm run build -w app');
    const update = await app.inject({ url: '/update' });
    expect(update.statusCode).toBe(200);
    expect(update.body).toContain('newest');
  });

  // The first two origins pass without being listed in appOrigins, the third because it is listed.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://app.example.org', 'https://app.example.org'],
    ['https://evil.example', undefined],
  ])('allows CORS on /api for %s: %s', async (origin, allowed) => {
    const { app } = await buildTestApp({ settings: { appOrigins: ['https://app.example.org'] } });
    // This is the preflight a browser sends before a cross-origin GET that carries an
    // authorization header.
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/files',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});
