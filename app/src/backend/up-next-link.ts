import type { LectureFile } from '../core/state/app-config';
import { EventChannel, type EventSource } from '../core/tools/event-channel';
import type { LectureEnd } from '../playback/engine/player-engine';
import { NextCountdown, type CountdownView } from '../up-next/model/next-countdown';
import type { UpNext, UpNextAddition } from '../up-next/model/up-next';
import type { CoreParts } from './core-parts';

/** What up next needs of the backend's player. */
export interface UpNextPlayerHost {
  /** The current lecture (the one the player shows). */
  contentFile: LectureFile | null;
  readonly player: {
    /** Plays the current lecture. */
    play(): void;
    readonly nowPlaying: LectureFile | null;
  };
}

/**
 * Up next as the screens reach it: the list's commands, the count-down that starts the next
 * lecture when one ends, and one piece of news for both.
 */
export class UpNextLink {
  private readonly changed = new EventChannel<void>();
  /** The list or the count-down changed (here, or through the sync). */
  readonly Changed: EventSource<void> = this.changed;
  private readonly countdown: NextCountdown;

  constructor(
    private readonly core: CoreParts,
    private readonly host: UpNextPlayerHost,
  ) {
    this.countdown = new NextCountdown(core.ctx.platform.clock, (next) => this.start(next));
    const list = this.list;
    list.Changed.subscribe(() => this.changed.emit());
    this.countdown.Changed.subscribe(() => this.changed.emit());
    // The sync brings other devices' changes in with the state.
    let known = core.ctx.state.config.upNext;
    core.ctx.state.ConfigurationChanged.subscribe((config) => {
      if (config.upNext === known) return;
      known = config.upNext;
      this.changed.emit();
    });
  }

  private get list(): UpNext {
    return this.core.upNext;
  }

  /** The lectures up next, in order. */
  lectures(): readonly LectureFile[] {
    return this.list.lectures();
  }

  has(file: LectureFile): boolean {
    return this.list.has(file);
  }

  playNext(file: LectureFile): UpNextAddition {
    const result = this.list.playNext(file);
    this.core.ctx.log.log(`up next: ${file.title} plays next (${result})`);
    return result;
  }

  add(file: LectureFile): UpNextAddition {
    const result = this.list.add(file);
    this.core.ctx.log.log(`up next: ${file.title} added (${result})`);
    return result;
  }

  remove(file: LectureFile): void {
    if (this.list.remove(file)) this.core.ctx.log.log(`up next: ${file.title} removed`);
  }

  move(from: number, to: number): void {
    this.list.move(from, to);
  }

  clear(): void {
    this.list.clear();
  }

  /** The count-down shown on the player while the next lecture is about to start; null otherwise. */
  get countdownView(): CountdownView | null {
    return this.countdown.view;
  }

  cancelCountdown(): void {
    if (this.countdown.view) this.core.ctx.log.log('up next: count-down cancelled');
    this.countdown.cancel();
  }

  /** Starts the next lecture without waiting for the count-down. */
  startNextNow(): void {
    this.countdown.playNow();
  }

  /**
   * A lecture ended: with lectures up next (and no sleep timer ending with this one), the count-
   * down starts; with none, nothing does.
   */
  lectureEnded(end: LectureEnd): void {
    if (end.sleeping) return;
    const next = this.list.lectures().find((file) => file !== end.lecture) ?? null;
    if (!next) return;
    this.core.ctx.log.log(`up next: ${next.title} in a moment`);
    this.countdown.begin(next);
  }

  /** The listener played a lecture: it is no longer to come, and no count-down starts another. */
  played(file: LectureFile): void {
    this.countdown.cancel();
    this.list.remove(file);
  }

  private start(next: LectureFile): void {
    this.core.ctx.log.log(`up next: ${next.title} starts`);
    this.list.remove(next);
    this.host.contentFile = next;
    this.host.player.play();
  }
}
