import type { ChosenFile } from '../model/upload-queue';

/** What a file field offers for recordings. */
export const AUDIO_FILES = 'audio/*,.mp3,.m4a,.aac,.wav,.flac,.ogg,.oga,.opus,.webm';
/** What a file field offers for covers. */
export const PICTURE_FILES = 'image/jpeg,image/png,.jpg,.jpeg,.png';

/** The files a file field's change chose; the field forgets them, so the same file may be chosen again. */
export function chosenFiles(event: Event): ChosenFile[] {
  const input = event.target as HTMLInputElement;
  const files = Array.from(input.files ?? []).map((file) => ({ file, name: file.name, size: file.size }));
  input.value = '';
  return files;
}
/** What a file field offers for transcripts. */
export const TRANSCRIPT_FILES = '.vtt,.srt,text/vtt';
/** What a file field offers for chapter lists. */
export const CHAPTER_FILES = '.txt,.json,text/plain,application/json';
