import type { LectureFile } from '../core/state/app-config';
import type { CoreContext } from '../core/core-context';
import { deviceChoices } from '../core/state/device-choices';
import { DownloadCancelled } from '../core/tools/download-cancelled';
import { EventChannel, type EventSource } from '../core/tools/event-channel';
import type { TimerId } from '../platform/ports/clock';
import type { ConnectionType } from '../platform/ports/network';
import {
  automaticPlan,
  type AutomaticPlan,
  type AutomaticReason,
  type PlannedAction,
} from './automatic-plan';
import { AutomaticRecord, type JournalEntry } from './automatic-record';
import type { DownloadStore } from './download-store';

/** Triggers coming together (a refresh, then its news) make one run after this pause. */
export const AUTOMATIC_SETTLE_MS = 500;

/** What the automatic downloads need besides the store: up next and the rule for "finished". */
export interface AutomaticSources {
  upNext(): readonly LectureFile[];
  isFinished(file: LectureFile): boolean;
}

const DOWNLOADED_BECAUSE: Record<AutomaticReason, string> = {
  'next in up next': 'it is next in up next',
  'new recording': 'it is a new recording',
  finished: 'it was finished',
  'storage limit': 'the storage limit was reached',
};

/**
 * Downloads and removes on the member's behalf, by this device's choices (see `automaticPlan`):
 * run when the app starts, comes to the foreground or hears of a new recording (each of which
 * refreshes the list), when up next or a choice changes, a lecture ends, or the connection comes
 * back. Every action goes in the app's log and the journal, and the download list names the
 * reason of each automatic download. Nothing here asks the listener anything or raises an alert.
 */
export class AutomaticDownloads {
  private readonly changed = new EventChannel<void>();
  /** The journal or the reasons changed. */
  readonly Changed: EventSource<void> = this.changed;
  private readonly record: AutomaticRecord;
  private timer: TimerId | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** Lectures whose automatic download the listener cancelled this run of the app. */
  private readonly declined = new Set<LectureFile>();
  /** What waits, as last told, so the journal says it once. */
  private lastWaiting = '';

  constructor(
    private readonly ctx: CoreContext,
    private readonly downloads: DownloadStore,
    private readonly sources: AutomaticSources,
  ) {
    this.record = new AutomaticRecord(ctx.state.store);
  }

