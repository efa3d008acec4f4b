/*
 * Builds made-up lectures for the benchmarks, with every field worked out from the lecture's index
 * and nothing random. The same index therefore gives the same lecture in each run, and a longer
 * list begins with the same lectures as a shorter one.
 */
import type { LectureFile } from '../src/core/state/app-config';
import type { Note } from '../src/core/state/note';

/** A lecture as a long-used archive holds it: all fields set, listened to, three notes. */
export function benchLecture(index: number): LectureFile {
  // Ids in the archive's form: lower-case letters and digits, as text.
  const id = String(100_000 + index);
  const notes: Record<string, Note> = {};
  for (let n = 0; n < 3; n++) {
    // Lecture 100 gets notes at 123, 554 and 985 seconds. The step of 431 keeps the three keys
    // apart, so no note overwrites another.
    const timestamp = 120 + n * 431 + (index % 97);
    notes[String(timestamp)] = {
      timestamp,
      text: `Note ${n + 1} on talk ${index}: the point about patience and practice, worth another listen.`,
      colorId: (index + n) % 5,
    };
  }
  // The remainders keep values in range: the position stays below 3600 and the length is at least
  // that, and months run 01 to 09 and days 10 to 19, so lecture 100 is dated 2020-02-10.
  return {
    id,
    title: `Evening talk ${index}: on attention in daily life, part ${(index % 7) + 1}`,
    speaker: `Teacher ${index % 40}`,
    location: `Retreat centre ${index % 25}, Main hall`,
    date: `20${String(10 + (index % 15))}-0${(index % 9) + 1}-1${index % 10}`,
    coverUrl: `https://archive.example.org/media/covers/${id}-cover-large.jpg`,
    url: `https://archive.example.org/media/audio/${id}-talk-${index}.mp3?sig=ab12cd34`,
    size: 40_000_000 + index * 1013,
    localCoverUrl: `https://archive.example.org/media/covers/${id}-cover-large.jpg`,
    downloaded: index % 3 === 0,
    position: (index * 37) % 3600,
    length: 3600 + (index % 1800),
    isFav: index % 11 === 0,
    listenSeconds: (index * 53) % 5400,
    notes,
  };
}

export function benchLectures(count: number): LectureFile[] {
  return Array.from({ length: count }, (_, i) => benchLecture(i));
}
