/*
 * Tests the admin routes for access, size limits and resumed uploads. Access is checked
 * in-process, one app per route, while the other two need a real server because they depend on
 * connections, bytes sent and a restart. The resume test follows one file all the way: sent in
 * part, continued on a second server over the same data directory, made into a recording, then
 * downloaded and compared with the source. Servers and temporary files are released in `finally`
 * blocks, so a failed expectation leaves none running.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { mediaAddress, type RecordingReply } from '@sarvel/wire';
import { describe, expect, it } from 'vitest';
import { ADMIN, buildAdminApp } from '../testing/admin-app';
import { rawRequest } from '../testing/raw-http';
import { tusUpload, uploadIdOf, wavRecording } from '../testing/recording-files';
import { startTestServer, type TestServer } from '../testing/start-server';

/**
 * Neither id is created by these tests. The access checks expect 401 or 403 for them, so the
 * refusal has to come before any lookup could answer 404.
 */
const SOME_ID = 'abc123';
const SOME_UPLOAD = '0'.repeat(32);

/**
 * The token is issued before the user is made an admin and is then used for admin requests, so the
 * right must be read from the user at request time, not fixed in the token.
 */
async function adminToken(server: TestServer): Promise<string> {
  const token = await server.tokenFor(ADMIN);
  const user = await server.app.users.findByName(ADMIN);
  await server.app.users.setAdmin(user?.id ?? 0, true);
  return token;
}

/** The body at `url`, on a connection of its own that closes after (the server then closes at once). */
function bytesOf(url: string): Promise<Buffer> {
  // Resolving with the promise of `buffer` means that a failure halfway through the body rejects
  // as well, not only a failure to connect.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (reply) => resolve(buffer(reply))).on('error', reject);
  });
}

describe('the console routes are for admins only', () => {
  // Each row is a method, an address and, where the route takes one, a body of the expected shape,
  // so that a schema error does not get in the way of the refusal under test.
  const routes: [string, string, object?][] = [
    ['POST', '/api/admin/uploads'],
    ['HEAD', `/api/admin/uploads/${SOME_UPLOAD}`],
    ['PATCH', `/api/admin/uploads/${SOME_UPLOAD}`],
    ['DELETE', `/api/admin/uploads/${SOME_UPLOAD}`],
    ['GET', '/api/admin/recordings'],
    ['POST', '/api/admin/recordings', { upload: SOME_UPLOAD }],
    ['POST', '/api/admin/recordings/edit', { ids: [SOME_ID], set: { title: 'x' } }],
    ['POST', '/api/admin/recordings/publish', { ids: [SOME_ID] }],
    ['POST', `/api/admin/recordings/${SOME_ID}/audio/check`, { upload: SOME_UPLOAD }],
    ['POST', `/api/admin/recordings/${SOME_ID}/audio`, { upload: SOME_UPLOAD }],
    ['POST', `/api/admin/recordings/${SOME_ID}/cover`, { upload: SOME_UPLOAD }],
    ['POST', `/api/admin/recordings/${SOME_ID}/cover/remove`],
    ['POST', `/api/admin/recordings/${SOME_ID}/remove`],
    ['GET', '/api/admin/recordings/counts'],
    ['GET', '/api/admin/announcements'],
    ['POST', '/api/admin/announcements', { title: 't', text: 't' }],
  ];

  it.each(routes)('%s %s: 401 without a token, 403 for a member', async (method, url, payload) => {
    const test = await buildAdminApp();
    // The tus protocol expects its version header on upload requests; sending it with every row
    // lets one helper serve both kinds of route.
    const ask = (headers: Record<string, string>) =>
      test.app.inject({
        method: method as 'GET',
        url,
        headers: { ...headers, 'tus-resumable': '1.0.0' },
        payload,
      });
    expect((await ask({})).statusCode).toBe(401);
    const refused = await ask(test.member);
    expect(refused.statusCode).toBe(403);
    // A reply to HEAD has no body, so there is no message to parse.
    if (method !== 'HEAD') expect(refused.json().error).toBe('Only an admin of this archive may do this.');
  });
});

