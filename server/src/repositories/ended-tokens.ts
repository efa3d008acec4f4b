import type { Database } from '../db/database';

/** Channel that carries the hashes of tokens that just ended, comma-separated. */
export const ENDED_TOKENS_CHANNEL = 'sarvel_tokens_ended';

/** Hashes per message: well under PostgreSQL's 8000 bytes of a notification. */
const PER_MESSAGE = 100;

/**
 * Tells every instance (PostgreSQL) or this process (SQLite) that the tokens of `hashes` ended,
 * so their open event streams close at once.
 */
export async function announceEndedTokens(db: Database, hashes: readonly string[]): Promise<void> {
  for (let start = 0; start < hashes.length; start += PER_MESSAGE) {
    await db.publish(ENDED_TOKENS_CHANNEL, hashes.slice(start, start + PER_MESSAGE).join(','));
  }
}

/** The hashes a message of the channel names. */
export function endedTokenHashes(payload: string): string[] {
  return payload.split(',').filter((hash) => /^[0-9a-f]{64}$/.test(hash));
}
