import { randomBytes } from 'node:crypto';
import type { MediaStorage } from '../media/storage/media-storage';
import type { Lecture } from '../repositories/lectures-repository';
import type { RecordingReading } from './read-recording';

/** A stored name of its own for each new file of a lecture, so a replaced file never shows old bytes. */
export function mediaName(lectureId: string, ext: string, fresh: boolean): string {
  const tag = fresh ? `v${randomBytes(4).toString('hex')}` : '';
  return `${lectureId}${tag}${ext.startsWith('.') ? ext : `.${ext}`}`;
}

/**
 * Puts a recording's audio (and the cover its tags carry) into the storage. `fresh` gives the
 * files new names (a replacement); `move` lets the storage take the source over.
 */
export async function storeRecording(
  media: MediaStorage,
  id: string,
  file: string,
  reading: RecordingReading,
  options: { fresh?: boolean; move?: boolean } = {},
): Promise<Pick<Lecture, 'audioFile' | 'audioType' | 'size' | 'coverFile' | 'coverType'>> {
  const audioFile = mediaName(id, reading.audio.ext, options.fresh ?? false);
  const cover = reading.cover;
  const coverFile = cover ? mediaName(id, cover.ext, options.fresh ?? false) : null;
  if (cover && coverFile) await media.putBytes(coverFile, cover.data, cover.type);
  const stored = await media.putFile(audioFile, file, reading.audio.type, { move: options.move });
  return {
    audioFile,
    audioType: reading.audio.type,
    size: stored.size,
    coverFile,
    coverType: cover?.type ?? null,
  };
}
