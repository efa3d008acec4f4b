import type { AccountRole } from '../account/model/account-role';
import type { CoreContext } from '../core/core-context';
import type { LoginFlow } from '../core/login/login';
import type { FirstRows } from '../core/sync/first-rows';
import type { ListRefresh } from '../core/sync/list-refresh';
import type { UserDataSync } from '../core/sync/user-data-sync';
import type { DownloadStore } from '../downloads/download-store';
import type { NoteOperations } from '../notes/model/note-operations';
import type { PlayerEngine } from '../playback/engine/player-engine';
import type { ListeningDays } from '../core/sync/listening-days';
import type { UpNext } from '../up-next/model/up-next';
import type { AutomaticDownloads } from '../downloads/automatic-downloads';
import type { EventSource } from '../core/tools/event-channel';
import type { TranscriptLibrary } from '../transcripts/model/transcript-library';

/**
 * The framework-free parts of one running app as the wiring (`AppCore`) has built them: what the
 * backend service, the shell's link and the start-up steps act on. A type of its own, so none of
 * them needs the wiring that builds them.
 */
export interface CoreParts {
  readonly ctx: CoreContext;
  readonly downloads: DownloadStore;
  readonly sync: UserDataSync;
  readonly loginFlow: LoginFlow;
  readonly notes: NoteOperations;
  /** The one lecture list refresh every caller joins. */
  readonly listRefresh: ListRefresh;
  /** The archive's first rows of the run, which the start's list refresh waits for. */
  readonly firstRows: FirstRows;
  /** The member's up next (synced). */
  readonly upNext: UpNext;
  /** The per-day record of listening (synced). */
  readonly listeningDays: ListeningDays;
  /** Downloads and clean-up on the member's behalf. */
  readonly automatic: AutomaticDownloads;
  /** Whether the member is an admin, asked after each list refresh. */
  readonly accountRole: AccountRole;
  /** The server's news that the lecture list changed, with its new version (the browser builds' stream). */
  readonly listNews: EventSource<string>;
  /** The transcripts kept on the device and their search index. */
  readonly transcripts: TranscriptLibrary;
  /** The app's one audio engine, made (with its timers) on first use. */
  audioEngine(): PlayerEngine;
}
