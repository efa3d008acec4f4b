import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { basename, extname, join, relative } from 'node:path';
import { parseFile, type IAudioMetadata } from 'music-metadata';
import { newLectureId } from '../media/lecture-id';
import type { MediaStore } from '../media/media-store';
import type { Lecture, LecturesRepository } from '../repositories/lectures-repository';
import type { TranscriptsRepository } from '../repositories/transcripts-repository';
import { checkChapters, tagChapters } from '../transcripts/chapter-list';
import { pairSidecars, readSidecars, type SidecarTexts, type Sidecars } from '../transcripts/sidecar-files';
import { saveTranscript } from '../transcripts/transcript-files';
import { cleanTagText, normaliseDate } from './tag-text';

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.webm': 'audio/webm',
};

const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/png': 'png' };

/** Native tags that carry the place of a recording, by format. */
const PLACE_TAGS = new Set([
  'TXXX:LOCATION',
  'TXXX:PLACE',
  'LOCATION',
  'PLACE',
  'IARL',
  '----:com.apple.iTunes:LOCATION',
]);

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
  media: MediaStore;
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
  const isAudio = (file: string) => AUDIO_TYPES[extname(file).toLowerCase()] !== undefined;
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

/** Covers larger than this are left out (the app shows every cover in its list). */
export const MAX_COVER_BYTES = 5 * 1024 * 1024;

function placeOf(metadata: IAudioMetadata): string {
  for (const tags of Object.values(metadata.native)) {
    for (const tag of tags) {
      if (PLACE_TAGS.has(tag.id.toUpperCase()) || PLACE_TAGS.has(tag.id)) {
        const value = typeof tag.value === 'string' ? tag.value : (tag.value as { text?: unknown })?.text;
        if (typeof value === 'string' && value.trim()) return value.trim();
      }
    }
  }
  return '';
}

async function prepare(
  file: string,
  root: string,
  sidecars: Sidecars,
  options: ImportOptions,
  note: (message: string) => void,
): Promise<Prepared> {
  const info = await stat(file);
  const metadata = await parseFile(file, { duration: true, skipCovers: false, includeChapters: true });
  if (!metadata.format.duration) throw new Error('no playable audio found');
  const durationMs = Math.round(metadata.format.duration * 1000);
  const texts = await readSidecars(sidecars, durationMs);
  texts.notes.forEach(note);
  const fromTags = !texts.chapters;
  if (fromTags) {
    const { chapters } = checkChapters(tagChapters(metadata.format.chapters), durationMs);
    if (chapters.length > 0) texts.chapters = chapters;
  }
  const common = metadata.common;
  const ext = extname(file).toLowerCase();
  const id = newLectureId();
  const audioFile = `${id}${ext}`;
  await options.media.copyIn(file, audioFile);
  let picture = common.picture?.find((p) => PICTURE_TYPES[p.format.toLowerCase()]);
  if (picture && picture.data.length > MAX_COVER_BYTES) {
    const size = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    note(`cover of ${size(picture.data.length)} is over ${size(MAX_COVER_BYTES)}; imported without it`);
    picture = undefined;
  }
  let coverFile: string | null = null;
  let coverType: string | null = null;
  if (picture) {
    coverFile = `${id}.${PICTURE_TYPES[picture.format.toLowerCase()]}`;
    coverType = picture.format.toLowerCase() === 'image/png' ? 'image/png' : 'image/jpeg';
    await options.media.writeIn(coverFile, picture.data);
  }
  const lecture: Lecture = {
    id,
    title: cleanTagText(common.title) || cleanTagText(basename(file, extname(file))),
    speaker: cleanTagText(common.artist ?? common.albumartist),
    location: cleanTagText(placeOf(metadata)),
    date: normaliseDate(common.date, common.year) ?? options.today,
    audioFile,
    audioType: AUDIO_TYPES[ext] ?? 'application/octet-stream',
    size: info.size,
    coverFile,
    coverType,
    duration: metadata.format.duration ?? null,
    sourceKey: sourceKey(relative(root, file), info.size),
  };
  return { lecture, texts, tagChapters: fromTags };
}

/** Stores the transcript and chapters of lectures just listed; a lecture another import listed first has none. */
async function storeTexts(ready: readonly Prepared[], options: ImportOptions): Promise<void> {
  for (const { lecture, texts, tagChapters: fromTags } of ready) {
    if (texts.transcript) {
      await saveTranscript(options.media, options.transcripts, lecture.id, texts.transcript, 'file');
    }
    if (texts.chapters) {
      await options.transcripts.saveChapters(lecture.id, texts.chapters, fromTags ? 'tags' : 'file');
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
