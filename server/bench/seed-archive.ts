/*
 * Fills a bench app with a predictable archive through its own repositories and returns what a
 * client needs to act as the seeded user. Lectures go in first, then the user, then that user's
 * whole document as one save. Values derive from the index, so equal counts give equal lectures.
 */
import type { FastifyInstance } from 'fastify';
import type { Lecture } from '../src/repositories/lectures-repository';
import { mergeSaves } from '../src/user-data/batch-merge';
import type { FullEntryValues } from '../src/user-data/save-request';

/** 5,000 lectures and one user whose document holds an entry with 3 notes for each. */
export async function seedArchive(
  app: FastifyInstance,
  count: number,
): Promise<{ token: string; userId: number }> {
  // Ids are the index in base 36, padded to five places: 35 gives lec0000z and 36 gives lec00010.
  // Days stop at 28, so each date exists in its month; index 27 gives 2002-04-28.
  const lectures: Lecture[] = Array.from({ length: count }, (_, i) => ({
    id: `lec${i.toString(36).padStart(5, '0')}`,
    title: `Lecture number ${i} on a subject of some length`,
    speaker: `Speaker ${i % 97}`,
    location: `Hall ${i % 13}, Some City`,
    date: `${2000 + (i % 25)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    audioFile: `lec${i}.mp3`,
    audioType: 'audio/mpeg',
    size: 20_000_000 + i,
    coverFile: `lec${i}.jpg`,
    coverType: 'image/jpeg',
    duration: 3600,
    sourceKey: null,
  }));
  // Inserts at most 1000 lectures per call; the last slice may be shorter.
  for (let start = 0; start < lectures.length; start += 1000)
    await app.lectures.addMany(lectures.slice(start, start + 1000));
  const user = await app.users.add('bench', 'bench-password');
  const filesData: Record<string, FullEntryValues> = {};
  for (const lecture of lectures) {
    const notes: NonNullable<FullEntryValues['notes']> = {};
    for (let n = 0; n < 3; n++) {
      notes[`${1700000000000 + n}`] = {
        timestamp: 120 * n,
        text: `A note of moderate length, number ${n}`,
        colorId: n,
      };
    }
    filesData[lecture.id] = { position: 1234, length: 3600, isFav: false, listenSeconds: 1500, notes };
  }
  await mergeSaves(app.userData, user.id, [{ form: 'full', filesData, device: null }]);
  return { token: await app.sessions.issueToken(user.id), userId: user.id };
}
