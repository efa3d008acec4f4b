import { fits, LecturesNewsSchema, USER_DATA_EVENT, UserDataNewsSchema } from '@sarvel/wire';
import type { CoreContext } from '../core-context';
import type { TimerId } from '../../platform/ports/clock';
import type { ListenerHandle } from '../../platform/ports/listener';
import type { ServerEvent, ServerEventStream } from '../../platform/ports/server-events';
import type { LectureFile } from '../state/app-config';
import { EventChannel, type EventSource } from '../tools/event-channel';
import { SyncProblems } from './sync-problems';
import type { SaveOutcome, UserDataSync } from './user-data-sync';
import { isPassingFailure } from './user-data-sync';

export const EVENTS_PATH = '/api/notifications';
/** The event that tells the lecture list changed on the server. */
export const LECTURES_EVENT = 'lectures';
/** How often playback's changes are saved while a lecture plays. */
export const PLAYING_SAVE_MS = 3 * 60_000;
/**
 * A change made while nothing plays (a star, a note, a seek) goes out at once; the changes that
 * follow within this long (a dragged slider) go together at its end.
 */
export const CHANGE_SAVE_MS = 300;
/** How long typing in a note must pause before the text goes out while the editor stays open. */
export const TYPING_SAVE_MS = 1000;
/** How often the schedule looks whether playback paused. */
const WATCH_MS = 1000;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** An event's JSON data, or undefined when it is none. */
function eventData(event: ServerEvent): unknown {
  try {
    return JSON.parse(event.data);
  } catch {
    return undefined;
  }
}

/**
 * When the user data is exchanged besides the list refresh: shortly after a change made while
 * nothing plays (a star, a note, a seek), when playback pauses, when the app
 * goes to the background, every few minutes while a lecture plays, when the app comes back to
 * the foreground (to hear what changed), when the user's data changed on another device (the
 * server's event stream), and, after a failed save, again with a growing pause and as soon as
 * the network returns.
 */
export class SyncSchedule {
  private readonly handles: ListenerHandle[] = [];
  private stream: ServerEventStream | null = null;
  private retryTimer: TimerId | null = null;
  private changeTimer: TimerId | null = null;
  private changedMeanwhile = false;
  private typingTimer: TimerId | null = null;
  private retryMs = FIRST_RETRY_MS;
  private playing: LectureFile | null = null;
  private lastPlayingSave = 0;
  private readonly problems: SyncProblems;
  private readonly listChanged = new EventChannel<string>();
  /**
   * News: the server said its lecture list changed (an edit, an upload, a publication, a removal,
   * by anyone), or named its version as a stream opened; the value is that version.
   */
  readonly ListChanged: EventSource<string> = this.listChanged;

  /**
   * @param refreshOnForeground what the app does when it comes back to the foreground, and when
   *   the server tells that the lecture list changed (an edit, a publication, a removal); the app
   *   refreshes the whole list (lectures and user data) there, so new recordings show too.
   */
  constructor(
    private readonly ctx: CoreContext,
    private readonly sync: UserDataSync,
    private readonly refreshOnForeground: () => Promise<void> = () => sync.saveUserData(true),
  ) {
    this.problems = new SyncProblems(ctx);
  }

  /** Installs the triggers; the event stream runs while a user is logged in. */
  start(): void {
    const { platform, state } = this.ctx;
    this.sync.onSaveOutcome = (outcome) => this.afterSave(outcome);
    this.handles.push(
      platform.bridge.onBackground(() => void this.sync.saveUserData()),
      platform.bridge.onForeground(() => {
        // A failed refresh is shown by the archive and tried again by the next trigger.
        if (this.ctx.state.config.token) this.refreshOnForeground().catch(() => undefined);
      }),
      platform.network.onChange(({ connectionType }) => {
        if (connectionType !== 'none' && this.retryTimer !== null) this.retryNow();
      }),
    );
    const changes = state.ConfigurationChanged.subscribe(() => this.soon());
    this.handles.push({ remove: () => changes.unsubscribe() });
    const login = state.UserLoggedIn.subscribe((loggedIn) => (loggedIn ? this.openStream() : this.stop()));
    this.handles.push({ remove: () => login.unsubscribe() });
    const watch = platform.clock.setInterval(() => this.watchPlayback(), WATCH_MS);
    this.handles.push({ remove: () => platform.clock.clearInterval(watch) });
    if (state.config.token) this.openStream();
  }

  /** Removes every trigger and ends the stream (a core that goes away). */
  dispose(): void {
    for (const handle of this.handles.splice(0)) handle.remove();
    if (this.changeTimer !== null) this.ctx.platform.clock.clearTimeout(this.changeTimer);
    if (this.typingTimer !== null) this.ctx.platform.clock.clearTimeout(this.typingTimer);
    this.changeTimer = null;
    this.typingTimer = null;
    this.stop();
  }

