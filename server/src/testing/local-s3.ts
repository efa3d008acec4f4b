import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { BucketSettings } from '../media/storage/bucket-storage';

export interface LocalS3 {
  /** Settings of a fresh bucket on it, served as `serve` says. */
  bucket(serve?: BucketSettings['serve']): BucketSettings;
  endpoint: string;
  close(): Promise<void>;
}

/** Lets the browser builds fetch from the bucket by presigned addresses, as a hosted bucket's CORS rule would. */
const CORS = `<CORSConfiguration><CORSRule>
  <AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod>
  <AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>Content-Range</ExposeHeader>
  <ExposeHeader>Content-Length</ExposeHeader><ExposeHeader>Accept-Ranges</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds>
</CORSRule></CORSConfiguration>`;

/**
 * An S3-compatible server on 127.0.0.1 in a temporary folder, with `buckets` made. It serves byte
 * ranges and presigned addresses but checks no signature, so tests check what our addresses carry.
 */
export async function startLocalS3(buckets = ['media']): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'sarvel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name, configs: [CORS] })),
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let prefixes = 0;
  return {
    endpoint,
    bucket: (serve = 'direct') => ({
      endpoint,
      region: 'us-east-1',
      bucket: buckets[0] ?? 'media',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      // Each caller its own part of the bucket, so tests sharing one server do not meet.
      prefix: `t${++prefixes}/`,
      serve,
    }),
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
