import { describe, expect, it } from 'vitest';
import type { Note } from '../../notes/note';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { HttpReply, HttpRequest } from '../../platform/ports/http';
import type { LectureFile } from '../state/app-config';
import { createCoreContext } from '../core-context';
import { USER_DATA_KEY } from '../state/storage-keys';
import { patch } from './user-data';
import type { UserData } from './user-data';
import { DEFAULT_UPDATE_MESSAGE, UserDataSync } from './user-data-sync';

const BASE = 'http://127.0.0.1:8123';

function lecture(id: string | number, extra: Partial<LectureFile> = {}): LectureFile {
  return {
    id,
    title: `Talk ${id}`,
    speaker: 'S',
    location: 'L',
    date: '2020-01-01',
    coverUrl: `https://cdn/${id}.jpg`,
    url: `https://cdn/${id}.mp3`,
    size: 1000,
    ...extra,
  };
}

interface Setup {
  local?: LectureFile[];
  copy?: UserData;
  listed?: LectureFile[];
  server?: UserData;
  reply?: Record<string, unknown>;
  appVersion?: string;
  failPost?: boolean;
}

/** A device with a fake server: GET answers the list and the document; POST patches the document. */
async function device(setup: Setup = {}) {
  const platform = createFakePlatform('ios');
  const ctx = await createCoreContext(platform, {
    serverBase: BASE,
    appVersion: setup.appVersion ?? '--local',
  });
  ctx.state.config.token = 'tk';
  ctx.state.config.files = setup.local ?? [];
  if (setup.copy) ctx.state.store.setItem(USER_DATA_KEY, JSON.stringify(setup.copy));
  const server = { doc: structuredClone(setup.server ?? { filesData: {} }) as UserData };
  const posts: unknown[] = [];
  platform.http.handler = (request: HttpRequest): HttpReply => {
    if (request.url.endsWith('/api/files')) {
      const body = setup.reply ?? { files: structuredClone(setup.listed ?? []), userData: server.doc };
      return { status: 200, text: JSON.stringify(body) };
    }
    if (request.url.endsWith('/api/userdata')) {
      if (setup.failPost) return { status: 500, text: 'down' };
      const body: unknown = JSON.parse(request.body ?? 'null');
      posts.push(body);
      patch(server.doc, body);
      return { status: 200, text: JSON.stringify(server.doc) };
    }
    return { status: 404, text: 'nothing' };
  };
  let cleanups = 0;
  const sync = new UserDataSync(ctx, { cleanupDownloads: async () => void cleanups++ });
  const listEvents: LectureFile[][] = [];
  ctx.state.FileListDownloaded.subscribe((files) => listEvents.push(files));
  const messages = () => ctx.log.logEntries().map((e) => e.msg);
  const copy = () => JSON.parse(ctx.state.store.getItem(USER_DATA_KEY) ?? '{}') as UserData;
  return { platform, ctx, sync, server, posts, listEvents, messages, copy, cleanups: () => cleanups };
}

const note = (timestamp: number, text: string, extra: Partial<Note> = {}): Note => ({
  timestamp,
  text,
  colorId: 0,
  ...extra,
});

