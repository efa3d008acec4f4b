import { readFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LectureTags } from '../media/id3-tag';
import { buildTestApp, type TestApp } from './build-test-app';
import { wavRecording } from './recording-files';

/** The admin of the test apps below. */
export const ADMIN = 'admin';

export interface AdminTestApp extends TestApp {
  admin: Record<string, string>;
  member: Record<string, string>;
  /** Uploads a WAV recording of `seconds` by tus, in one part; resolves to the upload id. */
  upload(seconds: number, tags?: LectureTags, fileName?: string): Promise<string>;
  /** Uploads any bytes by tus under `fileName`; resolves to the upload id. */
  uploadBytes(bytes: Buffer, fileName: string): Promise<string>;
  /** Uploads and makes a draft of it; resolves to the recording's id. */
  draft(seconds: number, tags?: LectureTags): Promise<string>;
}

const metadata = (fileName: string) => `filename ${Buffer.from(fileName).toString('base64')}`;

/** Sends `bytes` as one tus upload through `inject`; resolves to the upload id. */
export async function injectUpload(
  app: FastifyInstance,
  headers: Record<string, string>,
  bytes: Buffer,
  fileName: string,
): Promise<string> {
  const tus = { ...headers, 'tus-resumable': '1.0.0' };
  const created = await app.inject({
    method: 'POST',
    url: '/api/admin/uploads',
    headers: { ...tus, 'upload-length': String(bytes.length), 'upload-metadata': metadata(fileName) },
  });
  if (created.statusCode !== 201)
    throw new Error(`upload not created: ${created.statusCode} ${created.body}`);
  const location = String(created.headers.location);
  const sent = await app.inject({
    method: 'PATCH',
    url: location,
    headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    payload: bytes,
  });
  if (sent.statusCode !== 204) throw new Error(`upload not sent: ${sent.statusCode} ${sent.body}`);
  return location.split('/').pop() ?? '';
}

/** A test app whose user "admin" may use the console, with a member "alice" beside. */
export async function buildAdminApp(options: Parameters<typeof buildTestApp>[0] = {}): Promise<AdminTestApp> {
  const test = await buildTestApp(options);
  const admin = (await test.loginAdmin(ADMIN)).headers;
  const member = (await test.login('alice', 'alice password')).headers;
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-rec-'));
  let made = 0;
  const upload = async (seconds: number, tags: LectureTags = {}, fileName = `talk${++made}.wav`) => {
    const bytes = await readFile(await wavRecording(dir, fileName, seconds, tags));
    return injectUpload(test.app, admin, bytes, fileName);
  };
  return {
    ...test,
    admin,
    member,
    upload,
    uploadBytes: (bytes, fileName) => injectUpload(test.app, admin, bytes, fileName),
    draft: async (seconds, tags) => {
      const reply = await test.app.inject({
        method: 'POST',
        url: '/api/admin/recordings',
        headers: admin,
        payload: { upload: await upload(seconds, tags) },
      });
      if (reply.statusCode !== 200) throw new Error(`no draft: ${reply.statusCode} ${reply.body}`);
      return reply.json<{ recording: { id: string } }>().recording.id;
    },
  };
}
