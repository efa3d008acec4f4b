import type { LectureFile } from '../core/state/app-config';
import { deviceChoices, type DeviceChoiceValues } from '../core/state/device-choices';
import type { EventSource } from '../core/tools/event-channel';
import type { JournalEntry } from '../downloads/automatic-record';
import type { CoreParts } from './core-parts';

/**
 * This device's choices for streaming and the automatic downloads, as the settings reach them,
 * with what the automatic downloads did and why.
 */
export class AutomaticLink {
  /** An automatic download or removal was made, or waits: the journal and the reasons changed. */
  readonly Changed: EventSource<void>;

  constructor(private readonly core: CoreParts) {
    this.Changed = core.automatic.Changed;
  }

  /** The choices as they stand. */
  choices(): Readonly<DeviceChoiceValues> {
    return deviceChoices(this.core.ctx.state.store).current;
  }

  /** Takes one of the offered values for a choice (the automatic downloads run again with it). */
  choose<K extends keyof DeviceChoiceValues>(key: K, value: DeviceChoiceValues[K]): void {
    if (deviceChoices(this.core.ctx.state.store).set(key, value)) {
      this.core.ctx.log.log(`${key}: ${String(value)}`);
    }
  }

  /** The latest automatic downloads and removals, newest first, with their reasons. */
  journal(): readonly JournalEntry[] {
    return this.core.automatic.journal();
  }

  /** Why a lecture was downloaded automatically, for its row in the download list; null if the listener chose it. */
  reason(file: LectureFile): string | null {
    return this.core.automatic.reasonText(file);
  }
}