describe('refreshFiles: the lecture list', () => {
  it('keeps the record of a listed lecture, drops unlisted ones and follows the server order', async () => {
    const kept = lecture(1, { title: 'old', downloaded: true });
    const d = await device({
      local: [lecture(3), kept],
      listed: [lecture(2), lecture('1', { title: 'new', extraField: 'rides along' })],
    });
    await d.sync.refreshFiles();
    const files = d.ctx.state.config.files;
    expect(files.map((f) => String(f.id))).toEqual(['2', '1']);
    expect(files[1]).toBe(kept);
    expect(kept).toMatchObject({ title: 'new', downloaded: true, extraField: 'rides along' });
    expect(files[0]?.localCoverUrl).toBe('https://cdn/2.jpg');
    expect(d.listEvents).toEqual([files]);
    expect(d.cleanups()).toBe(1);
  });

  it.each([
    {
      name: 'a local cover file stays',
      localCoverUrl: 'file:///lib/encdata/1.jpg',
      expected: 'file:///lib/encdata/1.jpg',
    },
    {
      name: 'a web address takes the new cover',
      localCoverUrl: 'http://old/1.jpg',
      expected: 'https://new/1.jpg',
    },
    { name: 'an empty cover takes the new cover', localCoverUrl: '', expected: 'https://new/1.jpg' },
    { name: 'an absent cover takes the new cover', localCoverUrl: undefined, expected: 'https://new/1.jpg' },
  ])('$name', async ({ localCoverUrl, expected }) => {
    const d = await device({
      local: [lecture(1, { localCoverUrl })],
      listed: [lecture(1, { coverUrl: 'https://new/1.jpg' })],
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files[0]?.localCoverUrl).toBe(expected);
  });

  it.each([
    {
      name: 'a development build ignores it',
      appVersion: '--local',
      minVersion: '2030-01-01-1',
      msg: 'x',
      expected: '',
    },
    {
      name: 'an older build shows the message',
      appVersion: '1.0 2024-05-01-7',
      minVersion: '2024-06-01-1',
      msg: 'Update!',
      expected: 'Update!',
    },
    {
      name: 'an older build without message gets the default',
      appVersion: '1.0 2024-05-01-7',
      minVersion: '2024-06-01-1',
      msg: '',
      expected: DEFAULT_UPDATE_MESSAGE,
    },
    {
      name: 'an equal build is current',
      appVersion: '1.0 2024-06-01-1',
      minVersion: '2024-06-01-1',
      msg: 'x',
      expected: '',
    },
    {
      name: 'a newer build is current',
      appVersion: '1.0 2024-07-01-1',
      minVersion: '2024-06-01-1',
      msg: 'x',
      expected: '',
    },
    {
      name: 'an empty minimum is ignored',
      appVersion: '1.0 2024-05-01-7',
      minVersion: '',
      msg: 'x',
      expected: '',
    },
  ])('minVersion: $name', async ({ appVersion, minVersion, msg, expected }) => {
    const d = await device({
      appVersion,
      reply: { files: [], userData: { filesData: {} }, minVersion, minVersionMsg: msg },
    });
    await d.sync.refreshFiles();
    expect(d.sync.updateMessage).toBe(expected);
  });

  it('does nothing while logged out', async () => {
    const d = await device();
    d.ctx.state.config.token = null;
    await d.sync.refreshFiles();
    expect(d.platform.http.requests).toHaveLength(0);
  });

  it('leaves everything as it was when the GET fails', async () => {
    const d = await device({ local: [lecture(1)], copy: { filesData: { '1': { position: 3 } } } });
    d.platform.http.handler = () => ({ status: 503, text: 'busy' });
    await expect(d.sync.refreshFiles()).rejects.toThrow('503');
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual([1]);
    expect(d.copy()).toEqual({ filesData: { '1': { position: 3 } } });
    expect(d.listEvents).toHaveLength(0);
  });

  it('fails before touching the list when the reply has no list', async () => {
    const d = await device({ local: [lecture(1)], reply: { userData: {} } });
    await expect(d.sync.refreshFiles()).rejects.toThrow('no lecture list');
    expect(d.ctx.state.config.files).toHaveLength(1);
  });

  it('replaces the list but emits, cleans and saves nothing when the reply has no user data', async () => {
    const d = await device({ local: [lecture(1)], reply: { files: [lecture(2)] } });
    await expect(d.sync.refreshFiles()).rejects.toThrow('no user data');
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual([2]);
    expect(d.listEvents).toHaveLength(0);
    expect(d.cleanups()).toBe(0);
    expect(d.posts).toHaveLength(0);
  });
});

describe('refreshFiles: the user data', () => {
  it('posts nothing when nothing changed locally, and logs an empty ours', async () => {
    const doc = { filesData: { '1': { position: 5, isFav: false } } };
    const d = await device({
      local: [lecture(1, { position: 5, isFav: false })],
      copy: doc,
      listed: [lecture(1)],
      server: doc,
    });
    await d.sync.refreshFiles();
    expect(d.posts).toHaveLength(0);
    expect(d.messages()).toContain('apply user data, ours is, {}');
  });

  it('posts a listed lecture the server has no entry for', async () => {
    const d = await device({ local: [lecture(1)], copy: { filesData: {} }, listed: [lecture(1)] });
    await d.sync.refreshFiles();
    expect(d.posts).toEqual([{ filesData: { '1': {} } }]);
  });

  it('posts the full filesData, with the server values for untouched entries', async () => {
    const copy = { filesData: { '1': { position: 5 }, '2': { position: 7 } } };
    const server = { filesData: { '1': { position: 5 }, '2': { position: 70, isFav: true } } };
    const d = await device({
      local: [lecture(1, { position: 6 }), lecture(2, { position: 7 })],
      copy,
      listed: [lecture(1), lecture(2)],
      server,
    });
    await d.sync.refreshFiles();
    expect(d.posts).toEqual([{ filesData: { '1': { position: 6 }, '2': { position: 70, isFav: true } } }]);
    expect(d.messages()).toContain('Save user data, ' + JSON.stringify(d.posts[0], null, 1).slice(0, 300));
  });

  it('lets only what this device changed override, member by member', async () => {
    const copy = { filesData: { X: { position: 10, isFav: false, listenSeconds: 100, length: 600 } } };
    const server = { filesData: { X: { position: 300, isFav: true, listenSeconds: 400, length: 600 } } };
    // This device played on from 10 to 20; the other device moved to 300 and starred the lecture.
    const record = lecture('X', { position: 20, isFav: false, listenSeconds: 100, length: 600 });
    const d = await device({ local: [record], copy, listed: [lecture('X')], server });
    await d.sync.refreshFiles();
    expect(record).toMatchObject({ position: 20, isFav: true, listenSeconds: 400, length: 600 });
    expect(d.server.doc.filesData?.['X']).toEqual({
      position: 20,
      isFav: true,
      listenSeconds: 400,
      length: 600,
    });
  });

  it('never lets an absent local member override the server', async () => {
    const d = await device({
      local: [lecture(1)],
      copy: { filesData: {} },
      listed: [lecture(1)],
      server: { filesData: { '1': { position: 42, isFav: true } } },
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files[0]).toMatchObject({ position: 42, isFav: true });
    expect(d.server.doc.filesData?.['1']).toEqual({ position: 42, isFav: true });
  });

  it('treats a missing server copy as empty: every present local member is ours', async () => {
    const d = await device({
      local: [lecture(1, { position: 8 })],
      listed: [lecture(1)],
      server: { filesData: { '1': { position: 42, isFav: true } } },
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files[0]).toMatchObject({ position: 8, isFav: true });
  });

  it('merges notes note by note and keeps the Note objects', async () => {
    const mine = note(5, 'edited here');
    const untouched = note(9, 'old');
    const copy = { filesData: { '1': { notes: { a: note(5, 'first'), b: note(9, 'old') } } } };
    const server = {
      filesData: {
        '1': {
          notes: { a: note(5, 'first'), b: note(9, 'edited there', { colorId: 2 }), c: note(1, 'new there') },
        },
      },
    };
    const record = lecture(1, { notes: { a: mine, b: untouched } });
    const notesMap = record.notes;
    const d = await device({ local: [record], copy, listed: [lecture(1)], server });
    await d.sync.refreshFiles();
    expect(record.notes).toBe(notesMap);
    expect(record.notes?.['a']).toBe(mine);
    expect(record.notes?.['b']).toBe(untouched);
    expect(record.notes).toEqual({
      a: note(5, 'edited here'),
      b: note(9, 'edited there', { colorId: 2 }),
      c: note(1, 'new there'),
    });
    expect(d.server.doc.filesData?.['1']?.notes).toEqual(record.notes);
  });

  it('makes the answer the new server copy, so the next refresh sends nothing', async () => {
    const d = await device({
      local: [lecture(1, { position: 3 })],
      copy: { filesData: {} },
      listed: [lecture(1)],
    });
    await d.sync.refreshFiles();
    expect(d.copy()).toEqual({ filesData: { '1': { position: 3 } } });
    expect(d.sync.ourChanges()).toBeNull();
    await d.sync.refreshFiles();
    expect(d.posts).toHaveLength(1);
  });

  it('sends the same changes again after a failed save', async () => {
    const d = await device({
      local: [lecture(1, { position: 3 })],
      copy: { filesData: {} },
      listed: [lecture(1)],
      failPost: true,
    });
    await d.sync.refreshFiles();
    expect(d.copy()).toEqual({ filesData: {} });
    expect(d.sync.ourChanges()).toEqual({
      filesData: {
        '1': { position: 3, length: undefined, isFav: undefined, listenSeconds: undefined, notes: undefined },
      },
    });
  });

  it('fails the refresh on a list in the local data', async () => {
    const d = await device({
      local: [lecture(1, { notes: [] as unknown as Record<string, Note> })],
      copy: { filesData: { '1': { notes: {} } } },
      listed: [lecture(1)],
    });
    await expect(d.sync.refreshFiles()).rejects.toThrow('arrays not supported in diff');
    expect(d.listEvents).toHaveLength(0);
  });
});

describe('removed notes', () => {
  const live = note(5, 'keep me?');
  const tomb = (at: number) => note(5, '', { deleted: true, deletedAt: at });
  type Notes = Record<string, Note>;

  it.each<{ name: string; copy: Notes; local: Notes; server: Notes; expected: Notes }>([
    {
      name: 'a local removal beats the live note on the server',
      copy: { n: live },
      local: { n: tomb(100) },
      server: { n: live },
      expected: { n: tomb(100) },
    },
    {
      name: 'a removal on the server beats a local edit',
      copy: { n: live },
      local: { n: note(5, 'edited') },
      server: { n: tomb(200) },
      expected: { n: tomb(200) },
    },
    {
      name: 'a removal on the server reaches an untouched device',
      copy: { n: live },
      local: { n: live },
      server: { n: tomb(200) },
      expected: { n: tomb(200) },
    },
    {
      name: 'a tombstone the server pruned goes locally too',
      copy: { n: tomb(100) },
      local: { n: tomb(100) },
      server: {},
      expected: {},
    },
    {
      name: 'a new local removal the server never saw is sent',
      copy: {},
      local: { n: tomb(100) },
      server: {},
      expected: { n: tomb(100) },
    },
  ])('$name', async ({ copy, local, server, expected }) => {
    const record = lecture(1, { notes: structuredClone(local) });
    const d = await device({
      local: [record],
      copy: { filesData: { '1': { notes: copy } } },
      listed: [lecture(1)],
      server: { filesData: { '1': { notes: server } } },
    });
    await d.sync.refreshFiles();
    expect(record.notes).toEqual(expected);
    expect(d.server.doc.filesData?.['1']?.notes ?? {}).toEqual(expected);
  });
});
