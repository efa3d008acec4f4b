import { AccountRole } from '../account/model/account-role';
import { DownloadStore } from '../downloads/download-store';
import { NoteOperations } from '../notes/model/note-operations';
import { getInstance } from '../playback/engine/audio-engine';
import type { AudioEngine } from '../playback/engine/audio-engine';
import type { Platform } from '../platform/ports/platform';
import { BackendService } from './backend-service';
import type { CoreParts } from './core-parts';
import { createCoreContext } from '../core/core-context';
import type { AppSettings, CoreContext } from '../core/core-context';
import { LoginFlow } from '../core/login/login';
import { plainErrorText } from '../core/log/plain-error-text';
import { Announcements } from '../core/push/announcements';
import { notificationFeed } from '../core/push/notification-feed';
import { ListRefresh } from '../core/sync/list-refresh';
import { SyncSchedule } from '../core/sync/sync-schedule';
import { UserDataSync } from '../core/sync/user-data-sync';
import { TranscriptLibrary } from '../transcripts/model/transcript-library';

/** The app's framework-free parts, wired once per running app (tests make one per device). */
export class AppCore implements CoreParts {
  readonly downloads: DownloadStore;
  readonly sync: UserDataSync;
  readonly syncSchedule: SyncSchedule;
  readonly loginFlow: LoginFlow;
  readonly notes: NoteOperations;
  readonly listRefresh: ListRefresh;
  readonly accountRole: AccountRole;
  /** The app's one listener for announcements, on while logged in (the browser builds via their feed). */
  readonly announcements: Announcements;
  readonly transcripts: TranscriptLibrary;
  readonly backend: BackendService;

  constructor(readonly ctx: CoreContext) {
    this.downloads = new DownloadStore(ctx);
    this.sync = new UserDataSync(ctx, this.downloads);
    this.accountRole = new AccountRole(ctx);
    this.listRefresh = new ListRefresh(
      // The role is asked after the list, so a listener's start waits for nothing more.
      () => this.sync.refreshFiles().then(() => void this.accountRole.refresh()),
      plainErrorText,
      () => ctx.hooks.refreshScreen(),
    );
    this.loginFlow = new LoginFlow(ctx, {
      refreshFiles: () => this.listRefresh.run(),
      removeDownloadDir: () => this.downloads.removeDownloadDir(),
      sendChanges: (limitMs) => this.sync.sendWhatIsLeft(limitMs),
      forgetLogin: () => this.sync.forgetLogin(),
    });
    this.notes = new NoteOperations(ctx);
    // Every change of notes is announced; the sync compares only those lectures' notes.
    this.notes.NotesUpdated.subscribe((file) => this.sync.notesChanged(file));
    this.notes.NoteAdded.subscribe(({ file }) => this.sync.notesChanged(file));
    this.notes.NoteUpdated.subscribe(({ file }) => this.sync.notesChanged(file));
    // What is edited here goes to the server once the typing pauses; what the sync itself brought
    // in is only announced.
    this.notes.NotesEdited.subscribe(() => this.syncSchedule.noteTyped());
    this.sync.onRecordsChanged = (files) => this.notes.notesArrived(files);
    // Coming back to the foreground refreshes the list as the archive shows it, not only the user data.
    this.syncSchedule = new SyncSchedule(ctx, this.sync, () => this.listRefresh.run());
    this.syncSchedule.start();
    // An announcement tells of new recordings: the list is fetched again at once to show them.
    this.announcements = new Announcements(ctx, notificationFeed(ctx), () => {
      this.listRefresh.run().catch(() => undefined);
    });
    this.transcripts = new TranscriptLibrary(ctx, () => this.backend.contentFile);
    // Each list brings the addresses and versions of the transcripts to keep.
    ctx.state.FileListDownloaded.subscribe((files) => void this.transcripts.sync(files));
    this.backend = new BackendService(this);
  }

  audioEngine(): AudioEngine {
    return getInstance(this.ctx, this.downloads);
  }
}

/** Loads the stored state and builds the core; done before the first screen. */
export async function createAppCore(platform: Platform, settings: AppSettings): Promise<AppCore> {
  return new AppCore(await createCoreContext(platform, settings));
}
