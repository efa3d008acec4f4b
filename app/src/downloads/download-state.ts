import type { LectureFile } from '../core/state/app-config';

/** Where one lecture's download stands. In memory only: never part of the lecture's record. */
export interface LectureDownload {
  /** The download under way, shared by every caller. */
  pending?: Promise<string>;
  /** Progress 0..100; at least 1 while a download is under way, the last one after a failure. */
  percent?: number;
  /** Where a download under way stands; absent when there is none. */
  phase?: 'preparing' | 'waiting' | 'transferring';
  /** The status line ("Waiting", "37% of 52.4MB..."). */
  status?: string | null;
  /** Percent of the lecture an interrupted download kept on the device, to go on from; absent when none. */
  kept?: number;
}

const NONE: Readonly<LectureDownload> = Object.freeze({});

/** The download state of each lecture record of one app. */
export class DownloadStates {
  private readonly states = new WeakMap<LectureFile, LectureDownload>();

  /** The lecture's state, to change; made on first use. */
  of(file: LectureFile): LectureDownload {
    let state = this.states.get(file);
    if (!state) {
      state = {};
      this.states.set(file, state);
    }
    return state;
  }

  /** The lecture's state as it stands, to read. */
  view(file: LectureFile): Readonly<LectureDownload> {
    return this.states.get(file) ?? NONE;
  }

  /** Whether a download of the lecture is under way. */
  pending(file: LectureFile): boolean {
    return this.states.get(file)?.pending !== undefined;
  }
}
