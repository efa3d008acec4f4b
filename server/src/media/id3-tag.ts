/** Text tags an ID3v2.4 block can carry for a lecture. */
export interface LectureTags {
  title?: string;
  speaker?: string;
  place?: string;
  /** "YYYY-MM-DD" */
  date?: string;
  /** A JPEG picture for the front cover. */
  cover?: Uint8Array;
  /** Chapters (CHAP frames in a top-level, ordered CTOC), times in milliseconds. */
  chapters?: { startMs: number; endMs: number; title: string }[];
}

function syncsafe(size: number): Buffer {
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

function frame(id: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body]);
}

const UTF8 = Buffer.from([3]);

function textFrame(id: string, value: string): Buffer {
  return frame(id, Buffer.concat([UTF8, Buffer.from(value, 'utf8')]));
}

function chapterFrames(chapters: NonNullable<LectureTags['chapters']>): Buffer[] {
  const ids = chapters.map((_, index) => `ch${index}`);
  const frames = chapters.map((chapter, index) => {
    const times = Buffer.alloc(16, 0xff);
    times.writeUInt32BE(chapter.startMs, 0);
    times.writeUInt32BE(chapter.endMs, 4);
    return frame(
      'CHAP',
      Buffer.concat([Buffer.from(`${ids[index]}\0`, 'latin1'), times, textFrame('TIT2', chapter.title)]),
    );
  });
  const toc = Buffer.concat([
    Buffer.from('toc\0', 'latin1'),
    Buffer.from([0x03, ids.length]), // top level, ordered
    ...ids.map((id) => Buffer.from(`${id}\0`, 'latin1')),
  ]);
  return [frame('CTOC', toc), ...frames];
}

/**
 * An ID3v2.4 tag: title (TIT2), speaker (TPE1), date (TDRC), place (TXXX "LOCATION"), the
 * cover (APIC) and chapters (CTOC and CHAP). Used for the demo recordings and the import fixtures; the importer reads tags
 * through the metadata library, not through this.
 */
export function id3Tag(tags: LectureTags): Buffer {
  const frames: Buffer[] = [];
  if (tags.title) frames.push(textFrame('TIT2', tags.title));
  if (tags.speaker) frames.push(textFrame('TPE1', tags.speaker));
  if (tags.date) frames.push(textFrame('TDRC', tags.date));
  if (tags.place) {
    frames.push(
      frame(
        'TXXX',
        Buffer.concat([UTF8, Buffer.from('LOCATION\0', 'utf8'), Buffer.from(tags.place, 'utf8')]),
      ),
    );
  }
  if (tags.cover) {
    const head = Buffer.concat([
      Buffer.from([0]),
      Buffer.from('image/jpeg\0', 'latin1'),
      Buffer.from([3, 0]),
    ]);
    frames.push(frame('APIC', Buffer.concat([head, Buffer.from(tags.cover)])));
  }
  if (tags.chapters?.length) frames.push(...chapterFrames(tags.chapters));
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}
