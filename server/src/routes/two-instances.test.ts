/*
 * Checks that separate processes or app instances sharing one database see each other's changes.
 * The first part runs two apps on one database and splits a login and a burst of saves between
 * them. The second part opens a notification stream on a real server and writes to its database
 * through another connection, then reads the stream until the change shows up.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing/test-databases';
import { openDatabase } from '../db/open-database';
import { LecturesRepository } from '../repositories/lectures-repository';
import { NotificationsRepository } from '../repositories/notifications-repository';
import { systemClock } from '../clock';
import { startTestServer } from '../testing/start-server';

const KEY = 'zyxwvutsrqponmlkjihgfedcbazyxwvu';

// The last number is the re-check interval in milliseconds. A poll is held for at most 20,000, so
// 100 leaves room for many re-checks, while 60,000 leaves room for none and only a message can
// answer in time.
describe.each([
  // SQLite instances share a file but no messages: the periodic re-check answers the poll.
  ['sqlite', true, 100],
  // PostgreSQL instances hear the form through NOTIFY; the re-check is too slow to matter here.
  ['postgres', Boolean(TEST_DATABASE_URL), 60_000],
] as const)('two instances on one %s database', (kind, available, recheckMs) => {
  it.skipIf(!available)('a poll held by one answers when the other takes the form', async () => {
    const database = await createTestDatabase(kind);
    const options = { database, authPollWaitMs: 20_000, authPollRecheckMs: recheckMs };
    const one = await buildTestApp(options);
    const two = await buildTestApp(options);
    // The user is added through one instance and logs in through the other, so the account has to
    // come from the shared database.
    await one.app.users.add('dana', 'correct horse');
    await one.addLectures(...Array.from({ length: 20 }, (_, i) => `f${i}`));

    // The poll is left unawaited on purpose: it must stay open on `one` while the form goes to
    // `two`. Awaiting it here would wait for a login that has not happened yet.
    const held = one.app.inject({ url: `/api/authpoll?appkey=${KEY}` });
    const form = await logInThroughForm(two.app, KEY, 'dana', 'correct horse');
    expect(form.statusCode).toBe(200);
    const answer = await held;
    expect(answer.json()).toMatchObject({ username: 'dana', token: expect.any(String) });
    // A token is handed out once, so asking the other instance with the same key finds it gone.
    expect((await two.app.inject({ url: `/api/authpoll?appkey=${KEY}` })).statusCode).toBe(410);

    const headers = { authorization: `token ${answer.json().token}` };
    // Odd numbers go through `one` and even ones through `two`, all at the same time and for the
    // same user. Each save touches a different lecture, so an instance that wrote back a stale
    // copy of the whole data would lose entries and leave fewer than 20.
    const saves = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? one : two).app.inject({
          method: 'POST',
          url: '/api/userdata',
          headers,
          payload: { filesData: { [`f${i}`]: { position: i } } },
        }),
      ),
    );
    expect(saves.every((save) => save.statusCode === 200)).toBe(true);
    const stored = (await one.app.inject({ url: '/api/files', headers })).json().userData.filesData;
    expect(Object.keys(stored)).toHaveLength(20);
    await one.app.close();
    await two.app.close();
    await database.drop();
  });
});

describe('GET /api/notifications', () => {
  it('streams an announcement stored by another process (the admin tool) as an event', async () => {
    const server = await startTestServer();
    try {
      const token = await server.tokenFor('erin');
      // The stream does not end by itself, so a real connection is read piece by piece; `inject`
      // would wait for the end of the reply.
      const response = await fetch(`${server.url}/api/notifications`, {
        headers: { authorization: `token ${token}` },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = response.body!.getReader();
      // Its own connection to the data directory's database, as the admin tool has.
      const tool = await openDatabase({ dataDir: server.dataDir });
      await new NotificationsRepository(tool, systemClock).add(
        'New talk',
        'Rivers and Their Names is online',
      );
      await tool.close();
      // Chunks need not line up with events, so the text is gathered until the whole announcement,
      // with its closing blank line, has arrived.
      let text = '';
      // The stream opens with the lecture list's version; the announcement follows.
      while (!/data: \{"title".*\n\n/.test(text)) {
        const { value, done } = await reader.read();
        // If the stream ends early the loop stops, and the assertion below reports what is
        // lacking.
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      expect(text).toContain('data: {"title":"New talk","text":"Rivers and Their Names is online"}\n\n');
      // The client lets go of the open stream before the server is closed.
      await reader.cancel();
    } finally {
      await server.close();
    }
  });

  it('tells every open stream when the lecture list changes, in another process too', async () => {
    const server = await startTestServer();
    try {
      const token = await server.tokenFor('erin');
      const response = await fetch(`${server.url}/api/notifications`, {
        headers: { authorization: `token ${token}` },
      });
      const reader = response.body!.getReader();
      // Waiting for the first chunk makes sure the stream is open before the import. That chunk
      // may hold no more than the greeting, so its text is kept and searched later.
      let text = new TextDecoder().decode((await reader.read()).value);
      const tool = await openDatabase({ dataDir: server.dataDir });
      await new LecturesRepository(tool, systemClock).addMany([
        {
          id: 'new1',
          title: 'Imported',
          speaker: '',
          location: '',
          date: '2025-01-01',
          audioFile: 'new1.wav',
          audioType: 'audio/wav',
          size: 1,
          coverFile: null,
          coverType: null,
          duration: 1,
          sourceKey: null,
        },
      ]);
      await tool.close();
      // The versions are found anew in all the text so far. The pattern includes the closing blank
      // line, so an event that has arrived only in part is not counted yet.
      const versions = () =>
        [...text.matchAll(/event: lectures\ndata: \{"version":"(\d+)"\}\n\n/g)].map((m) => m[1]);
      // The version the stream opened with, then the import's.
      while (versions().length < 2) {
        const { value, done } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
      }
      const [opened, changed] = versions();
      // The versions are strings of digits and are compared as numbers, since as text "10" would
      // sort before "9".
      expect(Number(changed)).toBeGreaterThan(Number(opened));
      await reader.cancel();
    } finally {
      await server.close();
    }
  });
});
