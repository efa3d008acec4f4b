import type { Chapter, UserDataEntry } from '@sarvel/wire';
import type { Tag } from './note';

/**
 * One lecture of the archive, with what this device keeps of it and the user's data. Shared by
 * reference. Data only: where its playback and download stand lives with the player and the
 * download store. The synced members (`position`, `length`, `isFav`, `listenSeconds`,
 * `lastPlayed`, `notes`) and their types are the wire's (UserDataEntry).
 */
export interface LectureFile extends UserDataEntry {
  id: string | number;
  title: string;
  speaker: string;
  location: string;
  date: string;
  coverUrl: string;
  url: string;
  size: number;
  /** Whole seconds of audio as the archive read them at import; listed by the server when known. */
  duration?: number;
  /** Counts up when the archive replaces the audio; absent from older servers (read as 1). */
  audioVersion?: number;
  /** The signed address of the lecture's transcript; absent when it has none. From the list. */
  transcriptUrl?: string;
  /** Counts up whenever the transcript is replaced, so a kept copy can be told apart. From the list. */
  transcriptVersion?: number;
  /** The lecture's chapters in time order; absent when it has none. From the list. */
  chapters?: Chapter[];
  localCoverUrl?: string;
  downloaded?: boolean;
  /** The audio version the downloaded file holds; absent for files downloaded before versions (1). */
  downloadedVersion?: number;
  /**
   * The listening total the archive last told of, on which `listenSeconds` builds: what this
   * device counted beyond it goes with the next save. Kept with the record, so the count and
   * what was sent of it are stored together. Local; never synced.
   */
  archiveListenSeconds?: number;
}

/** The one app state record; lives for the whole run and is never replaced. */
export interface AppConfig {
  token: string | null;
  username: string | null;
  files: LectureFile[];
  tags: Tag[];
  /** The member's up next: lecture ids (as text) in the order they are to play. Synced. */
  upNext?: string[];
  /** This device's seconds of listening per local day ("YYYY-MM-DD"); synced under its device id. */
  listeningDays?: Record<string, number>;
  /**
   * The id of the last save whose answer the records took in: stored with them, so after a
   * restart a save still kept as unanswered is known to have been answered.
   */
  appliedSaveId?: string;
  /**
   * The archive's tags of the lecture list stored here (`list`) and of the reply it came with,
   * with the copy revision that reply went with: stored with the list they name, so the first
   * refresh after a restart is answered without the list (or not at all) when nothing changed.
   */
  listTags?: ListTags;
  [extra: string]: unknown;
}

/** See `AppConfig.listTags`. */
export interface ListTags {
  list: string | null;
  reply: { etag: string; revision: number } | null;
}
