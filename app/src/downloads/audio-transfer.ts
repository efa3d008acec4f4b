import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import type { FileRoot, FileStore } from '../platform/ports/file-store';
import type { FileTransfer, TransferFailure, TransferResume } from '../platform/ports/file-transfer';
import { isTransferFailure } from '../platform/ports/file-transfer';
import { parsePartName, partName } from './download-location';
import { progressReporter } from './download-progress';
import type { LectureDownload } from './download-state';
import { encodeAddress } from './encode-address';
import type { PartIndex } from './part-index';
import { StallWatch, STALL_MS } from './stall-watch';

export interface AudioStorage {
  files: FileStore;
  transfer: FileTransfer;
}

/** The download directory: its address (ending in "/") and its root and name for listing. */
export interface DownloadFolder {
  address: string;
  root: FileRoot;
  name: string;
}

/** One lecture's download as the queue runs it. */
export interface DownloadJob {
  readonly file: LectureFile;
  /** The lecture's download state, which the transfer's progress updates. */
  readonly download: LectureDownload;
  readonly controller: AbortController;
  /** Set by a cancel or removal: the part file goes and the record is left alone. */
  cancelled: boolean;
}

/** The failure of a transfer that received nothing for {@link STALL_MS}. */
export const STALLED: TransferFailure = {
  exception: `The download stopped: nothing arrived for ${STALL_MS / 1000} seconds. Tap the download button to go on.`,
};

/** How an audio transfer ended short of the file. */
export class TransferStopped {
  constructor(
    readonly failure: unknown,
    /** Cancelled or removed: the record must not be touched. */
    readonly cancelled: boolean,
  ) {}
}

interface Part {
  name: string;
  resume?: TransferResume;
}

/**
 * Fetches a lecture's audio into its part file, resuming what an earlier try left: the rest is
 * asked for with Range, checked with If-Range against the part's validator, so a changed
 * recording starts over. An interruption keeps the part, renamed after the validator of the
 * bytes it holds; a cancel removes it. Resolves with the part's name once it is complete (the
 * caller moves it into place and tells `parts`).
 */
export async function transferAudio(
  ctx: CoreContext,
  storage: AudioStorage,
  job: DownloadJob,
  folder: DownloadFolder,
  parts: PartIndex,
  isCurrent: () => boolean,
): Promise<string> {
  const { file } = job;
  const dir = folder.address;
  const id = String(file.id);
  for (let attempt = 0; ; attempt++) {
    const part = await findPart(ctx, storage.files, parts, dir, id);
    const path = dir + part.name;
    await parts.add(id, part.name);
    let validator = part.resume?.validator;
    const report = progressReporter(ctx, file, job.download);
    let stalled = false;
    const watch = new StallWatch(ctx.platform.clock, () => {
      stalled = true;
      job.controller.abort();
    });
    try {
      await storage.transfer.download({
        url: encodeAddress(file.url),
        path,
        resume: part.resume,
        signal: job.controller.signal,
        onReply: (reply) => {
          watch.touch();
          validator = reply.validator;
          if (part.resume && !reply.resumed)
            ctx.log.log(`download starts over: the recording changed ${file.url}`);
        },
        onProgress: (progress) => {
          watch.touch();
          if (isCurrent()) report(progress);
        },
      });
      watch.stop();
      return part.name;
    } catch (failure) {
      watch.stop();
      if (job.cancelled || !isCurrent()) {
        await discardPart(storage.files, parts, dir, id, part.name);
        throw new TransferStopped(failure, true);
      }
      // A part as long as the file (its move failed earlier) has no rest to ask for: start over.
      const unsatisfiable = isTransferFailure(failure) && failure.http_status === 416;
      if (unsatisfiable && part.resume && attempt === 0) {
        await discardPart(storage.files, parts, dir, id, part.name);
        continue;
      }
      await keepPart(ctx, storage.files, parts, dir, id, part.name, validator);
      throw new TransferStopped(stalled ? STALLED : failure, false);
    }
  }
}

/** The part an earlier try left, with what to resume from; other parts of the lecture go. */
async function findPart(
  ctx: CoreContext,
  files: FileStore,
  parts: PartIndex,
  dir: string,
  id: string,
): Promise<Part> {
  let found: Part | null = null;
  for (const name of await parts.of(id)) {
    const validator = parsePartName(name)?.validator;
    if (!found && validator !== undefined) {
      const bytes = await files.stat({ path: dir + name }).then(
        (answer) => answer.bytes,
        () => 0,
      );
      if (bytes > 0) {
        found = { name, resume: { offset: bytes, validator } };
        ctx.log.log(`download resumes at ${bytes} bytes`);
        continue;
      }
    }
    await discardPart(files, parts, dir, id, name);
  }
  return found ?? { name: partName(id, undefined) };
}

/** Keeps an interrupted part under the name of its validator; without one it cannot be resumed. */
async function keepPart(
  ctx: CoreContext,
  files: FileStore,
  parts: PartIndex,
  dir: string,
  id: string,
  name: string,
  validator: string | undefined,
): Promise<void> {
  if (validator === undefined) {
    await discardPart(files, parts, dir, id, name);
    return;
  }
  const kept = partName(id, validator);
  if (kept === name) return;
  try {
    await files.moveFile({ from: dir + name, to: dir + kept });
    await parts.remove(id, name);
    await parts.add(id, kept);
  } catch (error) {
    ctx.log.log('could not keep the partial download', String(error));
    await discardPart(files, parts, dir, id, name);
  }
}

/** Removes a part file and forgets it. */
export async function discardPart(
  files: FileStore,
  parts: PartIndex,
  dir: string,
  id: string,
  name: string,
): Promise<void> {
  await discard(files, dir + name);
  await parts.remove(id, name);
}

export async function discard(files: FileStore, path: string): Promise<void> {
  try {
    await files.removeFile({ path });
  } catch {
    // A transfer that failed early may have written nothing.
  }
}
