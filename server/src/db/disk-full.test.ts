/*
 * Checks that a save which runs out of database space is refused as a whole. A small save succeeds
 * first, then the database is capped at its current size, and a large save must fail without
 * disturbing the first.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';
import { fullSaveOfSize } from '../testing/test-lectures';

describe('a full disk', () => {
  it('answers 507 with a message that says so, and the document stays as it was', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await test.addLectures('a');
    const save = (textChars: number) =>
      test.app.inject({
        method: 'POST',
        url: '/api/userdata',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: fullSaveOfSize('a', textChars),
      });
    expect((await save(5)).statusCode).toBe(200);
    // The database may not grow past its present size: as good as a full disk to SQLite.
    const pages = await test.app.db.get<{ page_count: number }>('PRAGMA page_count');
    await test.app.db.run(`PRAGMA max_page_count = ${Number(pages?.page_count)}`);
    // A mebibyte of text cannot fit into the pages already there.
    const full = await save(1024 * 1024);
    expect(full.statusCode).toBe(507);
    expect(full.json<{ error: string }>().error).toContain('no room left');
    expect((await test.app.inject({ url: '/api/files', headers })).json().userData.filesData).toEqual({
      a: { notes: { n0: { timestamp: 0, text: 'xxxxx', colorId: 0 } } },
    });
  });
});
