/**
 * Up next and the per-day record of listening belong to the member, not to one lecture. They are
 * kept as entries of the user's document like the lectures' (so each is stamped with the
 * revision that wrote it, and an answer since a revision carries only what changed), under keys
 * no lecture id can take (ids are lower-case letters and digits): one entry for the up-next
 * order, one per day for the record. The document text names them `upNext` and `listeningDays`.
 */
export const UP_NEXT_KEY = '@upnext';
export const DAY_KEY_PREFIX = '@day:';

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
