import type { LectureFile } from '../../core/state/app-config';
import type { Clock, TimerId } from '../../platform/ports/clock';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';

/** Seconds between the end of a lecture and the start of the next one up next. */
export const NEXT_COUNTDOWN_SECONDS = 5;

/** What the player shows while the next lecture is about to start. */
export interface CountdownView {
  readonly next: LectureFile;
  /** Whole seconds until it starts, counting down to 1. */
  readonly secondsLeft: number;
}

/**
 * The short count-down after a lecture ends before the next one up next starts, which the
 * listener can cancel or cut short. One at a time; a new one replaces the old.
 */
export class NextCountdown {
  private readonly changed = new EventChannel<void>();
  /** Each second of the count-down, its start and its end. */
  readonly Changed: EventSource<void> = this.changed;
  private running: { next: LectureFile; endsAt: number; timer: TimerId } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly start: (next: LectureFile) => void,
  ) {}

  get view(): CountdownView | null {
    const running = this.running;
    if (!running) return null;
    const left = Math.max(1, Math.ceil((running.endsAt - this.clock.now()) / 1000));
    return { next: running.next, secondsLeft: left };
  }

  begin(next: LectureFile): void {
    this.stop();
    const endsAt = this.clock.now() + 1000 * NEXT_COUNTDOWN_SECONDS;
    const timer = this.clock.setInterval(() => this.step(), 1000);
    this.running = { next, endsAt, timer };
    this.changed.emit();
  }

  /** The listener said no: nothing starts. */
  cancel(): void {
    if (this.stop()) this.changed.emit();
  }

  /** Starts the next lecture now. */
  playNow(): void {
    const next = this.running?.next;
    if (!next) return;
    this.stop();
    this.changed.emit();
    this.start(next);
  }

  private step(): void {
    const running = this.running;
    if (!running) return;
    if (this.clock.now() >= running.endsAt) this.playNow();
    else this.changed.emit();
  }

  private stop(): boolean {
    const running = this.running;
    if (!running) return false;
    this.clock.clearInterval(running.timer);
    this.running = null;
    return true;
  }
}
