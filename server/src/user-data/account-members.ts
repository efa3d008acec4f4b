import type { ChangesSave } from '@sarvel/wire';
import { DAY_KEY_PREFIX, UP_NEXT_KEY } from '../repositories/account-entries';
import { isJsonObject, type JsonObject, type JsonValue } from './json-document';

/**
 * The members a save of changes may carry besides `changes`, as their wire forms checked them:
 * `upNext` (at most MAX_UP_NEXT lecture ids) and `listening` (a device id and its day counts).
 */
export type AccountSave = Pick<ChangesSave, 'upNext' | 'listening'>;

/** The keys of the entries an account save writes. */
export function accountKeys(save: AccountSave): string[] {
  const keys = save.upNext ? [UP_NEXT_KEY] : [];
  for (const day of Object.keys(save.listening?.days ?? {})) keys.push(DAY_KEY_PREFIX + day);
  return keys;
}

/**
 * The entries an account save changes, as their new texts, given the stored texts: the up-next
 * order replaced; each day's count of the device raised to what was sent (never lowered, so a
 * count sent twice adds nothing).
 */
export function stageAccount(save: AccountSave, texts: ReadonlyMap<string, string>): Map<string, string> {
  const staged = new Map<string, string>();
  if (save.upNext) {
    const text = JSON.stringify(save.upNext);
    if (text !== texts.get(UP_NEXT_KEY)) staged.set(UP_NEXT_KEY, text);
  }
  const listening = save.listening;
  if (listening) {
    for (const day of Object.keys(listening.days)) {
      const key = DAY_KEY_PREFIX + day;
      const old = texts.get(key);
      let counts: JsonObject = {};
      if (old !== undefined) {
        const parsed: JsonValue = JSON.parse(old) as JsonValue;
        if (isJsonObject(parsed)) counts = parsed;
      }
      const held = counts[listening.device];
      const sent = listening.days[day] as number;
      if (typeof held === 'number' && held >= sent) continue;
      Object.defineProperty(counts, listening.device, {
        value: sent,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      staged.set(key, JSON.stringify(counts));
    }
  }
  return staged;
}