  /** Asks for a run shortly; triggers that come together make one. */
  soon(): void {
    const { clock } = this.ctx.platform;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, AUTOMATIC_SETTLE_MS);
  }

  /** Runs now (or once more after the run under way). Never fails. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.runOnce()
      .catch((error: unknown) => this.ctx.log.log('automatic downloads failed', String(error)))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          void this.run();
        }
      });
    this.running = run;
    return run;
  }

  /** Why the lecture was downloaded automatically, in words for its row; null for one the listener chose. */
  reasonText(file: LectureFile): string | null {
    const reason = this.record.reason(String(file.id));
    return reason && file.downloaded ? `Downloaded automatically: ${DOWNLOADED_BECAUSE[reason]}.` : null;
  }

  /** The latest automatic actions, newest first. */
  journal(): readonly JournalEntry[] {
    return this.record.journal();
  }

  /** Logout: the record goes with the account. */
  forget(): void {
    this.record.forget();
    this.declined.clear();
    this.lastWaiting = '';
    this.changed.emit();
  }

  private async runOnce(): Promise<void> {
    const { state, platform } = this.ctx;
    if (!state.config.token || state.config.files.length === 0) return;
    const files = state.config.files;
    const now = platform.clock.now();
    const choices = deviceChoices(state.store).current;
    const byId = new Map(files.map((file) => [String(file.id), file]));
    // Recordings the archive lists for the first time; kept until fetched while the choice is on.
    const unseen = this.record.takeUnseen(files.map((file) => String(file.id)));
    const newIds = new Set([...this.record.newIds()].filter((id) => byId.has(id)));
    if (choices.downloadNew !== 'off') for (const id of unseen) newIds.add(id);
    for (const file of files) {
      const id = String(file.id);
      if (file.downloaded) newIds.delete(id);
      if (!file.downloaded) this.record.setReason(id, null);
      const finished = file.downloaded && this.sources.isFinished(file);
      if (!finished) this.record.setFinishedSince(id, null);
      else if (this.record.finishedSince(id) === null) this.record.setFinishedSince(id, now);
    }
    this.record.setNewIds(newIds);
    const plan = automaticPlan({
      files,
      upNext: this.sources.upNext().filter((file) => !this.declined.has(file)),
      fresh: new Set(
        [...newIds].map((id) => byId.get(id)).filter((file): file is LectureFile => Boolean(file)),
      ),
      choices,
      connection: await this.connection(),
      now,
      isFinished: (file) => this.sources.isFinished(file),
      finishedSince: (file) => this.record.finishedSince(String(file.id)),
      underWay: (file) => this.downloads.underWay(file),
      isPlaying: (file) => this.ctx.state.playing.has(file),
    });
    await this.carryOut(plan, now, choices.storageCapMB, choices.removeFinishedAfterDays);
  }

  private async carryOut(plan: AutomaticPlan, now: number, capMB: number, days: number): Promise<void> {
    const log = this.ctx.log;
    for (const { file, reason } of plan.remove) {
      const why =
        reason === 'finished'
          ? `finished more than ${days === 1 ? 'a day' : `${days} days`} ago`
          : `the storage limit of ${capMB} MB was reached`;
      log.log(`automatic: remove ${String(file.id)} (${why})`);
      this.record.note(now, `Removed "${file.title}": ${why}.`);
      this.record.setReason(String(file.id), null);
      this.record.setFinishedSince(String(file.id), null);
      await this.downloads.removeDownload(file);
    }
    const waiting = plan.waiting.map((w) => `${String(w.file.id)}:${w.until}`).join(',');
    if (waiting !== this.lastWaiting) {
      this.lastWaiting = waiting;
      for (const { file, reason, until } of plan.waiting) {
        log.log(`automatic: ${String(file.id)} waits for ${until} (${reason})`);
        this.record.note(
          now,
          `Waiting for ${until === 'room' ? 'room under the storage limit' : until}: "${file.title}" (${reason}).`,
        );
      }
    }
    for (const { file, reason } of plan.download) {
      log.log(`automatic: download ${String(file.id)} (${reason})`);
      this.record.note(now, `Downloading "${file.title}": ${DOWNLOADED_BECAUSE[reason]}.`);
      this.record.setReason(String(file.id), reason);
    }
    this.record.save();
    if (plan.remove.length + plan.download.length > 0 || waiting) this.changed.emit();
    const started = this.downloads.downloadWithoutQuestion(plan.download.map((action) => action.file));
    started.forEach((pending, index) => this.follow(pending, plan.download[index] as PlannedAction));
  }

  private follow(pending: Promise<string>, { file, reason }: PlannedAction): void {
    pending.then(
      () => this.changed.emit(),
      (error: unknown) => {
        this.record.setReason(String(file.id), null);
        if (error instanceof DownloadCancelled) {
          // The listener stopped it: not again this run, and a new recording is let go.
          this.declined.add(file);
          const ids = this.record.newIds();
          if (reason === 'new recording' && ids.has(String(file.id))) {
            this.record.setNewIds([...ids].filter((id) => id !== String(file.id)));
          }
        } else {
          this.ctx.log.log(`automatic: download of ${String(file.id)} failed`, String(error));
          this.record.note(
            this.ctx.platform.clock.now(),
            `Could not download "${file.title}"; it is tried again later.`,
          );
        }
        this.record.save();
        this.changed.emit();
      },
    );
  }

  private async connection(): Promise<ConnectionType> {
    try {
      return (await this.ctx.platform.network.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }
}
