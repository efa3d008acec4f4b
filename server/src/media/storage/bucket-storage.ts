import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { checkMediaName, type ByteSpan, type MediaStorage, type StoredInfo } from './media-storage';

/** The settings of an S3-compatible bucket (see the README for each). */
export interface BucketSettings {
  /** The service's address, e.g. http://127.0.0.1:9000; the provider's own when absent (AWS). */
  endpoint?: string;
  region: string;
  bucket: string;
  /** Keys; the SDK's own chain (environment, instance role) when absent. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path (MinIO, Garage, most self-hosted services) instead of in the host name. */
  forcePathStyle: boolean;
  /** Put before every stored name, e.g. "media/". */
  prefix: string;
  /** "direct": clients fetch from the bucket by presigned addresses; "server": the bucket is private to the server. */
  serve: 'direct' | 'server';
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 404 || error.name === 'NotFound')
  );
}

/** Recordings and covers in an S3-compatible bucket. */
export class BucketStorage implements MediaStorage {
  readonly kind = 'bucket';
  private readonly client: S3Client;

  constructor(private readonly settings: BucketSettings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Checksums only where the service asks for them: many S3-compatible services refuse the
      // newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${checkMediaName(name)}`;
  }

  async ensure(): Promise<void> {
    // The bucket is the operator's: made and given its access rules outside the server.
  }

  async putFile(
    name: string,
    source: string,
    type: string,
    options?: { move?: boolean },
  ): Promise<StoredInfo> {
    const size = (await stat(source)).size;
    const info = await this.put(name, createReadStream(source), size, type);
    if (options?.move) await rm(source, { force: true });
    return info;
  }

  putBytes(name: string, data: Uint8Array, type: string): Promise<StoredInfo> {
    return this.put(name, data, data.length, type);
  }

  private async put(
    name: string,
    body: Readable | Uint8Array,
    size: number,
    type: string,
  ): Promise<StoredInfo> {
    const reply = await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: body,
        ContentLength: size,
        ContentType: type,
      }),
    );
    return { size, etag: reply.ETag ?? '""', modified: new Date() };
  }

  async stat(name: string): Promise<StoredInfo | undefined> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return {
        size: head.ContentLength ?? 0,
        etag: head.ETag ?? '""',
        modified: head.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async read(name: string, span?: ByteSpan): Promise<Readable> {
    const reply = await this.client.send(
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Range: span ? `bytes=${span.start}-${span.end}` : undefined,
      }),
    );
    // In Node the SDK's body is the HTTP reply's own stream.
    return reply.Body as Readable;
  }

  async directAddress(
    name: string,
    options: { now: number; lifetimeS: number },
  ): Promise<string | undefined> {
    if (this.settings.serve !== 'direct') return undefined;
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      {
        expiresIn: options.lifetimeS,
        signingDate: new Date(options.now),
      },
    );
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }

  async usage(): Promise<number> {
    let total = 0;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) total += object.Size ?? 0;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return total;
  }

  close(): void {
    this.client.destroy();
  }
}
