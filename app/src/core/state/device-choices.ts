import { DEVICE_CHOICES_KEY } from './storage-keys';

/** When automatic downloads of new recordings may run. */
export type NewRecordingDownloads = 'off' | 'wifi' | 'always';

/** The choices a member makes for this device's network and storage. */
export interface DeviceChoiceValues {
  /** A lecture that is not downloaded streams off Wi-Fi only after a question. */
  streamOnlyOnWifi: boolean;
  /** How many lectures at the head of up next are kept downloaded; 0 is off. */
  keepUpNext: number;
  /** Downloads of recordings that appear in the archive. */
  downloadNew: NewRecordingDownloads;
  /** Days after its end a finished download is removed; 0 is never. Starred ones stay. */
  removeFinishedAfterDays: number;
  /** Megabytes the downloads may take before old finished ones go and new automatic ones wait; 0 is no cap. */
  storageCapMB: number;
  /** A download off Wi-Fi is asked about only above this many megabytes; 0 asks for every one. */
  askWithoutWifiAboveMB: number;
}

/** The values each choice offers. */
export const KEEP_UP_NEXT_CHOICES = [0, 1, 2, 3, 5, 10] as const;
export const NEW_RECORDING_CHOICES = ['off', 'wifi', 'always'] as const;
export const REMOVE_FINISHED_CHOICES = [0, 1, 7, 30] as const;
export const STORAGE_CAP_CHOICES = [0, 500, 1000, 2000, 5000, 10000] as const;
export const WIFI_QUESTION_CHOICES = [0, 5, 10, 20, 50, 100] as const;

const DEFAULTS: DeviceChoiceValues = {
  streamOnlyOnWifi: true,
  keepUpNext: 0,
  downloadNew: 'off',
  removeFinishedAfterDays: 0,
  storageCapMB: 0,
  // A small talk costs little data; asking for every one teaches the listener to say yes unread.
  askWithoutWifiAboveMB: 20,
};

const OFFERED: { [K in keyof DeviceChoiceValues]: readonly DeviceChoiceValues[K][] } = {
  streamOnlyOnWifi: [true, false],
  keepUpNext: KEEP_UP_NEXT_CHOICES,
  downloadNew: NEW_RECORDING_CHOICES,
  removeFinishedAfterDays: REMOVE_FINISHED_CHOICES,
  storageCapMB: STORAGE_CAP_CHOICES,
  askWithoutWifiAboveMB: WIFI_QUESTION_CHOICES,
};

/** The synchronous text store the choices live in (the app state's cached store). */
export interface ChoiceTextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string | null): void;
}

function offered<K extends keyof DeviceChoiceValues>(key: K, value: unknown): value is DeviceChoiceValues[K] {
  return (OFFERED[key] as readonly unknown[]).includes(value);
}

/**
 * This device's choices for streaming and automatic downloads, kept on the device only (each
 * phone has its own network and storage). A stored value that is not one of the offered ones
 * falls back to its default.
 */
export class DeviceChoices {
  private values: DeviceChoiceValues;
  private readonly listeners: Array<() => void> = [];

  constructor(private readonly store: ChoiceTextStore) {
    let stored: Record<string, unknown> = {};
    try {
      const text = store.getItem(DEVICE_CHOICES_KEY);
      const value: unknown = text === null ? null : JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        stored = value as Record<string, unknown>;
    } catch {
      // An unreadable text counts as no choice made.
    }
    const values = { ...DEFAULTS };
    for (const key of Object.keys(DEFAULTS) as (keyof DeviceChoiceValues)[]) {
      if (offered(key, stored[key])) (values as Record<string, unknown>)[key] = stored[key];
    }
    this.values = values;
  }

  get current(): Readonly<DeviceChoiceValues> {
    return this.values;
  }

  /** Takes a choice when it is one of the offered values; returns whether it was taken. */
  set<K extends keyof DeviceChoiceValues>(key: K, value: DeviceChoiceValues[K]): boolean {
    if (!offered(key, value)) return false;
    if (this.values[key] === value) return true;
    this.values = { ...this.values, [key]: value };
    this.store.setItem(DEVICE_CHOICES_KEY, JSON.stringify(this.values));
    for (const listener of this.listeners) listener();
    return true;
  }

  /** Calls `listener` after every change of a choice. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
}

const shared = new WeakMap<ChoiceTextStore, DeviceChoices>();

/** The one set of choices per store, so the engine, the downloads and the settings see the same values. */
export function deviceChoices(store: ChoiceTextStore): DeviceChoices {
  let choices = shared.get(store);
  if (!choices) {
    choices = new DeviceChoices(store);
    shared.set(store, choices);
  }
  return choices;
}