describe('upload limits', () => {
  it('refuses a part over 50 MB, a member, and an upload over the largest size, before reading bytes', async () => {
    // Lowers the limit for a whole upload to 1 MB, so going over it needs only a declared length.
    // The 50 MB limit on a single part is a separate one.
    const server = await startTestServer({ settings: { uploadMaxBytes: 1024 * 1024 } });
    try {
      const port = Number(new URL(server.url).port);
      const admin = await adminToken(server);
      const member = await server.tokenFor('alice');
      const huge = 60 * 1024 * 1024;
      const patch = (token: string) =>
        rawRequest({
          port,
          head:
            `PATCH /api/admin/uploads/${SOME_UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: token ${token}\r\n` +
            `Tus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\nContent-Type: application/offset+octet-stream\r\n` +
            `Content-Length: ${huge}\r\n\r\n`,
          bodyBytes: huge,
          timeoutMs: 5000,
        });
      // Both send the same oversized part. The admin gets as far as the size check, while the
      // member gets 403 and not 413, which shows that the guard runs before the size is judged.
      for (const [token, status] of [
        [admin, 413],
        [member, 403],
      ] as const) {
        const reply = await patch(token);
        expect(reply.status).toBe(status);
        // Less than 15 of the 60 MB may have left the client: the answer has to come from the
        // headers, and the connection must close instead of draining the rest.
        expect(reply.sent).toBeLessThan(huge / 4);
        expect(reply.closed).toBe(true);
      }
      // One byte over the limit, and only in the declared length: no body is sent at all.
      const tooLong = await fetch(`${server.url}/api/admin/uploads`, {
        method: 'POST',
        headers: {
          authorization: `token ${admin}`,
          'tus-resumable': '1.0.0',
          'upload-length': String(1024 * 1024 + 1),
          'upload-metadata': `filename ${Buffer.from('big.wav').toString('base64')}`,
        },
      });
      expect(tooLong.status).toBe(413);
      // The length of 10 is well within the limit, so what is missing here is the metadata with
      // the file name.
      const unnamed = await fetch(`${server.url}/api/admin/uploads`, {
        method: 'POST',
        headers: { authorization: `token ${admin}`, 'tus-resumable': '1.0.0', 'upload-length': '10' },
      });
      expect(unnamed.status).toBe(400);
    } finally {
      await server.close();
    }
  });
});

describe('a resumable upload', () => {
  it('stopped at 40 % and resumed after a server restart ends with the same bytes', async () => {
    // Both servers run on this directory, which is how the half-finished upload outlives the first
    // one.
    const dataDir = mkdtempSync(join(tmpdir(), 'sarvel-resume-'));
    const source = readFileSync(await wavRecording(dataDir, 'long talk.wav', 64, { title: 'Resumed' }));
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    let server = await startTestServer({ dataDir });
    try {
      const token = await adminToken(server);
      const first = await tusUpload({
        url: server.url,
        token,
        bytes: source,
        fileName: 'long talk.wav',
        chunkSize: 64 * 1024,
        // Returning true stops the upload, here at the first progress report of 40 % or more.
        onProgress: (share) => share >= 0.4,
      });
      expect(first.stopped).toBe(true);
      await server.close();
      server = await startTestServer({ dataDir });
      // Only the id is taken from the first address, since the restarted server may listen at
      // another one. The token is reused too, so it must survive the restart.
      const address = `${server.url}/api/admin/uploads/${uploadIdOf(first.address)}`;
      const head = await fetch(address, {
        method: 'HEAD',
        headers: { authorization: `token ${token}`, 'tus-resumable': '1.0.0' },
      });
      const offset = Number(head.headers.get('upload-offset'));
      // The server may hold up to one 64 KB part less than the client had counted, so that much is
      // allowed for. Staying below the full length proves there is still something to resume.
      expect(offset).toBeGreaterThanOrEqual(0.4 * source.length - 64 * 1024);
      expect(offset).toBeLessThan(source.length);

      const shares: number[] = [];
      await tusUpload({
        url: server.url,
        token,
        bytes: source,
        fileName: 'long talk.wav',
        uploadUrl: address,
        chunkSize: 64 * 1024,
        // `push` returns the new length, a truthy number that could be taken as the signal to
        // stop; `void` discards it.
        onProgress: (share) => void shares.push(share),
      });
      // It went on from where it stopped, not from the start.
      expect(shares[0]).toBeGreaterThan(0.35);
      const made = await fetch(`${server.url}/api/admin/recordings`, {
        method: 'POST',
        headers: { authorization: `token ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ upload: uploadIdOf(first.address) }),
      });
      const { recording, media } = (await made.json()) as RecordingReply;
      // The title comes from the tag written into the WAV file, not from its name "long talk.wav",
      // so the tags were readable after the resume.
      expect(recording.title).toBe('Resumed');
      const stored = await bytesOf(mediaAddress(media, recording, 'audio'));
      // Comparing digests covers every byte, and a mismatch prints two short strings instead of
      // two whole recordings.
      expect(sha(stored)).toBe(sha(source));
    } finally {
      // Closes whichever server is current, the first or the restarted one, before the directory
      // it works in is deleted.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
