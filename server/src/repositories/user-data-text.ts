/**
 * The JSON text of a user's document (or of the part that changed since a revision), put together
 * from the stored texts of its entries without parsing them: `{"filesData": {...}, ...other
 * members, "revision": n}`, with `"since": r` when only the entries changed after `r` are in it.
 */
export function documentText(
  entries: Iterable<readonly [string, string]>,
  restText: string,
  revision: number,
  since?: number,
): string {
  const parts: string[] = [];
  for (const [fileId, entry] of entries) parts.push(`${JSON.stringify(fileId)}:${entry}`);
  const rest = restText.trim();
  const members = rest.length > 2 ? `,${rest.slice(1, -1)}` : '';
  const tail = since === undefined ? '' : `,"since":${since}`;
  return `{"filesData":{${parts.join(',')}}${members},"revision":${revision}${tail}}`;
}
