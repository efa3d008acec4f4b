import type { Readable } from 'node:stream';

/** What the storage knows of a stored file. */
export interface StoredInfo {
  /** Bytes. */
  size: number;
  /** A strong validator of these bytes, quoted (`"..."`): it changes whenever the file does. */
  etag: string;
  modified: Date;
}

/** An inclusive byte range, as HTTP counts it. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * Where recordings and covers live: a folder of the server (the default) or an S3-compatible
 * bucket. Names are chosen by the server from lecture ids (letters, digits and one extension),
 * never taken from a request. Every method fails with the storage's own error when it cannot do
 * its work; a missing file is `undefined` from `stat`, not an error.
 */
export interface MediaStorage {
  readonly kind: 'folder' | 'bucket';
  /** Makes what the storage needs (the folder); checks nothing else. */
  ensure(): Promise<void>;
  /**
   * Stores the local file `source` under `name`, replacing any file of that name; readers never
   * see half a file. With `move` the source may be taken over (renamed) instead of copied.
   */
  putFile(name: string, source: string, type: string, options?: { move?: boolean }): Promise<StoredInfo>;
  putBytes(name: string, data: Uint8Array, type: string): Promise<StoredInfo>;
  stat(name: string): Promise<StoredInfo | undefined>;
  /** The bytes of `name`, or of `span` of them. */
  read(name: string, span?: ByteSpan): Promise<Readable>;
  /**
   * An address the client may fetch `name` from directly (Range works on it) until `expiresAt`
   * (ms), for this one file and only for reading; undefined when the storage is served through
   * the server.
   */
  directAddress(name: string, options: { now: number; lifetimeS: number }): Promise<string | undefined>;
  /** Removes `name`; nothing happens when it is not there. */
  remove(name: string): Promise<void>;
  /** Bytes in use by every stored file. */
  usage(): Promise<number>;
  /** Lets go of connections; the storage is not used after. */
  close(): void;
}

/** Stored names: letters and digits, with one short lower-case extension. */
export const MEDIA_NAME_PATTERN = /^[A-Za-z0-9]+(\.[a-z0-9]{1,5})?$/;

export function checkMediaName(name: string): string {
  if (!MEDIA_NAME_PATTERN.test(name)) throw new Error(`Not a media file name: ${name}`);
  return name;
}
