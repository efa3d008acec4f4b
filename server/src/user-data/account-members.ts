import { DAY_PATTERN_TEXT, LECTURE_ID_PATTERN, MAX_DAY_LISTEN_SECONDS, MAX_UP_NEXT } from '@sarvel/wire';
import { isJsonObject, type JsonObject, type JsonValue } from './json-document';

/**
 * Up next and the per-day record of listening belong to the member, not to one lecture. They are
 * kept as entries of the user's document like the lectures' (so each is stamped with the
 * revision that wrote it, and an answer since a revision carries only what changed), under keys
 * no lecture id can take (ids are lower-case letters and digits): one entry for the up-next
 * order, one per day for the record. The document text names them `upNext` and `listeningDays`.
 */
export const UP_NEXT_KEY = '@upnext';
export const DAY_KEY_PREFIX = '@day:';

/** The members a save of changes may carry besides `changes`. */
export interface AccountSave {
  /** The whole up-next order: the later save (arrival at the server) wins. */
  upNext?: string[];
  /** One device's count of listening per day: the larger of the stored and the sent count stays. */
  listening?: { device: string; days: Record<string, number> };
}

export class BadAccountMemberError extends Error {
  readonly statusCode = 400;
}

const ID = new RegExp(LECTURE_ID_PATTERN);
const DEVICE = /^[a-z0-9]{8,32}$/;
const DAY = new RegExp(DAY_PATTERN_TEXT);

/** Reads and checks the account members of a save of changes; throws a 400 error saying what is wrong. */
export function readAccountSave(body: JsonObject): AccountSave {
  const save: AccountSave = {};
  const upNext = body['upNext'];
  if (upNext !== undefined) {
    if (
      !Array.isArray(upNext) ||
      upNext.length > MAX_UP_NEXT ||
      !upNext.every((id) => typeof id === 'string' && ID.test(id))
    ) {
      throw new BadAccountMemberError(`"upNext" must be a list of at most ${MAX_UP_NEXT} lecture ids.`);
    }
    save.upNext = upNext as string[];
  }
  const listening = body['listening'];
  if (listening !== undefined) {
    const device = isJsonObject(listening) ? listening['device'] : undefined;
    const days = isJsonObject(listening) ? listening['days'] : undefined;
    if (typeof device !== 'string' || !DEVICE.test(device) || !isJsonObject(days)) {
      throw new BadAccountMemberError('"listening" must name a device id and map days to seconds.');
    }
    for (const day of Object.keys(days)) {
      const seconds = days[day];
      if (
        !DAY.test(day) ||
        typeof seconds !== 'number' ||
        !(seconds >= 0 && seconds <= MAX_DAY_LISTEN_SECONDS)
      ) {
        throw new BadAccountMemberError(
          `"listening.days" maps days (YYYY-MM-DD) to seconds from 0 to ${MAX_DAY_LISTEN_SECONDS}.`,
        );
      }
    }
    save.listening = { device, days: days as Record<string, number> };
  }
  return save;
}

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

/** True for the key of an account entry rather than a lecture's. */
export function isAccountKey(key: string): boolean {
  return key.startsWith('@');
}

/**
 * The document's members made of the account entries among `entries`: `"upNext":[...]` and
 * `"listeningDays":{day: {device: seconds}}`, as JSON text to go beside `filesData` (empty when none).
 */
export function accountMembersText(entries: Iterable<readonly [string, string]>): string {
  let upNext: string | null = null;
  const days: string[] = [];
  for (const [key, text] of entries) {
    if (key === UP_NEXT_KEY) upNext = text;
    else if (key.startsWith(DAY_KEY_PREFIX))
      days.push(`${JSON.stringify(key.slice(DAY_KEY_PREFIX.length))}:${text}`);
  }
  const members: string[] = [];
  if (upNext !== null) members.push(`"upNext":${upNext}`);
  if (days.length > 0) members.push(`"listeningDays":{${days.join(',')}}`);
  return members.join(',');
}
