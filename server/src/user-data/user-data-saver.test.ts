/*
 * Runs UserDataSaver against a real SQLite test database and records the revisions its callback
 * reports. Each save is awaited before the next, so it forms a batch of its own; saves merged in
 * one batch would report only the last changed revision. The callback runs in the same turn that
 * resolves the save, so `told` is up to date after each await.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LectureChange } from '@sarvel/wire';
import type { Database } from '../db/database';
import { UserDataRepository } from '../repositories/user-data-repository';
import { UsersRepository } from '../repositories/users-repository';
import { FakeClock } from '../testing/build-test-app';
import { createTestDatabase, type TestDatabase } from '../testing/test-databases';
import type { SaveRequest } from './save-request';
import { UserDataSaver } from './user-data-saver';

let database: TestDatabase | undefined;
let db: Database | undefined;

// Closes the connection before dropping its database; `?.` covers a test that failed before either
// was set.
afterEach(async () => {
  await db?.close();
  await database?.drop();
});

const change = (changes: Record<string, LectureChange>): SaveRequest => ({
  form: 'changes',
  changes,
  revision: null,
  device: null,
});

describe('UserDataSaver', () => {
  it("tells the user's devices of a save that changed something, and of no other", async () => {
    database = await createTestDatabase('sqlite');
    db = await database.open();
    const clock = new FakeClock();
    const user = await new UsersRepository(db, clock).add('alice', 'correct horse');
    const told: number[] = [];
    const saver = new UserDataSaver(new UserDataRepository(db, clock), (_userId, revision) =>
      told.push(revision),
    );
    await saver.save(user.id, change({ a: { position: 5 } }));
    // The same value again, and nothing at all: the document stays at revision 1.
    await saver.save(user.id, change({ a: { position: 5 } }));
    await saver.save(user.id, change({}));
    // 6 differs from the stored 5, so the revision goes from 1 to 2.
    await saver.save(user.id, change({ a: { position: 6 } }));
    expect(told).toEqual([1, 2]);
  });
});
