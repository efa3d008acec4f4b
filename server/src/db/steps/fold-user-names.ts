import { USER_NAME_PATTERN, userNameKey } from '../../auth/user-name';
import type { Queryable } from '../database';

/** A name of the pattern made from one outside it: its letters without marks, or "user". */
function plainForm(name: string): string {
  const plain = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]/g, '')
    .slice(0, 64);
  return userNameKey(plain) ?? 'user';
}

/** The first of "<key>-2", "<key>-3", ... that no account holds, within the pattern's 64 characters. */
function freeKey(key: string, taken: Set<string>): string {
  for (let n = 2; ; n++) {
    const suffix = `-${n}`;
    const candidate = `${key.slice(0, 64 - suffix.length)}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Gives every account the folded form of its name (a database step). Databases from before
 * names were unique whatever their case may hold accounts whose names fold alike ("Alice" and
 * "alice"), and one with a name outside the pattern folds to none: the oldest account keeps the
 * folded name, and each other one is renamed to the first free "<name>-2", "<name>-3", ...,
 * reported through `notice` so the operator can tell its member. No account is removed.
 */
export async function foldStoredUserNames(tx: Queryable, notice: (message: string) => void): Promise<void> {
  const accounts = await tx.all<{ id: number; name: string }>('SELECT id, name FROM users ORDER BY id');
  const taken = new Set<string>();
  const later: Array<{ id: number; name: string; key: string }> = [];
  for (const { id, name } of accounts) {
    const key = userNameKey(name);
    if (key !== undefined && !taken.has(key)) {
      taken.add(key);
      await tx.run('UPDATE users SET name_key = ? WHERE id = ?', [key, id]);
    } else later.push({ id, name, key: key ?? plainForm(name) });
  }
  for (const { id, name, key } of later) {
    const renamed = taken.has(key) ? freeKey(key, taken) : key;
    taken.add(renamed);
    await tx.run('UPDATE users SET name = ?, name_key = ? WHERE id = ?', [renamed, renamed, id]);
    notice(
      `The user "${name}" is now "${renamed}": ${USER_NAME_PATTERN.test(name) ? 'another account has the same name in another case' : 'the name had characters user names may not have'}. Tell its member the new name.`,
    );
  }
}
