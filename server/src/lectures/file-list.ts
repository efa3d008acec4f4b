import type { ListedFile } from '@sarvel/wire';
import type { Clock } from '../clock';
import type { MediaSigner } from '../media/media-signer';
import type { Lecture, LecturesRepository } from '../repositories/lectures-repository';
import type { ListedTexts, TranscriptsRepository } from '../repositories/transcripts-repository';

export function listedFile(
  lecture: Lecture,
  base: string,
  signer: MediaSigner,
  exp: number,
  texts?: ListedTexts,
): ListedFile {
  const signature = signer.signature(lecture.id, exp);
  const listed: ListedFile = {
    id: lecture.id,
    title: lecture.title,
    speaker: lecture.speaker,
    location: lecture.location,
    date: lecture.date,
    // No address for a lecture without a cover: the app would ask for it, and get a 404, at every turn.
    coverUrl: lecture.coverFile ? base + signer.path(lecture.id, 'cover', exp, signature) : '',
    url: base + signer.path(lecture.id, 'audio', exp, signature),
    size: lecture.size,
    audioVersion: lecture.audioVersion ?? 1,
  };
  // Only lectures that have them carry these members, so the list grows only by what is there.
  const transcriptVersion = texts?.transcripts.get(lecture.id);
  if (transcriptVersion !== undefined) {
    listed.transcriptUrl = base + signer.path(lecture.id, 'transcript', exp, signature);
    listed.transcriptVersion = transcriptVersion;
  }
  const chapters = texts?.chapters.get(lecture.id);
  if (chapters?.length) listed.chapters = chapters;
  // Lists show a lecture's length before it is first played; the member's own `length` wins.
  const seconds = Math.round(Number(lecture.duration));
  if (Number.isFinite(seconds) && seconds > 0) listed.duration = seconds;
  return listed;
}

interface Built {
  key: string;
  json: Buffer;
}

/**
 * The `files` part of the list reply as JSON bytes. The same bytes serve every user until the
 * lectures change (any process bumps their version) or the signatures' expiry step moves on;
 * only the user's document is fetched per request.
 */
export class FileListCache {
  private readonly built: Built[] = [];
  private readonly building = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly lectures: LecturesRepository,
    private readonly transcripts: TranscriptsRepository,
    private readonly signer: MediaSigner,
    private readonly clock: Clock,
    private readonly keep = 4,
  ) {}

  async filesJson(base: string): Promise<Buffer> {
    return (await this.files(base)).json;
  }

  /**
   * The list's JSON bytes with the key that names them: the same key means the same bytes, so it
   * serves as part of the reply's ETag.
   */
  async files(base: string): Promise<{ key: string; json: Buffer }> {
    const exp = this.signer.expiryFor(this.clock.now());
    const key = `${base}|${await this.lectures.version()}|${exp}`;
    return { key, json: await this.jsonFor(key, base, exp) };
  }

  private async jsonFor(key: string, base: string, exp: number): Promise<Buffer> {
    const hit = this.built.find((entry) => entry.key === key);
    if (hit) return hit.json;
    let pending = this.building.get(key);
    if (!pending) {
      pending = this.build(base, exp).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    const json = await pending;
    if (!this.built.some((entry) => entry.key === key)) {
      this.built.unshift({ key, json });
      this.built.length = Math.min(this.built.length, this.keep);
    }
    return json;
  }

  /** Builds the list afresh, without the cache. */
  async build(base: string, exp = this.signer.expiryFor(this.clock.now())): Promise<Buffer> {
    const [rows, texts] = await Promise.all([this.lectures.list(), this.transcripts.listed()]);
    return Buffer.from(JSON.stringify(rows.map((row) => listedFile(row, base, this.signer, exp, texts))));
  }
}
