/*
 * Fills one member's archive with an entry for each of 100,000 lectures, then checks that a
 * further small save still works and that the whole document reads back complete. The entries go
 * in through `mergeSaves` as a sequence of change saves, each awaited before the next. The same
 * run is made on SQLite and, where a test database is configured, on PostgreSQL.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/build-test-app';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing/test-databases';
import { LecturesRepository } from '../repositories/lectures-repository';
import { UserDataRepository } from '../repositories/user-data-repository';
import { UsersRepository } from '../repositories/users-repository';
import { testLecture } from '../testing/test-lectures';
import { mergeSaves } from './batch-merge';
import type { SaveRequest } from './save-request';

const LECTURES = 100_000;
/** Lectures per save, as the app sends a long list of changes. */
const PER_SAVE = 250;

const text = 'Note on the talk: the point about patience and practice, worth another listen.';
/** An entry as a long-used archive holds it: played, with its length and three notes. */
const entry = (position: number) => ({
  position,
  length: 3600,
  isFav: false,
  lastPlayed: 1,
  notes: {
    a: { timestamp: 120, text, colorId: 1 },
    b: { timestamp: 551, text, colorId: 2 },
    c: { timestamp: 982, text, colorId: 3 },
  },
});

/**
 * With `revision` null the answer to such a save is the whole document, and with `device` null no
 * listening limit applies.
 */
const changes = (ids: readonly string[], position: number): SaveRequest => ({
  form: 'changes',
  changes: Object.fromEntries(ids.map((id) => [id, entry(position)])),
  revision: null,
  device: null,
  saveId: null,
});

describe.each([
  ['sqlite', true],
  ['postgres', Boolean(TEST_DATABASE_URL)],
] as const)('a member of an archive of 100,000 lectures on %s', (kind, available) => {
  // PostgreSQL is skipped when TEST_DATABASE_URL is unset or empty; SQLite runs regardless.
  it.skipIf(!available)(
    'keeps an entry for every lecture (over 40 MB) and goes on saving changes',
    async () => {
      const database = await createTestDatabase(kind);
      const db = await database.open();
      const clock = new FakeClock();
      try {
        const ids = Array.from({ length: LECTURES }, (_, i) => `l${i}`);
        await new LecturesRepository(db, clock).addMany(ids.map((id, i) => testLecture(id, i)));
        const user = await new UsersRepository(db, clock).add('alice', 'correct horse');
        const repository = new UserDataRepository(db, clock);
        // Start positions of refused saves are collected rather than stopping at the first, so a
        // failure shows which stretches are missing: 250 stands for l250 to l499.
        const refused: number[] = [];
        // 100,000 lectures at 250 a save make 400 saves, the last starting at 99,750. They pass
        // `answer: false` because only the outcome is looked at here.
        for (let from = 0; from < LECTURES; from += PER_SAVE) {
          const [outcome] = await mergeSaves(
            repository,
            user.id,
            [changes(ids.slice(from, from + PER_SAVE), 10)],
            {
              answer: false,
            },
          );
          if (!outcome?.ok) refused.push(from);
        }
        expect(refused).toEqual([]);
        // l7 was stored with position 10 by the first save, so reading 99 below proves this later
        // save replaced it.
        const [played] = await mergeSaves(repository, user.id, [changes(['l7'], 99)]);
        expect(played?.ok).toBe(true);
        const doc = await repository.get(user.id);
        // 40,000,000 characters over 100,000 entries is an average of 400 each, which the three
        // note texts largely make up.
        expect(doc.length).toBeGreaterThan(40_000_000);
        const filesData = (JSON.parse(doc) as { filesData: Record<string, { position: number }> }).filesData;
        expect(Object.keys(filesData)).toHaveLength(LECTURES);
        expect(filesData['l7']?.position).toBe(99);
      } finally {
        // Runs after a failed expectation too; the connection is closed before its database is
        // dropped.
        await db.close();
        await database.drop();
      }
    },
    300_000,
  );
});
