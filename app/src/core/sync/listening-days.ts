import type { AppState } from '../state/app-state';
import { DEVICE_ID_KEY } from '../state/storage-keys';
import type { SecureRandom } from '../../platform/ports/secure-random';
import { isMap } from './user-data';

/** Seconds of listening per local day ("YYYY-MM-DD") and device id, as the server holds them. */
export type DeviceDays = Record<string, Record<string, number>>;

/** The form of a day's key. */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The local calendar day of a moment (ms since the epoch), as "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** This installation's id, made once and kept on the device (it survives logouts). */
export function deviceId(state: AppState, random: SecureRandom): string {
  const stored = state.store.getItem(DEVICE_ID_KEY);
  if (stored && /^[a-z0-9]{8,32}$/.test(stored)) return stored;
  const made = Array.from(random.getRandomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
  state.store.setItem(DEVICE_ID_KEY, made);
  return made;
}

/**
 * The per-day record of listening. Each device counts its own seconds per day; the server keeps
 * every device's count and takes the larger of what it holds and what a device sends, so a save
 * sent twice, or a day sent again after a restart, never counts a second twice, and the devices'
 * counts add up. The day's total is the sum over the devices, this one's own count included.
 */
export class ListeningDays {
  constructor(
    private readonly state: AppState,
    /** This device's id. */
    readonly device: string,
    /** The record as the server last described it. */
    private readonly serverDays: () => DeviceDays,
  ) {}

  /** One second of listening now (a tick of the player), on this device's count of the day. */
  count(now: number): void {
    const config = this.state.config;
    const days = isMap(config.listeningDays) ? config.listeningDays : {};
    const day = dayKey(now);
    days[day] = count(days[day]) + 1;
    config.listeningDays = days;
  }

  /** Seconds of listening per day over every device; days without listening are left out. */
  totals(): Map<string, number> {
    const totals = new Map<string, number>();
    const server = this.serverDays();
    for (const day of Object.keys(server)) {
      const devices = server[day];
      if (!isMap(devices) || !DAY_PATTERN.test(day)) continue;
      let sum = 0;
      for (const device of Object.keys(devices)) if (device !== this.device) sum += count(devices[device]);
      if (sum > 0) totals.set(day, sum);
    }
    const own = this.own();
    for (const day of new Set([...Object.keys(own), ...Object.keys(server)])) {
      if (!DAY_PATTERN.test(day)) continue;
      const mine = Math.max(count(own[day]), count(server[day]?.[this.device]));
      if (mine > 0) totals.set(day, (totals.get(day) ?? 0) + mine);
    }
    return totals;
  }

  /** This device's days whose count is ahead of the server's: what the next save carries; null when none. */
  changes(): Record<string, number> | null {
    const own = this.own();
    const server = this.serverDays();
    let changes: Record<string, number> | null = null;
    for (const day of Object.keys(own)) {
      const seconds = count(own[day]);
      if (!DAY_PATTERN.test(day) || seconds <= count(server[day]?.[this.device])) continue;
      changes ??= {};
      changes[day] = seconds;
    }
    return changes;
  }

  /**
   * Takes in what the server holds for this device: a count the device lost (a state restored
   * from before, a login again) goes on from the server's, so nothing is counted again.
   */
  caughtUp(): boolean {
    const server = this.serverDays();
    const own = this.own();
    let changed = false;
    for (const day of Object.keys(server)) {
      const held = count(server[day]?.[this.device]);
      if (DAY_PATTERN.test(day) && held > count(own[day])) {
        own[day] = held;
        changed = true;
      }
    }
    if (changed) this.state.config.listeningDays = own;
    return changed;
  }

  private own(): Record<string, number> {
    const days = this.state.config.listeningDays;
    return isMap(days) ? (days as Record<string, number>) : {};
  }
}
