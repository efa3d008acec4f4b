import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database';

/**
 * The public id of a session (one token: one logged-in device). The token itself is never
 * shown or stored; this id is what a device list names and a sign-out refers to.
 */
export function newSessionId(): string {
  return randomBytes(12).toString('base64url');
}

/** Gives every token issued before sessions had ids one of its own. */
export async function nameSessions(tx: Queryable): Promise<void> {
  const tokens = await tx.all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE id IS NULL');
  for (const { token_hash } of tokens) {
    await tx.run('UPDATE tokens SET id = ? WHERE token_hash = ?', [newSessionId(), token_hash]);
  }
}
