import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Transcript } from '@sarvel/wire';
import type { MediaStorage } from '../media/storage/media-storage';
import type { TextSource, TranscriptsRepository } from '../repositories/transcripts-repository';

const gzipped = promisify(gzip);

/**
 * A stored name of its own for each transcript saved (two saves at once never write one file):
 * its JSON, compressed once here rather than at every request.
 */
function transcriptFileName(lectureId: string): string {
  return `${lectureId}t${randomBytes(4).toString('hex')}.gz`;
}

/**
 * Stores `transcript` as the lecture's next transcript version and lists it. The previous
 * version's file goes once the new one is listed. False when the lecture is not listed (nothing
 * is kept then).
 */
export async function saveTranscript(
  media: MediaStorage,
  transcripts: TranscriptsRepository,
  lectureId: string,
  transcript: Transcript,
  source: TextSource,
): Promise<boolean> {
  const file = transcriptFileName(lectureId);
  await media.putBytes(file, await gzipped(JSON.stringify(transcript), { level: 9 }), 'application/gzip');
  let saved;
  try {
    saved = await transcripts.save(lectureId, { file, cues: transcript.cues.length, source });
  } catch (error) {
    await media.remove(file).catch(() => undefined);
    throw error;
  }
  if (!saved) {
    await media.remove(file).catch(() => undefined);
    return false;
  }
  if (saved.replaced) await media.remove(saved.replaced).catch(() => undefined);
  return true;
}
