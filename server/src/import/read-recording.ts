import { basename, extname } from 'node:path';
import { parseFile, type IAudioMetadata } from 'music-metadata';
import type { Chapter } from '@sarvel/wire';
import { checkChapters, tagChapters } from '../transcripts/chapter-list';
import { cleanTagText, normaliseDate } from '../media/tag-text';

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

const PICTURE_TYPES: Record<string, { ext: string; type: string }> = {
  'image/jpeg': { ext: 'jpg', type: 'image/jpeg' },
  'image/jpg': { ext: 'jpg', type: 'image/jpeg' },
  'image/png': { ext: 'png', type: 'image/png' },
};

/** Native tags that carry the place of a recording, by format. */
const PLACE_TAGS = new Set([
  'TXXX:LOCATION',
  'TXXX:PLACE',
  'LOCATION',
  'PLACE',
  'IARL',
  '----:com.apple.iTunes:LOCATION',
]);

/** Covers larger than this are left out (the app shows every cover in its list). */
export const MAX_COVER_BYTES = 5 * 1024 * 1024;

/** The audio type of a file name's extension ("talk.MP3" is audio/mpeg); undefined when not audio. */
export function audioTypeOf(fileName: string): { ext: string; type: string } | undefined {
  const ext = extname(fileName).toLowerCase();
  const type = AUDIO_TYPES[ext];
  return type ? { ext, type } : undefined;
}

/** A cover picture's type from its bytes' own format: JPEG or PNG, else undefined. */
export function pictureTypeOf(format: string): { ext: string; type: string } | undefined {
  return PICTURE_TYPES[format.toLowerCase()];
}

/** What a recording's file says of itself, cleaned as the app shows it. */
export interface RecordingReading {
  tags: { title: string; speaker: string; location: string; date: string };
  /** Seconds. */
  duration: number;
  audio: { ext: string; type: string };
  cover?: { data: Uint8Array; ext: string; type: string };
  /** The chapters of its own tags (ID3 `CHAP`, MP4 chapter tracks), checked against its length. */
  chapters: Chapter[];
}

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

/**
 * Reads title, speaker (artist), place, date, length and embedded cover of the audio `file`,
 * whose name as the user knows it is `fileName` (its extension tells the format, its stem is the
 * title when the tags have none). Fails when the file is not audio that plays; a cover over
 * MAX_COVER_BYTES is left out and named through `note`.
 */
export async function readRecording(
  file: string,
  fileName: string,
  today: string,
  note: (message: string) => void = () => undefined,
): Promise<RecordingReading> {
  const audio = audioTypeOf(fileName);
  if (!audio) throw new Error('not an audio file (mp3, m4a, wav, flac, ogg, opus, ...)');
  const metadata = await parseFile(file, { duration: true, skipCovers: false, includeChapters: true });
  if (!metadata.format.duration) throw new Error('no playable audio found');
  const common = metadata.common;
  let picture = common.picture?.find((p) => pictureTypeOf(p.format));
  if (picture && picture.data.length > MAX_COVER_BYTES) {
    const size = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    note(`cover of ${size(picture.data.length)} is over ${size(MAX_COVER_BYTES)}; imported without it`);
    picture = undefined;
  }
  const pictureType = picture ? pictureTypeOf(picture.format) : undefined;
  return {
    tags: {
      title: cleanTagText(common.title) || cleanTagText(basename(fileName, extname(fileName))),
      speaker: cleanTagText(common.artist ?? common.albumartist),
      location: cleanTagText(placeOf(metadata)),
      date: normaliseDate(common.date, common.year) ?? today,
    },
    duration: metadata.format.duration,
    audio,
    cover: picture && pictureType ? { data: picture.data, ...pictureType } : undefined,
    chapters: checkChapters(
      tagChapters(metadata.format.chapters),
      Math.round(metadata.format.duration * 1000),
    ).chapters,
  };
}
