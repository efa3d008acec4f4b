/*
 * Keeps files under a base directory on the real disk and downloads into files over HTTP. The
 * store hands out file: URLs as root addresses, and its file methods turn such URLs back into disk
 * paths, while directory methods take a root and a name. The transfer shares no state with the
 * store; they meet only in the file: URL given as the download's path, whose directory must
 * already exist.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileRoot, FileStore } from '../ports/file-store';
import type { FileTransfer, TransferFailure, TransferOptions } from '../ports/file-transfer';
import { isReplyPlan, planReply, rangeHeaders } from '../emulated/range-reply';

/** A real file store in a directory of the machine, for tests that talk to a real server. */
export class NodeFileStore implements FileStore {
  constructor(readonly baseDir: string) {}

  rootAddress(root: FileRoot): string {
    return `${pathToFileURL(join(this.baseDir, root)).href}/`;
  }

  async dirExists({ root, name }: { root: FileRoot; name: string }): Promise<{ exists: boolean }> {
    try {
      return { exists: (await stat(this.dirPath(root, name))).isDirectory() };
    } catch {
      // Any stat failure, not just a missing entry, counts as no directory.
      return { exists: false };
    }
  }

  async makeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    await mkdir(this.dirPath(root, name), { recursive: true });
  }

  async list({ root, name }: { root: FileRoot; name: string }): Promise<{ names: string[] }> {
    return { names: await readdir(this.dirPath(root, name)) };
  }

  async removeFile({ path }: { path: string }): Promise<void> {
    await unlink(fileURLToPath(path));
  }

  async moveFile({ from, to }: { from: string; to: string }): Promise<void> {
    await rename(fileURLToPath(from), fileURLToPath(to));
  }

  async removeDir({ root, name }: { root: FileRoot; name: string }): Promise<void> {
    const path = this.dirPath(root, name);
    // Rejects for a missing directory before any removal is tried.
    await stat(path);
    await rm(path, { recursive: true });
  }

  async readText({ path }: { path: string }): Promise<{ text: string }> {
    return { text: await readFile(fileURLToPath(path), 'utf8') };
  }

  async writeText({ path, text }: { path: string; text: string }): Promise<void> {
    await writeFile(fileURLToPath(path), text, 'utf8');
  }

  async stat({ path }: { path: string }): Promise<{ bytes: number }> {
    return { bytes: (await stat(fileURLToPath(path))).size };
  }

  freeSpace(): Promise<{ bytes: number | null }> {
    return Promise.resolve({ bytes: null });
  }

  resolve({ path }: { path: string }): Promise<{ url: string }> {
    return Promise.resolve({ url: path });
  }

  private dirPath(root: FileRoot, name: string): string {
    return join(this.baseDir, root, name);
  }
}

/**
 * Downloads with Node's `fetch`, streaming the body to the file with a progress report per chunk;
 * a resumed transfer asks for the rest with Range and If-Range and appends it.
 */
export class NodeFetchTransfer implements FileTransfer {
  async download(options: TransferOptions): Promise<void> {
    const { resume, signal, onProgress } = options;
    let response: Response;
    try {
      response = await fetch(options.url, { headers: rangeHeaders(resume), signal });
    } catch (error) {
      throw { exception: String(error) } satisfies TransferFailure;
    }
    const plan = planReply(response, resume);
    if (!isReplyPlan(plan) || !response.body) {
      // The unread body is cancelled to free the connection; a failing cancel is swallowed so that
      // it cannot replace the failure thrown next.
      await response.body?.cancel().catch(() => undefined);
      throw isReplyPlan(plan) ? ({ http_status: response.status } satisfies TransferFailure) : plan;
    }
    options.onReply?.(plan.reply);
    const path = fileURLToPath(options.path);
    // Cuts the file back to the resume point, since the append below writes at its end: with 1000
    // bytes on disk and offset 800, the last 200 go and the reply continues from byte 800.
    if (plan.offset > 0) await truncate(path, plan.offset);
    let loaded = plan.offset;
    const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
    // Counting starts at the offset, so progress covers the whole file. Keep this listener and the
    // pipeline in the same tick: it sets the stream flowing, and an await between them could lose
    // chunks.
    body.on('data', (chunk: Buffer) => {
      loaded += chunk.byteLength;
      onProgress?.({ loaded, total: plan.total });
    });
    try {
      await pipeline(body, createWriteStream(path, { flags: plan.offset > 0 ? 'a' : 'w' }));
    } catch (error) {
      throw { exception: String(error) } satisfies TransferFailure;
    }
    // A body can end early without a stream error, so the count is checked when the total is
    // known. The partial file stays on disk.
    if (plan.total !== undefined && loaded < plan.total)
      throw { exception: `Received ${loaded} of ${plan.total} bytes` } satisfies TransferFailure;
  }
}
