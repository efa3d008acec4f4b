import { textFileName } from '@sarvel/wire';
import type { ChosenFile } from './upload-queue';

/** A recording chosen for upload with the transcript and chapter list of the same name. */
export interface ChosenRecording {
  audio: ChosenFile;
  transcript?: ChosenFile;
  chapters?: ChosenFile;
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The chosen files as recordings, each with the transcript (`talk.vtt`, `talk.srt`) and chapter
 * list (`talk.chapters.txt`, `.json`) of its name among them, as the import pairs them in a
 * folder; `unpaired` are the text files of no recording chosen with them.
 */
export function pairChosenFiles(files: readonly ChosenFile[]): {
  recordings: ChosenRecording[];
  unpaired: ChosenFile[];
} {
  const recordings: ChosenRecording[] = [];
  const byStem = new Map<string, ChosenRecording>();
  const texts: ChosenFile[] = [];
  for (const file of files) {
    if (textFileName(file.name)) {
      texts.push(file);
      continue;
    }
    const recording: ChosenRecording = { audio: file };
    recordings.push(recording);
    if (!byStem.has(stemOf(file.name))) byStem.set(stemOf(file.name), recording);
  }
  const unpaired: ChosenFile[] = [];
  for (const file of texts) {
    const named = textFileName(file.name);
    const owner = named ? byStem.get(named.stem) : undefined;
    if (owner && named?.kind === 'transcript' && !owner.transcript) owner.transcript = file;
    else if (owner && named?.kind === 'chapters' && !owner.chapters) owner.chapters = file;
    else unpaired.push(file);
  }
  return { recordings, unpaired };
}
