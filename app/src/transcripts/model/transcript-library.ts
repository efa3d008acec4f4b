import { Check } from '@sinclair/typebox/value';
import { TranscriptSchema, type Cue } from '@sarvel/wire';
import type { CoreContext } from '../../core/core-context';
import type { LectureFile } from '../../core/state/app-config';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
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
/** Transcripts read from the device and parsed, kept for the rows and the player. */
const KEPT_IN_MEMORY = 24;
/** Transcripts fetched between two writes of the index. */
const INDEX_WRITE_EVERY = 200;

/**
 * The transcripts of the archive on this device: fetched from the list's addresses, kept on the
 * device (so downloaded lectures have theirs offline, and the search finds what was said without
 * a network), and indexed for the archive's search. After each list refresh it fetches, one at a
 * time, what the device lacks: the current and downloaded lectures' always, every other
 * lecture's on Wi-Fi only (an archive's transcripts are tens of megabytes), and drops those of
 * lectures no longer listed. The desktop browser, which has no file store, fetches only the
 * transcripts the player asks for and keeps them for the run.
 */
export class TranscriptLibrary {
  private said = new SaidIndex();
  private readonly shelf: TranscriptShelf;
  private readonly parsed = new Map<string, { version: number; folded: FoldedCues }>();
  private readonly loading = new Map<string, Promise<FoldedCues | null>>();
  private loaded: Promise<void> | null = null;
  private syncing: Promise<void> | null = null;
  private again = false;
  private indexDirty = 0;

  private readonly arrived = new EventChannel<LectureFile>();
  /** A lecture's transcript is now at hand (a row or the player may be waiting for it), and indexed. */
  readonly Arrived: EventSource<LectureFile> = this.arrived;

  constructor(
    private readonly ctx: CoreContext,
    /** The lecture the player shows, whose transcript is fetched first and always. */
    private readonly current: () => LectureFile | null,
  ) {
    this.shelf = new TranscriptShelf(ctx.platform.files, ctx.state.platformId());
  }

  /** Reads the stored index once; every search and sync waits for it. */
  ready(): Promise<void> {
    this.loaded ??= this.shelf.readIndex().then(
      (text) => {
        // Nothing was indexed before it is read: every load waits for it.
        if (text) this.said = SaidIndex.fromText(text);
      },
      () => undefined,
    );
    return this.loaded;
  }

  /** The search index of every kept transcript (empty until `ready`). */
  get index(): SaidIndex {
    return this.said;
  }

  /**
   * Brings the kept transcripts in line with the list: fetches what is missing or outdated (see
   * the class) and drops what the list no longer names. A sync asked for while one runs is run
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
      const file = listed.get(id);
      if (!file?.transcriptUrl) await this.drop(id);
    }
    const everything = this.ctx.platform.files !== null && (await this.onWifi());
    const current = this.current();
    const wanted = files.filter(
      (file) =>
        file.transcriptUrl &&
        this.index.versionOf(String(file.id)) !== (file.transcriptVersion ?? 0) &&
        (everything || file === current || file.downloaded),
    );
    // The current lecture first, then the downloaded ones, then the rest in list order.
    wanted.sort((a, b) => rank(a, current) - rank(b, current));
    for (const file of wanted) {
      if (!this.ctx.state.config.token) break;
      await this.load(file);
    }
    await this.writeIndex();
  }

  private async onWifi(): Promise<boolean> {
    try {
      const { connectionType } = await this.ctx.platform.network.getStatus();
      return connectionType === 'wifi' || connectionType === 'ethernet' || connectionType === 'unknown';
    } catch {
      return false;
    }
  }

  private async drop(id: string): Promise<void> {
    this.index.remove(id);
    this.parsed.delete(id);
    this.indexDirty++;
    await this.shelf.remove(id);
  }

  /** The lecture's transcript (cues in time order); null when it has none or it cannot be had now. */
  async transcriptOf(file: LectureFile): Promise<readonly Cue[] | null> {
    return (await this.load(file))?.cues ?? null;
  }

  /**
   * The line under a row of the archive's search: the cue that holds the search's words. Known at
   * once when the transcript is in memory; otherwise undefined, and the transcript is read (the
   * row is redrawn when it is there). Null when the transcript holds none of them.
   */
  lineFor(file: LectureFile, words: readonly string[]): SaidLine | null | undefined {
    const held = this.parsed.get(String(file.id));
    if (!held || held.version !== (file.transcriptVersion ?? 0)) {
      if (file.transcriptUrl) void this.load(file);
      return undefined;
    }
    const index = held.folded.bestLine(words);
    const cue = held.folded.cues[index];
    return cue ? { startMs: cue.startMs, text: cue.text } : null;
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
    const held = this.parsed.get(id);
    if (held && held.version === version) return Promise.resolve(held.folded);
    if (!file.transcriptUrl) return Promise.resolve(null);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = this.fetchOrRead(file, id, version).finally(() => this.loading.delete(id));
      this.loading.set(id, pending);
    }
    return pending;
  }

  private async fetchOrRead(file: LectureFile, id: string, version: number): Promise<FoldedCues | null> {
    await this.ready();
    const kept = await this.shelf.read(id).catch(() => null);
    let cues = kept?.version === version ? kept.cues : null;
    if (!cues) {
      cues = await this.fetch(file);
      if (!cues) return null;
      await this.shelf.write(id, { version, cues }).catch((error: unknown) => {
        this.ctx.log.log(`transcript of ${file.title} not kept`, String(error));
      });
    }
    if (this.index.versionOf(id) !== version) {
      this.index.add(
        id,
        version,
        cues.map((cue) => cue.text),
      );
      if (++this.indexDirty >= INDEX_WRITE_EVERY) await this.writeIndex();
    }
    const folded = new FoldedCues(cues);
    this.parsed.set(id, { version, folded });
    while (this.parsed.size > KEPT_IN_MEMORY) this.parsed.delete(this.parsed.keys().next().value ?? '');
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
