import type { LectureFile } from '../core/state/app-config';
import { EventChannel, type EventSource } from '../core/tools/event-channel';
import type { LectureEnd, PlayerEngine } from '../playback/engine/player-engine';
import type { CoreParts } from './core-parts';

/**
 * The backend's hold on the audio engine: made on first use, none in the desktop-browser build
 * (whose player only toggles its buttons), its news passed on to the screens.
 */
export class PlayerLink {
  private readonly updated = new EventChannel<LectureFile>();
  private readonly ended = new EventChannel<LectureEnd>();
  /** Each change the player screen shows, with the engine's lecture. */
  readonly PlayerUpdated: EventSource<LectureFile> = this.updated;
  /** A lecture played to its end. */
  readonly LectureEnded: EventSource<LectureEnd> = this.ended;
  private linked: PlayerEngine | null = null;

  constructor(private readonly core: CoreParts) {}

  /** The engine; null in the desktop-browser build. */
  engine(): PlayerEngine | null {
    if (this.core.ctx.state.platformId() === 'browser') return null;
    const engine = this.core.audioEngine();
    if (engine !== this.linked) {
      this.linked = engine;
      engine.Updated.subscribe((lecture) => this.updated.emit(lecture));
      engine.Ended.subscribe((end) => this.ended.emit(end));
    }
    return engine;
  }
}
