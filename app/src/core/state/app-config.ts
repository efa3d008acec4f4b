import type { Note, Tag } from './note';

/** One lecture of the archive, with its local state and the user's data. Shared by reference. */
export interface LectureFile {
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
  localCoverUrl?: string;
  downloaded?: boolean;
  position?: number;
  length?: number;
  isFav?: boolean;
  listenSeconds?: number;
  /** When the lecture last played, on any of the member's devices (ms since the epoch). Synced. */
  lastPlayed?: number;
  notes?: Record<string, Note>;
  /** Transient: the media player is running this lecture. Never saved. */
  isPlaying?: boolean;
  /** Transient: the download under way, shared by every caller. Never saved. */
  pendingDownload?: Promise<string>;
  /** Transient: the download status line. Never saved. */
  statusMsg?: string | null;
  /** Transient: download progress 0..100; at least 1 while a download is under way. Never saved. */
  downloadPerc?: number;
  /** Transient: where a download under way stands; absent when there is none. Never saved. */
  downloadPhase?: 'preparing' | 'waiting' | 'transferring';
  [extra: string]: unknown;
}

/** The fields that live only in memory. */
export const TRANSIENT_FIELDS = [
  'isPlaying',
  'pendingDownload',
  'statusMsg',
  'downloadPerc',
  'downloadPhase',
] as const;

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
  [extra: string]: unknown;
}
