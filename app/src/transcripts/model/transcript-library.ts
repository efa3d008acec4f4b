import { Check } from '@sinclair/typebox/value';
import { TranscriptSchema, type Cue } from '@sarvel/wire';
import type { CoreContext } from '../../core/core-context';
import type { LectureFile } from '../../core/state/app-config';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { TimerId } from '../../platform/ports/clock';
import { FoldedCues } from './cue-search';
import { SaidIndex } from './said-index';
import { TranscriptShelf } from './transcript-shelf';

/** A lecture's line that a search found, for its row: the cue's start and text. */
export interface SaidLine {
  startMs: number;
  text: string;
}

/** How long one transcript may take to arrive. */
const FETCH_TIMEOUT_MS = 30_000;
/** Transcripts parsed and held in memory, for the rows on screen and the player. */
const HELD_IN_MEMORY = 24;
/** How long a transcript that could not be had is not asked for again (a row is drawn often). */
const RETRY_AFTER_MS = 30_000;
/**
 * How long the rows' asking for lines must pause (the listener stopped typing) before the
 * transcripts they need are read or fetched: each keystroke shows other rows, and fetching,
 * parsing and folding theirs on every keystroke would take the frames the typing needs.
 */
export const LINE_QUIET_MS = 300;
/** Transcripts indexed between two writes of the stored index. */
const INDEX_WRITE_EVERY = 200;

const keyOf = (id: string, version: number) => `${id}.v${version}`;

/**
 * The archive's transcripts on this device. Every transcript the list names is fetched once and
 * indexed for the archive's search (on Wi-Fi; on a cellular connection only those of the shown
 * and downloaded lectures), and the index is stored, so the search finds what was said without a
 * network. The transcripts themselves are kept only for the downloaded lectures and the one
 * shown, so those follow and search offline; the line a search shows under any other lecture is
 * fetched once its row has stayed on screen a moment (`LINE_QUIET_MS`). The desktop browser,
 * which has no file store, indexes only what the player and rows asked for, for the run. After
 * each list refresh it fetches, one at a time, what is missing or outdated, and forgets what the
 * list no longer names.
 */
export class TranscriptLibrary {
  private said = new SaidIndex();
  private readonly shelf: TranscriptShelf;
  /** The transcripts kept on the device, by `keyOf`. */
  private readonly kept = new Set<string>();
  private readonly held = new Map<string, { version: number; folded: FoldedCues }>();
  private readonly loading = new Map<string, Promise<FoldedCues | null>>();
  /** When each transcript (by `keyOf`) last could not be had. */
  private readonly failed = new Map<string, number>();
  /** Lectures whose rows asked for a line not at hand, newest last, loaded once the asking pauses. */
  private readonly linesWanted = new Set<LectureFile>();
  private linesTimer: TimerId | null = null;
  private loaded: Promise<void> | null = null;
  private syncing: Promise<void> | null = null;
  private again = false;
  private indexDirty = 0;
  private readonly arrived = new EventChannel<LectureFile>();
  /** A lecture's transcript is now at hand (a row or the player may be waiting for it), and indexed. */
  readonly Arrived: EventSource<LectureFile> = this.arrived;
  private readonly indexed = new EventChannel<void>();
  /**
   * The search index holds more or other lectures: the stored one was read, or a fetched transcript
   * was indexed (a search under way may find more).
   */
  readonly Indexed: EventSource<void> = this.indexed;

  constructor(
    private readonly ctx: CoreContext,
    /** The lecture the player shows, whose transcript is fetched first and always kept. */
    private readonly current: () => LectureFile | null,
  ) {
    this.shelf = new TranscriptShelf(ctx.platform.files, ctx.state.platformId());
  }

  /** Reads the stored index and what is kept, once; every search and sync waits for it. */
  ready(): Promise<void> {
    this.loaded ??= (async () => {
      for (const { id, version } of await this.shelf.kept()) this.kept.add(keyOf(id, version));
      const text = await this.shelf.readIndex().catch(() => null);
      if (!text) return;
      // Nothing was indexed before it is read: every fetch waits for it. Read in slices, so the
      // screen keeps its frames while a large index comes in.
      const clock = this.ctx.platform.clock;
      this.said = await SaidIndex.read(
        text,
        () => new Promise((resolve) => clock.setTimeout(resolve, 0)),
        () => clock.now(),
      );
      this.indexed.emit();
    })();
    return this.loaded;
  }

