/*
 * Runs the name-folding step on a real database holding names that clash or fall outside the
 * pattern, then checks the stored rows, the notices and a lookup by name. The same test runs for
 * both database kinds, PostgreSQL only when a test address is configured.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../../testing/test-databases';
import { foldStoredUserNames } from './fold-user-names';
import { UsersRepository } from '../../repositories/users-repository';
import { FakeClock } from '../../testing/build-test-app';

describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('folding the stored user names on %s', (kind, available) => {
  it.skipIf(!available)(
    'keeps the oldest holder of a folded name and renames the others to free names, reporting each',
    async () => {
      const database = await createTestDatabase(kind);
      const db = await database.open();
      try {
        // Accounts as an older database could hold them, before their folded form was stored.
        await db.run('DROP INDEX users_folded_name');
        // Insertion order sets the ids, and so who is oldest. 'alice' claims the key first, and
        // the later 'alice-2' keeps its name because valid free names are settled before any
        // renaming. 'Alice' therefore skips to 'alice-3' and 'alİce' to 'alice-4'.
        for (const name of ['alice', 'Alice', 'alİce', 'alice-2', 'Bob', 'ü']) {
          await db.run("INSERT INTO users (name, password_hash, created_at) VALUES (?, 'x', 0)", [name]);
        }
        const notices: string[] = [];
        await foldStoredUserNames(db, (message) => notices.push(message));
        const rows = await db.all<{ name: string; name_key: string }>(
          'SELECT name, name_key FROM users ORDER BY id',
        );
        expect(rows).toEqual([
          { name: 'alice', name_key: 'alice' },
          { name: 'alice-3', name_key: 'alice-3' },
          { name: 'alice-4', name_key: 'alice-4' },
          { name: 'alice-2', name_key: 'alice-2' },
          { name: 'Bob', name_key: 'bob' },
          { name: 'u', name_key: 'u' },
        ]);
        expect(notices).toEqual([
          expect.stringContaining('"Alice" is now "alice-3": another account has the same name'),
          expect.stringContaining('"alİce" is now "alice-4": the name had characters'),
          expect.stringContaining('"ü" is now "u"'),
        ]);
        // The lookup ignores case through the folded key, while the name returned keeps its stored
        // capital.
        expect(await new UsersRepository(db, new FakeClock()).findByName('BOB')).toMatchObject({
          name: 'Bob',
        });
      } finally {
        await db.close();
        await database.drop();
      }
    },
  );
});
