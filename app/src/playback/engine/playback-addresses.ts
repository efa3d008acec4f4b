import type { LectureFile } from '../../core/state/app-config';
import type { LectureSources } from './lecture-sources';

/**
 * The addresses the media player and the lock screen load, asked of the download store. Such
 * addresses may die with the page (the emulation's object URLs), so they are kept in memory for
 * this run only and never stored.
 */
export class PlaybackAddresses {
  private resolving: { lecture: LectureFile; source: Promise<string> } | null = null;
  private streaming: { lecture: LectureFile; source: Promise<string> } | null = null;
  private readonly covers = new WeakMap<LectureFile, { stored: unknown; address: Promise<string> }>();

  constructor(private readonly downloads: LectureSources) {}

  /** Two plays that both wait for the address share one answer, so neither voids the other's. */
  source(lecture: LectureFile): Promise<string> {
    if (this.resolving?.lecture === lecture) return this.resolving.source;
    const entry = { lecture, source: this.downloads.resolvePlaybackSource(lecture) };
    this.resolving = entry;
    const done = () => {
      if (this.resolving === entry) this.resolving = null;
    };
    entry.source.then(done, done);
    return entry.source;
  }

  /** The address to stream from; two plays that wait for it share it, so the Wi-Fi question comes once. */
  stream(lecture: LectureFile): Promise<string> {
    if (this.streaming?.lecture === lecture) return this.streaming.source;
    const entry = { lecture, source: this.downloads.streamSource(lecture) };
    this.streaming = entry;
    const done = () => {
      if (this.streaming === entry) this.streaming = null;
    };
    entry.source.then(done, done);
    return entry.source;
  }

  /** The cover for the Android lock screen: resolved once per run, the web address on failure. */
  cover(lecture: LectureFile): Promise<string> {
    const known = this.covers.get(lecture);
    if (known && known.stored === lecture.localCoverUrl) return known.address;
    const address = this.downloads.resolveCover(lecture).catch(() => lecture.coverUrl);
    this.covers.set(lecture, { stored: lecture.localCoverUrl, address });
    return address;
  }
}