  /** The search index of every transcript on the device (empty until `ready`). */
  get index(): SaidIndex {
    return this.said;
  }

  /**
   * Brings the device in line with the list: indexes and keeps what is missing or outdated (see
   * the class) and forgets what the list no longer names. A sync asked for while one runs is run
   * again after it. Never fails: a transcript that cannot be had now is tried at the next sync.
   */
  sync(files: readonly LectureFile[]): Promise<void> {
    if (this.syncing) {
      this.again = true;
      return this.syncing;
    }
    this.syncing = this.runSync(files).finally(() => {
      this.syncing = null;
      if (this.again) {
        this.again = false;
        void this.sync(this.ctx.state.config.files);
      }
    });
    return this.syncing;
  }

  private async runSync(files: readonly LectureFile[]): Promise<void> {
    await this.ready();
    const listed = new Map(files.map((file) => [String(file.id), file]));
    for (const id of this.index.ids()) {
      if (listed.get(id)?.transcriptUrl) continue;
      this.index.remove(id);
      this.held.delete(id);
      this.indexDirty++;
    }
    for (const { id, version } of await this.shelf.kept()) {
      const file = listed.get(id);
      if (file?.transcriptUrl && file.transcriptVersion === version && this.keeps(file)) continue;
      this.kept.delete(keyOf(id, version));
      await this.shelf.remove(id, version);
    }
    const everything = this.ctx.platform.files !== null && (await this.onWifi());
    const current = this.current();
    const wanted = files.filter((file) => {
      if (!file.transcriptUrl) return false;
      const id = String(file.id);
      const version = file.transcriptVersion ?? 0;
      const keeps = this.keeps(file);
      return (
        (this.index.versionOf(id) !== version && (everything || keeps)) ||
        (keeps && !this.kept.has(keyOf(id, version)))
      );
    });
    // The shown lecture first, then the downloaded ones, then the rest in list order.
    wanted.sort((a, b) => rank(a, current) - rank(b, current));
    for (const file of wanted) {
      if (!this.ctx.state.config.token) break;
      await this.load(file);
    }
    await this.writeIndex();
  }

  /** Whether the lecture's transcript is kept on the device, not only indexed. */
  private keeps(file: LectureFile): boolean {
    return Boolean(file.downloaded) || file === this.current();
  }

  private async onWifi(): Promise<boolean> {
    try {
      const { connectionType } = await this.ctx.platform.network.getStatus();
      return connectionType === 'wifi' || connectionType === 'ethernet' || connectionType === 'unknown';
    } catch {
      return false;
    }
  }

  /**
   * The lecture's transcript (cues in time order), kept on the device when it is downloaded or
   * shown; null when it has none or it cannot be had now.
   */
  async transcriptOf(file: LectureFile): Promise<readonly Cue[] | null> {
    return (await this.load(file))?.cues ?? null;
  }

  /**
   * Keeps a lecture's transcript on the device now that the lecture is downloaded (by whichever
   * way), so it is there offline without waiting for the next list. Never fails: one that cannot
   * be had now is kept at the next sync.
   */
  keepDownloaded(file: LectureFile): void {
    if (file.transcriptUrl) void this.load(file);
  }

  /**
   * The line under a row of the archive's search: the cue that holds the search's words. Known at
   * once when the transcript is in memory; otherwise undefined, and the transcript is read or
   * fetched once rows stop asking for new ones for `LINE_QUIET_MS` (`Arrived` tells when it is
   * there). Null when the transcript holds none of them.
   */
  lineFor(file: LectureFile, words: readonly string[]): SaidLine | null | undefined {
    const held = this.held.get(String(file.id));
    if (!held || held.version !== (file.transcriptVersion ?? 0)) {
      if (file.transcriptUrl) this.wantLine(file);
      return undefined;
    }
    const index = held.folded.bestLine(words);
    const cue = held.folded.cues[index];
    return cue ? { startMs: cue.startMs, text: cue.text } : null;
  }