  /** Ends the stream and any retry (logout). */
  stop(): void {
    this.stream?.close();
    this.stream = null;
    this.cancelRetry();
  }

  private openStream(): void {
    const { platform, settings, state, log } = this.ctx;
    if (!platform.events || this.stream) return;
    this.stream = platform.events.open(
      {
        url: settings.serverBase + EVENTS_PATH,
        authToken: () => state.config.token,
        log: (line) => log.log(line),
        onRefused: (token) => this.ctx.server.streamRefused(token),
      },
      (event) => this.onEvent(event),
    );
  }

  private onEvent(event: ServerEvent): void {
    if (event.type === LECTURES_EVENT) {
      this.refreshOnForeground().catch(() => undefined);
      const news = eventData(event);
      if (fits(LecturesNewsSchema, news)) this.listChanged.emit(news.version);
      return;
    }
    if (event.type !== USER_DATA_EVENT) return;
    const news = eventData(event);
    const revision = fits(UserDataNewsSchema, news) ? news.revision : undefined;
    // This device's own save announces itself too: look once the exchange under way is done.
    void this.sync.idle().then(() => {
      const known = this.sync.copy.revision;
      if (typeof revision === 'number' && known !== null && revision <= known) return;
      void this.sync.saveUserData(true);
    });
  }

  /**
   * A state change while nothing plays goes out as soon as the step that made it is done, and
   * the changes of the next CHANGE_SAVE_MS together after it; playback's own saves wait for the pause.
   */
  private soon(): void {
    if (this.isPlaying() || !this.ctx.state.config.token) return;
    if (this.changeTimer !== null) {
      this.changedMeanwhile = true;
      return;
    }
    const { clock } = this.ctx.platform;
    this.changeTimer = clock.setTimeout(() => {
      this.changedMeanwhile = false;
      void this.sync.saveUserData();
      this.changeTimer = clock.setTimeout(() => {
        this.changeTimer = null;
        if (!this.changedMeanwhile) return;
        this.changedMeanwhile = false;
        this.soon();
      }, CHANGE_SAVE_MS);
    }, 0);
  }

  /**
   * A note's text changed in the open editor (its keystrokes write no state and announce no
   * configuration change): the text goes out once typing pauses, so other devices see it before
   * the editor closes, without a save per keystroke.
   */
  noteTyped(): void {
    const { clock } = this.ctx.platform;
    if (this.typingTimer !== null) clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.isPlaying() || !this.ctx.state.config.token) return;
    this.typingTimer = clock.setTimeout(() => {
      this.typingTimer = null;
      void this.sync.saveUserData();
    }, TYPING_SAVE_MS);
  }

  /** Whether the lecture this schedule watches plays. */
  private isPlaying(): boolean {
    return this.ctx.state.playing.has(this.playing);
  }

  private watchPlayback(): void {
    const now = this.ctx.platform.clock.now();
    if (this.isPlaying()) {
      if (now - this.lastPlayingSave >= PLAYING_SAVE_MS) {
        this.lastPlayingSave = now;
        void this.sync.saveUserData();
      }
      return;
    }
    if (this.playing) {
      // Paused, ended or switched: what was listened goes out now.
      this.playing = null;
      void this.sync.saveUserData();
    }
    const { playing } = this.ctx.state;
    const found = this.ctx.state.config.files.find((file) => playing.has(file)) ?? null;
    if (found) {
      this.playing = found;
      this.lastPlayingSave = now;
    }
  }

  private afterSave(outcome: SaveOutcome): void {
    this.problems.after(outcome);
    if (outcome.kind === 'saved' || outcome.kind === 'nothing to save') {
      this.retryMs = FIRST_RETRY_MS;
      this.cancelRetry();
      return;
    }
    if (outcome.kind === 'failed' && !isPassingFailure(outcome.error) && !this.problems.isRefusal(outcome)) {
      return;
    }
    // The changes stay; they go with the next attempt.
    this.scheduleRetry(
      outcome.kind === 'failed' && isPassingFailure(outcome.error) ? this.retryMs : LONGEST_RETRY_MS,
    );
  }

  private scheduleRetry(wait: number): void {
    if (this.retryTimer !== null || !this.ctx.state.config.token) return;
    const { clock } = this.ctx.platform;
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sync.saveUserData();
    }, wait);
  }

  private retryNow(): void {
    this.cancelRetry();
    this.retryMs = FIRST_RETRY_MS;
    void this.sync.saveUserData();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.ctx.platform.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
