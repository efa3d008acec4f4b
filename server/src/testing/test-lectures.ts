import { MAX_NOTE_TEXT_CHARS } from '@sarvel/wire';
import type { Lecture } from '../repositories/lectures-repository';

/** A lecture record with `id` and made-up fields (no media behind it): for saves that must name archive lectures. */
export function testLecture(id: string, index = 0): Lecture {
  return {
    id,
    title: `Lecture ${id}`,
    speaker: `Speaker ${index % 7}`,
    location: 'Hall',
    date: '2024-01-01',
    audioFile: `${id}.mp3`,
    audioType: 'audio/mpeg',
    size: 1000,
    coverFile: null,
    coverType: null,
    duration: 3600,
    sourceKey: null,
  };
}

/**
 * The text of a whole-list save of one lecture whose notes' texts add up to `textChars`
 * characters: a save body of about that many bytes.
 */
export function fullSaveOfSize(lecture: string, textChars: number): string {
  const notes: Record<string, { timestamp: number; text: string; colorId: number }> = {};
  for (let left = textChars, n = 0; left > 0; n++) {
    const chars = Math.min(left, MAX_NOTE_TEXT_CHARS);
    notes[`n${n}`] = { timestamp: n, text: 'x'.repeat(chars), colorId: 0 };
    left -= chars;
  }
  return JSON.stringify({ filesData: { [lecture]: { notes } } });
}
