import type { LectureFile } from '../../core/state/app-config';
import type { JumpTarget } from '../../platform/ports/app-links';
import { toTime } from '../../core/tools/display-transforms';
import type { Note, Tag } from '../../core/state/note';
import { notesInTimeOrder } from './notes-in-time-order';
import { tagOf } from './tag-color';

export type ExportFormat = 'text' | 'markdown';

export interface ExportOptions {
  format: ExportFormat;
  tags: readonly Tag[];
  /** The link that opens the app at a note's moment; Markdown makes each time one. */
  linkTo: (target: JumpTarget) => string;
}

/** What a share of notes carries: its title, text, file name and media type. */
export interface NotesExport {
  title: string;
  text: string;
  fileName: string;
  mimeType: string;
}

const TITLE_ALL = 'Notes from Sarvel Audio';
const NO_NOTES = 'No notes.';

/** Characters that Markdown would read as formatting; written with a backslash. */
function markdownEscaped(text: string): string {
  return text.replace(/[\\`*_[\]<>#|~]/g, (char) => `\\${char}`);
}

/** "Hall, 2024-05-01": the place and the date as the archive lists them. */
function placeAndDate(file: LectureFile): string {
  return [file.location, file.date]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .join(', ');
}

/** The tag's description; nothing when it was emptied or the note names no tag. */
function tagName(tags: readonly Tag[], note: Note): string {
  return tagOf(tags, note.colorId)?.name.trim() ?? '';
}

function noteLine(file: LectureFile, note: Note, options: ExportOptions): string {
  const time = toTime(note.timestamp);
  const tag = tagName(options.tags, note);
  const text = (note.text ?? '').trim();
  if (options.format === 'text') {
    const label = [time, tag].filter(Boolean).join(' ');
    // Further lines of a note stay under its text.
    return `${label}${text ? `  ${text.replace(/\n/g, '\n    ')}` : ''}`;
  }
  const link = options.linkTo({ lectureId: String(file.id), seconds: note.timestamp });
  const tagPart = tag ? ` **${markdownEscaped(tag)}**` : '';
  const textPart = text ? ` ${markdownEscaped(text).replace(/\n/g, '\n  ')}` : '';
  return `- [${time}](<${link}>)${tagPart}${textPart}`;
}

function lectureSection(file: LectureFile, options: ExportOptions, level: 1 | 2): string {
  const notes = notesInTimeOrder(file);
  const lines: string[] = [];
  const about = [file.speaker, placeAndDate(file)].filter(Boolean);
  if (options.format === 'markdown') {
    lines.push(
      `${'#'.repeat(level)} ${markdownEscaped(file.title)}`,
      '',
      about.map(markdownEscaped).join(' · '),
      '',
    );
  } else {
    lines.push(file.title, ...about, '');
  }
  if (notes.length === 0) lines.push(NO_NOTES);
  for (const note of notes) lines.push(noteLine(file, note, options));
  return lines.join('\n');
}

/** A file name from a title: letters, digits and dashes. */
function fileStem(title: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .toLowerCase();
  return stem || 'lecture';
}

function finish(title: string, body: string, stem: string, format: ExportFormat): NotesExport {
  return {
    title,
    text: `${body}\n`,
    fileName: `${stem}-notes.${format === 'markdown' ? 'md' : 'txt'}`,
    mimeType: format === 'markdown' ? 'text/markdown' : 'text/plain',
  };
}

/**
 * One lecture's notes: its title, speaker, place and date, then each live note's time, tag
 * description and text, earliest first. In Markdown each time links to its moment.
 */
export function exportLectureNotes(file: LectureFile, options: ExportOptions): NotesExport {
  return finish(
    `Notes on ${file.title}`,
    lectureSection(file, options, 1),
    fileStem(file.title),
    options.format,
  );
}

/** The notes of every lecture that has some, one section each, in the list's order. */
export function exportAllNotes(files: readonly LectureFile[], options: ExportOptions): NotesExport {
  const sections = files
    .filter((file) => notesInTimeOrder(file).length > 0)
    .map((file) => lectureSection(file, options, 2));
  const heading = options.format === 'markdown' ? `# ${TITLE_ALL}` : TITLE_ALL;
  const body = [heading, ...(sections.length ? sections : [NO_NOTES])].join('\n\n');
  return finish(TITLE_ALL, body, 'sarvel-audio', options.format);
}
