import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { newLectureId } from '../media/lecture-id';
import type { MediaStorage } from '../media/storage/media-storage';
import type { Lecture, LecturesRepository } from '../repositories/lectures-repository';
import type { TranscriptsRepository } from '../repositories/transcripts-repository';
import { pairSidecars, readSidecars, type SidecarTexts, type Sidecars } from '../transcripts/sidecar-files';
import { saveTranscript } from '../transcripts/transcript-files';
import { audioTypeOf, readRecording } from './read-recording';
import { storeRecording } from './store-recording';

export interface ImportProgress {
  done: number;
  total: number;
  file: string;
  outcome: 'added' | 'skipped' | 'failed';
  message?: string;
}

export interface ImportResult {
  added: number;
  skipped: number;
  failed: number;
}

export interface ImportOptions {
  lectures: LecturesRepository;
  transcripts: TranscriptsRepository;
  media: MediaStorage;
  onProgress?: (progress: ImportProgress) => void;
  /** Files read at the same time. */
  concurrency?: number;
  /** Today's date ("YYYY-MM-DD") for recordings without one. */
  today: string;
}

/**
 * Every file under `dir`, sorted: the audio ones to import with the transcript and chapter
 * files beside each, and the others to name as skipped.
 */
async function filesUnder(
  dir: string,
): Promise<{ audio: string[]; sidecars: Map<string, Sidecars>; other: string[] }> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  const isAudio = (file: string) => audioTypeOf(file) !== undefined;
  const audio = files.filter(isAudio);
  const { sidecars, others } = pairSidecars(
    audio,
    files.filter((file) => !isAudio(file)),
  );
  return { audio, sidecars, other: others };
}

/** A lecture ready to be listed, with the texts to store once it is. */
interface Prepared {
  lecture: Lecture;
  texts: SidecarTexts;
  /** The chapters came from the recording's own tags rather than a chapter list beside it. */
  tagChapters: boolean;
}

async function prepare(
  file: string,
  root: string,
  sidecars: Sidecars,
  options: ImportOptions,
  note: (message: string) => void,
): Promise<Prepared> {
  const info = await stat(file);
  const reading = await readRecording(file, basename(file), options.today, note);
  const texts = await readSidecars(sidecars, Math.round(reading.duration * 1000));
  texts.notes.forEach(note);
  const tagChapters = !texts.chapters && reading.chapters.length > 0;
  if (tagChapters) texts.chapters = reading.chapters;
  const id = newLectureId();
  const stored = await storeRecording(options.media, id, file, reading);
  const lecture: Lecture = {
    id,
    ...reading.tags,
    ...stored,
    duration: reading.duration,
    sourceKey: sourceKey(relative(root, file), info.size),
  };
  return { lecture, texts, tagChapters };
}

/** Stores the transcript and chapters of lectures just listed; a lecture another import listed first has none. */
async function storeTexts(ready: readonly Prepared[], options: ImportOptions): Promise<void> {
  for (const { lecture, texts, tagChapters } of ready) {
    if (texts.transcript) {
      await saveTranscript(options.media, options.transcripts, lecture.id, texts.transcript, 'file');
    }
    if (texts.chapters) {
      await options.transcripts.saveChapters(lecture.id, texts.chapters, tagChapters ? 'tags' : 'file');
    }
  }
}

function sourceKey(path: string, size: number): string {
  return createHash('sha256').update(`${path}\0${size}`).digest('base64url');
}

/**
 * Imports every audio file under `dir`: reads title, speaker, place, date and duration from its
 * tags, copies it (and its embedded cover) into the media store and lists it. A file imported
 * before (same path under the directory, same size) is skipped; a file that cannot be read is
 * reported and the rest go on.
 */
export async function importDirectory(dir: string, options: ImportOptions): Promise<ImportResult> {
  const { audio: files, sidecars, other } = await filesUnder(dir);
  await options.media.ensure();
  const result: ImportResult = { added: 0, skipped: 0, failed: 0 };
  let done = 0;
  const total = files.length + other.length;
  for (const file of other) {
    result.skipped++;
    options.onProgress?.({ done: ++done, total, file, outcome: 'skipped', message: 'not an audio file' });
  }
  const batchSize = 200;
  for (let start = 0; start < files.length; start += batchSize) {
    const batch = files.slice(start, start + batchSize);
    const known = await options.lectures.knownSources(
      await Promise.all(batch.map(async (file) => sourceKey(relative(dir, file), (await stat(file)).size))),
    );
    const ready: Prepared[] = [];
    const queue = [...batch];
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const notes: string[] = [];
        const report = (outcome: ImportProgress['outcome'], message?: string) =>
          options.onProgress?.({
            done: ++done,
            total,
            file,
            outcome,
            message: [message, ...notes].filter(Boolean).join('; ') || undefined,
          });
        try {
          const key = sourceKey(relative(dir, file), (await stat(file)).size);
          if (known.has(key)) {
            result.skipped++;
            report('skipped', 'imported before');
            continue;
          }
          ready.push(
            await prepare(file, dir, sidecars.get(file) ?? {}, options, (message) => notes.push(message)),
          );
          result.added++;
          report('added');
        } catch (error) {
          result.failed++;
          report('failed', error instanceof Error ? error.message : String(error));
        }
      }
    };
    await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
    const added = await options.lectures.addMany(ready.map((prepared) => prepared.lecture));
    await storeTexts(ready, options);
    // Another import may have listed the same sources meanwhile.
    result.skipped += ready.length - added;
    result.added -= ready.length - added;
  }
  return result;
}
