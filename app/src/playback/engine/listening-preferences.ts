import { LISTENING_KEY } from '../../core/state/storage-keys';

/** The playback speeds the player offers; 1 is normal speed. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;
/** The skip lengths a member may choose, in seconds, for each direction. */
export const SKIP_LENGTHS = [10, 15, 20, 30, 60] as const;
export const DEFAULT_SKIP_SECONDS = 20;

export interface ListeningChoices {
  playbackRate: number;
  skipBackSeconds: number;
  skipForwardSeconds: number;
}

/** The synchronous text store the choices live in (the app state's cached store). */
export interface ChoiceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string | null): void;
}

const DEFAULTS: ListeningChoices = {
  playbackRate: 1,
  skipBackSeconds: DEFAULT_SKIP_SECONDS,
  skipForwardSeconds: DEFAULT_SKIP_SECONDS,
};

function oneOf(list: readonly number[], value: unknown, fallback: number): number {
  return typeof value === 'number' && list.includes(value) ? value : fallback;
}

/**
 * This device's listening choices, remembered on the device only: another phone may well be
 * listened to at another speed. A stored value that is not one of the offered ones falls back to
 * its default.
 */
export class ListeningPreferences {
  private choices: ListeningChoices;

  constructor(private readonly store: ChoiceStore) {
    this.choices = ListeningPreferences.read(store.getItem(LISTENING_KEY));
  }

  private static read(text: string | null): ListeningChoices {
    let stored: Partial<Record<keyof ListeningChoices, unknown>> = {};
    try {
      const value: unknown = text === null ? null : JSON.parse(text);
      if (typeof value === 'object' && value !== null) stored = value;
    } catch {
      // An unreadable text counts as no choice made.
    }
    return {
      playbackRate: oneOf(PLAYBACK_RATES, stored.playbackRate, DEFAULTS.playbackRate),
      skipBackSeconds: oneOf(SKIP_LENGTHS, stored.skipBackSeconds, DEFAULTS.skipBackSeconds),
      skipForwardSeconds: oneOf(SKIP_LENGTHS, stored.skipForwardSeconds, DEFAULTS.skipForwardSeconds),
    };
  }

  get playbackRate(): number {
    return this.choices.playbackRate;
  }
  get skipBackSeconds(): number {
    return this.choices.skipBackSeconds;
  }
  get skipForwardSeconds(): number {
    return this.choices.skipForwardSeconds;
  }

  /** Takes a choice when it is one of the offered values; returns whether it was taken. */
  set<K extends keyof ListeningChoices>(key: K, value: number): boolean {
    const list = key === 'playbackRate' ? PLAYBACK_RATES : SKIP_LENGTHS;
    if (!(list as readonly number[]).includes(value)) return false;
    this.choices = { ...this.choices, [key]: value };
    this.store.setItem(LISTENING_KEY, JSON.stringify(this.choices));
    return true;
  }
}

const shared = new WeakMap<ChoiceStore, ListeningPreferences>();

/** The one set of choices per store, so the engine and the settings screen see the same values. */
export function listeningPreferences(store: ChoiceStore): ListeningPreferences {
  let preferences = shared.get(store);
  if (!preferences) {
    preferences = new ListeningPreferences(store);
    shared.set(store, preferences);
  }
  return preferences;
}