  /** A row new to the wanted ones puts the loading off again; one asking again does not. */
  private wantLine(file: LectureFile): void {
    if (this.linesWanted.has(file)) return;
    this.linesWanted.add(file);
    const clock = this.ctx.platform.clock;
    if (this.linesTimer !== null) clock.clearTimeout(this.linesTimer);
    this.linesTimer = clock.setTimeout(() => {
      this.linesTimer = null;
      // The rows asked for last are the ones on screen now.
      const wanted = [...this.linesWanted].slice(-HELD_IN_MEMORY);
      this.linesWanted.clear();
      for (const wantedFile of wanted) void this.load(wantedFile);
    }, LINE_QUIET_MS);
  }

  /** The cues holding the words, for the transcript's own search box. */
  async matchesIn(file: LectureFile, words: readonly string[]): Promise<number[]> {
    return (await this.load(file))?.matching(words) ?? [];
  }

  /** The bytes the kept transcripts and the index take on the device. */
  room(): Promise<number> {
    return this.shelf.bytes();
  }

  private load(file: LectureFile): Promise<FoldedCues | null> {
    const id = String(file.id);
    const version = file.transcriptVersion ?? 0;
    const held = this.held.get(id);
    const done = held?.version === version && (!this.keeps(file) || this.kept.has(keyOf(id, version)));
    if (held && done) return Promise.resolve(held.folded);
    if (!file.transcriptUrl) return Promise.resolve(null);
    const failedAt = this.failed.get(keyOf(id, version));
    if (failedAt !== undefined && this.ctx.platform.clock.now() - failedAt < RETRY_AFTER_MS)
      return Promise.resolve(null);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = this.obtain(file, id, version).finally(() => this.loading.delete(id));
      this.loading.set(id, pending);
    }
    return pending;
  }

  /** From memory, the device or the server; then kept and indexed as the lecture needs. */
  private async obtain(file: LectureFile, id: string, version: number): Promise<FoldedCues | null> {
    await this.ready();
    const key = keyOf(id, version);
    const held = this.held.get(id);
    let cues: readonly Cue[] | null = held?.version === version ? held.folded.cues : null;
    if (!cues && this.kept.has(key))
      cues = (await this.shelf.read(id, version).catch(() => null))?.cues ?? null;
    if (!cues) cues = await this.fetch(file);
    if (!cues) {
      this.failed.set(key, this.ctx.platform.clock.now());
      return null;
    }
    this.failed.delete(key);
    if (this.keeps(file) && !this.kept.has(key)) {
      try {
        await this.shelf.write(id, version, { cues });
        this.kept.add(key);
      } catch (error) {
        this.ctx.log.log(`transcript of ${file.title} not kept`, String(error));
      }
    }
    if (this.index.versionOf(id) !== version) {
      this.index.add(
        id,
        version,
        cues.map((cue) => cue.text),
      );
      this.indexed.emit();
      if (++this.indexDirty >= INDEX_WRITE_EVERY) await this.writeIndex();
    }
    const folded = held?.version === version ? held.folded : new FoldedCues(cues);
    this.held.delete(id);
    this.held.set(id, { version, folded });
    while (this.held.size > HELD_IN_MEMORY) this.held.delete(this.held.keys().next().value ?? '');
    this.arrived.emit(file);
    return folded;
  }

  private async fetch(file: LectureFile): Promise<Cue[] | null> {
    const url = file.transcriptUrl;
    if (!url) return null;
    try {
      const reply = await this.ctx.platform.http.request({
        url,
        method: 'GET',
        headers: {},
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (reply.status !== 200) {
        this.ctx.log.log(`transcript of ${file.title}: status ${reply.status}`);
        return null;
      }
      const parsed: unknown = JSON.parse(reply.text);
      if (!Check(TranscriptSchema, parsed)) {
        this.ctx.log.log(`transcript of ${file.title}: not a transcript`);
        return null;
      }
      this.ctx.log.log(`transcript of ${file.title}: ${parsed.cues.length} cues`);
      return parsed.cues;
    } catch (error) {
      this.ctx.log.log(`transcript of ${file.title} not fetched`, String(error));
      return null;
    }
  }

  private async writeIndex(): Promise<void> {
    if (this.indexDirty === 0) return;
    this.indexDirty = 0;
    await this.shelf.writeIndex(this.index.toText()).catch((error: unknown) => {
      this.ctx.log.log('search index not kept', String(error));
    });
  }
}

function rank(file: LectureFile, current: LectureFile | null): number {
  if (file === current) return 0;
  return file.downloaded ? 1 : 2;
}
