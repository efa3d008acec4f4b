import { accountMembersText, isAccountKey } from './account-entries';

/**
 * The JSON text of a user's document (or of the part that changed since a revision), put together
 * from the stored texts of its entries without parsing them: `{"filesData": {...}, "upNext": [...],
 * "listeningDays": {...}, ...other members, "revision": n}`, with `"since": r` when only the
 * entries changed after `r` are in it. The account entries (up next, the days) go to their own
 * members, the lectures' to `filesData`.
 */
export function documentText(
  entries: Iterable<readonly [string, string]>,
  restText: string,
  revision: number,
  since?: number,
): string {
  const parts: string[] = [];
  const account: Array<readonly [string, string]> = [];
  for (const [fileId, entry] of entries) {
    if (isAccountKey(fileId)) account.push([fileId, entry]);
    else parts.push(`${JSON.stringify(fileId)}:${entry}`);
  }
  const accountText = accountMembersText(account);
  const rest = restText.trim();
  const members = (accountText ? `,${accountText}` : '') + (rest.length > 2 ? `,${rest.slice(1, -1)}` : '');
  const tail = since === undefined ? '' : `,"since":${since}`;
  return `{"filesData":{${parts.join(',')}}${members},"revision":${revision}${tail}}`;
}
