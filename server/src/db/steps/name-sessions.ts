import { newSessionId } from '../../auth/session-id';
import type { Queryable } from '../database';

/** Gives every token issued before sessions had ids one of its own. */
export async function nameSessions(tx: Queryable): Promise<void> {
  const tokens = await tx.all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE id IS NULL');
  for (const { token_hash } of tokens) {
    await tx.run('UPDATE tokens SET id = ? WHERE token_hash = ?', [newSessionId(), token_hash]);
  }
}
