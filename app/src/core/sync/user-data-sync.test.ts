/*
 * Runs `UserDataSync` against a fake platform and an in-memory server, and checks what a refresh
 * leaves in the lecture records, the stored server copy and the posted saves. A test describes a
 * starting state, `device` wires it up, and the refresh then GETs the list and the document,
 * merges them into the local records and POSTs what this device changed. The fake server merges
 * saves with the real server's `mergeChange`, so both ends can be compared afterwards. Local
 * records are handed over by reference so that identity can be checked, while the server's data is
 * cloned. Saving can go on after a refresh resolves, so tests that look at stored results await
 * `settled()` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangesSaveSchema, fits } from '@sarvel/wire';
import type { Note } from '../state/note';
import { fakeLecture as lecture } from '../../testing/fake-lectures';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { HttpReply, HttpRequest } from '../../platform/ports/http';
import type { LectureFile, ListTags } from '../state/app-config';
import { createCoreContext } from '../core-context';
import { CachedStore } from '../state/cached-store';
import { STATE_KEY, USER_DATA_CHANGES_KEY, USER_DATA_KEY } from '../state/storage-keys';
import { ServerCopy } from './server-copy';
import { mergeChange } from '../../../../server/src/user-data/entry-merge';
import type { JsonObject } from '../../../../server/src/user-data/json-document';
import type { UserData } from './user-data';
import {
  DEFAULT_UPDATE_MESSAGE,
  MOST_ENTRIES_PER_SAVE,
  ROWS_FIRST_LECTURES,
  UserDataSync,
} from './user-data-sync';
import { flushPromises } from '../../platform/fake/fake-clock';
import { storedFiles } from '../../testing/stored-state';

const BASE = 'http://127.0.0.1:8123';

/**
 * Leaving a field out has a meaning of its own: without `copy` nothing is stored as the server
 * copy, which is a different start from a copy with an empty `filesData`.
 */
interface Setup {
  /**
   * Put into the config without cloning, so a test can hold on to a record and check with `toBe`
   * that the refresh kept it.
   */
  local?: LectureFile[];
  /**
   * Stored with revision 0, even if it names another revision.
   */
  copy?: UserData;
  listed?: LectureFile[];
  /**
   * The server's document at revision 1, with each lecture in it stamped 1.
   */
  server?: UserData;
  /**
   * Replaces the whole body of the list answer, so `listed` and `server` have no effect on the
   * GET; saves are still answered from `server`.
   */
  reply?: Record<string, unknown>;
  appVersion?: string;
  /**
   * Saves get a 500 before their body is read, so `posts` stays empty as well.
   */
  failPost?: boolean;
  listTags?: ListTags;
}

/**
 * A device with a fake server that speaks the sync's wire form: GET answers the list and the
 * document (only what changed with `?since=`), POST merges the changes with the server's rules and
 * answers what changed since the revision the save named.
 */
async function device(setup: Setup = {}) {
  const platform = createFakePlatform('ios');
  const ctx = await createCoreContext(platform, {
    serverBase: BASE,
    appVersion: setup.appVersion ?? '--local',
  });
  // A refresh without a token sends no request, so the device starts logged in; the logout tests
  // set this back to null.
  ctx.state.config.token = 'tk';
  ctx.state.config.files = setup.local ?? [];
  if (setup.listTags) ctx.state.config.listTags = setup.listTags;
  // The copy is older than the server's document: everything the server holds counts as changed since.
  if (setup.copy) ctx.state.store.setItem(USER_DATA_KEY, JSON.stringify({ ...setup.copy, revision: 0 }));
  // `stamps` holds, per lecture, the revision that last changed it. The document is cloned because
  // saves replace entries in it, and tests reuse the object they passed in as the expected value
  // or as the local copy.
  const server = {
    doc: structuredClone(setup.server ?? { filesData: {} }) as { filesData: Record<string, JsonObject> },
    revision: 1,
    stamps: new Map<string, number>(Object.keys(setup.server?.filesData ?? {}).map((id) => [id, 1])),
  };
  // Gives the whole document when no revision is named or the named one lies ahead of the server,
  // otherwise only the later changes. At revision 1, `since` 0 yields each lecture stamped 1,
  // `since` 1 yields an empty map, and `since` 5 yields the full document.
  const answer = (since: number | undefined) => {
    if (since === undefined || since > server.revision) return { ...server.doc, revision: server.revision };
    const filesData: Record<string, JsonObject> = {};
    // Strictly greater, because a device at revision `since` already holds what was stamped with
    // it.
    for (const [id, stamp] of server.stamps)
      if (stamp > since) filesData[id] = server.doc.filesData[id] ?? {};
    // `since` in the answer marks it as a set of changes; the full document above goes out without
    // it.
    return { filesData, revision: server.revision, since };
  };
  // Holds the parsed bodies of the saves the server took in, in the order they arrived.
  const posts: unknown[] = [];
  // Kept as a replaceable property: several tests wrap or swap this handler after the device is
  // built, to delay, break or refuse an answer.
  platform.http.handler = (request: HttpRequest): HttpReply => {
    if (request.url.includes('/api/files')) {
      // Stays undefined when the address has no `since`, and must reach `answer` that way.
      // `Number(undefined)` is NaN, every stamp comparison with NaN is false, and the reply would
      // be an empty map instead of the full document.
      const since = /since=(\d+)/.exec(request.url)?.[1];
      const body = setup.reply ?? {
        // The archive's ids are texts (a record here may hold its id as a number).
        files: structuredClone(setup.listed ?? []).map((listed) => ({ ...listed, id: String(listed.id) })),
        userData: answer(since === undefined ? undefined : Number(since)),
      };
      return { status: 200, text: JSON.stringify(body) };
    }
    if (request.url.endsWith('/api/userdata')) {
      if (setup.failPost) return { status: 500, text: 'down' };
      const body = JSON.parse(request.body ?? 'null') as {
        changes: Record<string, JsonObject>;
        revision?: number;
      };
      posts.push(body);
      let changed = false;
      for (const [id, change] of Object.entries(body.changes)) {
        // The text serves twice: as the baseline for spotting a change, and, parsed again below,
        // as a separate object for the merge, so the stored entry cannot be altered along the way.
        const before = JSON.stringify(server.doc.filesData[id] ?? {});
        // The server's own merge, every second of listening granted.
        const after = mergeChange(JSON.parse(before) as JsonObject, change, Date.now(), (seconds) => seconds);
        // A change that leaves the entry as it was gets no stamp and does not raise the revision,
        // so other devices are not sent it again.
        if (JSON.stringify(after) === before) continue;
        server.doc.filesData[id] = after;
        // All lectures changed by one save share the next revision, which is raised only once
        // after the loop. A save at revision 1 stamps its lectures 2 and the server then moves to
        // 2, so the answer for `since` 1 contains them.
        server.stamps.set(id, server.revision + 1);
        changed = true;
      }
      if (changed) server.revision++;
      // Answers from the revision the save named, so the reply carries the merged result of this
      // save together with anything else changed since then.
      return { status: 200, text: JSON.stringify(answer(body.revision)) };
    }
    return { status: 404, text: 'nothing' };
  };
  let cleanups = 0;
  const sync = new UserDataSync(ctx, { cleanupDownloads: async () => void cleanups++ });
  const listEvents: LectureFile[][] = [];
  ctx.state.FileListDownloaded.subscribe((files) => listEvents.push(files));
  const messages = () => ctx.log.logEntries().map((e) => e.msg);
  /** The copy as a restart would read it back from what was stored. */
  const copy = () => new ServerCopy(ctx.state.store, () => ctx.state.config.username).document();
  /** The same from what the device's store holds (accepted writes only). */
  const storedCopy = async () => {
    // A fresh store over the same key-value data sees only what was really written.
    // `ctx.state.store`, which `copy` reads, can be ahead of it when a write was refused.
    const store = new CachedStore(platform.keyValue, () => undefined);
    await store.load([USER_DATA_KEY, USER_DATA_CHANGES_KEY]);
    return new ServerCopy(store, () => ctx.state.config.username).document();
  };
  return {
    platform,
    ctx,
    sync,
    server,
    posts,
    listEvents,
    messages,
    copy,
    storedCopy,
    // A function, because returning the number itself would fix it at 0, its value when the device
    // was built.
    cleanups: () => cleanups,
  };
}

/**
 * `extra` is spread last, so it can override the default colour as well as add members such as
 * `deleted`.
 */
const note = (timestamp: number, text: string, extra: Partial<Note> = {}): Note => ({
  timestamp,
  text,
  colorId: 0,
  ...extra,
});

describe('refreshFiles: the lecture list', () => {
  it('keeps the record of a listed lecture, drops unlisted ones and follows the server order', async () => {
    // The local id is the number 1 while the server lists the text '1'; the refresh has to see
    // them as the same lecture.
    const kept = lecture(1, { title: 'old', downloaded: true });
    const d = await device({
      local: [lecture(3), kept],
      listed: [lecture(2), Object.assign(lecture('1', { title: 'new' }), { extraField: 'rides along' })],
    });
    await d.sync.refreshFiles();
    const files = d.ctx.state.config.files;
    expect(files.map((f) => String(f.id))).toEqual(['2', '1']);
    // Identity matters here, not just equal content: a screen holding the record must see the new
    // title on the object it already has.
    expect(files[1]).toBe(kept);
    // Members from the list, even unfamiliar ones, are laid over the record, while `downloaded`,
    // which belongs to this device, survives.
    expect(kept).toMatchObject({ title: 'new', downloaded: true, extraField: 'rides along' });
    expect(files[0]?.localCoverUrl).toBe('http://media/2.jpg');
    expect(d.listEvents).toEqual([files]);
    expect(d.cleanups()).toBe(1);
  });

  it('drops a transcript and chapters the list no longer names, and takes new ones', async () => {
    const said = { transcriptUrl: 'http://media/1/transcript', transcriptVersion: 2 };
    const chapters = [{ startMs: 0, title: 'Start' }];
    const d = await device({
      local: [lecture(1, { ...said, chapters }), lecture(2)],
      listed: [lecture(1), lecture(2, { ...said, chapters })],
    });
    await d.sync.refreshFiles();
    const [first, second] = d.ctx.state.config.files;
    // Checks that the key itself is gone; a member left behind with the value undefined would fail
    // this.
    expect(first).not.toHaveProperty('transcriptUrl');
    expect(first).not.toHaveProperty('transcriptVersion');
    expect(first).not.toHaveProperty('chapters');
    expect(second).toMatchObject({ ...said, chapters });
  });

  // Position 5 is the same locally and on the server, so merging the document gives no reason to
  // write the state. The write must come from the list having gained lecture 2.
  it('stores a new list for a restart without the network, though the document changes no record', async () => {
    const d = await device({
      local: [lecture(1, { position: 5 })],
      server: { filesData: { '1': { position: 5 } } },
      listed: [lecture(1, { position: 5 }), lecture(2)],
    });
    await d.sync.refreshFiles();
    await d.sync.settled();
    const stored = JSON.parse(d.platform.keyValue.data.get(STATE_KEY) ?? '{}') as { files?: LectureFile[] };
    expect(stored.files?.map((f) => String(f.id))).toEqual(['1', '2']);
  });

  describe('a list longer than ROWS_FIRST_LECTURES', () => {
    // One lecture over the threshold, the smallest list that takes the rows-first path. Ids start
    // at 1, so lecture '5' sits at index 4.
    const listed = Array.from({ length: ROWS_FIRST_LECTURES + 1 }, (_, i) => lecture(i + 1));
    const server = { filesData: { '5': { position: 300, isFav: true } } };

    it("is shown before the member's data is taken in, which then fills it in and is stored", async () => {
      const d = await device({ listed, server });
      const refresh = d.sync.refreshFiles();
      // Lets pending promises run while the fake clock stands still. The refresh therefore halts
      // after showing the rows, at the timer that `advance(0)` releases further down.
      await flushPromises();
      expect(d.listEvents).toEqual([d.ctx.state.config.files]);
      expect(d.ctx.state.config.files[4]?.position).toBeUndefined();

      await d.platform.clock.advance(0);
      await refresh;
      await d.sync.settled();
      expect(d.ctx.state.config.files[4]).toMatchObject({ position: 300, isFav: true });
      // The user data fills in records already on show, so no second list event is sent for it.
      expect(d.listEvents).toHaveLength(1);
      expect(storedFiles(d.platform.keyValue.data)[4]).toMatchObject({ position: 300, isFav: true });
      expect(await d.storedCopy()).toMatchObject(server);
    });

    it('takes nothing of the document in after a logout while the rows were shown', async () => {
      const d = await device({ listed, server });
      const refresh = d.sync.refreshFiles();
      await flushPromises();
      // The logout falls between showing the rows and taking in the document. The refresh has to
      // look at the login again after its pause, or the former member's positions would land in
      // the records and the copy.
      d.ctx.state.config.token = null;
      await d.sync.forgetLogin();
      await d.platform.clock.advance(0);
      await refresh;
      await d.sync.settled();
      expect(d.ctx.state.config.files[4]?.position).toBeUndefined();
      expect(d.copy()).toEqual({ filesData: {} });
      expect(d.posts).toEqual([]);
    });
  });

  // `held` is the version of the audio on the device, and a missing one counts as 1. So undefined
  // against a listed 1 stays downloaded, while undefined against 3 does not. When the server lists
  // no version there is nothing to compare, and the file is kept.
  it.each([
    { name: 'the same version stays downloaded', held: 2, listed: 2, downloaded: true },
    { name: 'a replaced audio is no longer downloaded', held: 1, listed: 2, downloaded: false },
    { name: 'a file from before versions is version 1', held: undefined, listed: 1, downloaded: true },
    { name: 'a file from before versions, replaced since', held: undefined, listed: 3, downloaded: false },
    { name: 'a server without versions keeps the file', held: 1, listed: undefined, downloaded: true },
  ])('audio versions: $name', async ({ held, listed, downloaded }) => {
    const d = await device({
      local: [lecture(1, { downloaded: true, downloadedVersion: held, audioVersion: held })],
      listed: [lecture(1, { audioVersion: listed })],
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files[0]?.downloaded).toBe(downloaded);
  });

  // Only a `file:` address counts as a cover of the device's own. A web address, an empty text or
  // no value gives way to the cover in the list.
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

  // The build date after the space is what counts: 2024-05-01-7 is older than 2024-06-01-1
  // although its last number is higher. An equal build is current, so the minimum itself is still
  // accepted.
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
    // Revision 0 is the one `device` stored, which shows that the copy did not move on.
    expect(d.copy()).toEqual({ filesData: { '1': { position: 3 } }, revision: 0 });
    expect(d.listEvents).toHaveLength(0);
  });

  it('fails before touching the list when the reply has no list', async () => {
    // This reply has neither `files` nor a `listTag`. A reply with a matching tag and no `files`
    // is valid and means that the stored list still holds.
    const d = await device({ local: [lecture(1)], reply: { userData: {} } });
    await expect(d.sync.refreshFiles()).rejects.toThrow('no lecture list');
    expect(d.ctx.state.config.files).toHaveLength(1);
  });

  // Two of the cases put a good lecture before the bad entry, so the whole list must be checked
  // before the first record is taken in.
  it.each([
    ['a null entry', [null]],
    ['a number', [lecture(2), 7]],
    ['a record without an id', [lecture(2), { title: 'No id' }]],
    ['a list', [[lecture(2)]]],
  ])('fails with a clear message before touching anything when the list holds %s', async (_name, files) => {
    const own = lecture(1, { position: 5 });
    // The old build and the far-off minimum would produce an update message if the reply were used
    // at all, so the empty message below shows that the check of the list comes first.
    const d = await device({
      local: [own],
      appVersion: '1.0 2024-05-01-7',
      reply: { files, userData: { filesData: {} }, minVersion: '2030-01-01-1' },
    });
    await expect(d.sync.refreshFiles()).rejects.toThrow(
      'The server sent a lecture list with entries that are not lectures.',
    );
    expect(d.ctx.state.config.files).toEqual([own]);
    expect(d.ctx.state.config.files[0]).toBe(own);
    expect(d.sync.updateMessage).toBe('');
    expect(d.listEvents).toHaveLength(0);
    expect(d.posts).toHaveLength(0);
  });

  // The reply repeats the stored tag and leaves out `files`, so the list is unchanged. The
  // downloads are still checked once after a start, and the second refresh on the same `sync` must
  // not repeat that.
  it('checks the downloads at the first refresh after a start, though the stored list still holds; not again', async () => {
    const d = await device({
      local: [lecture(1, { downloaded: true })],
      listTags: { list: 'list-1', reply: null },
      reply: { listTag: 'list-1', userData: { filesData: {}, revision: 1 } },
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual([1]);
    expect(d.cleanups()).toBe(1);
    await d.sync.refreshFiles();
    expect(d.cleanups()).toBe(1);
  });

  // The list is taken in before the user data is looked at, so this failure leaves the new list in
  // place. The event, the cleanup and the save come after that point and do not happen.
  it('replaces the list but emits, cleans and saves nothing when the reply has no user data', async () => {
    const d = await device({ local: [lecture(1)], reply: { files: [lecture('2')] } });
    await expect(d.sync.refreshFiles()).rejects.toThrow('no user data');
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual(['2']);
    expect(d.listEvents).toHaveLength(0);
    expect(d.cleanups()).toBe(0);
    expect(d.posts).toHaveLength(0);
  });
});

describe("refreshFiles: the start's refresh, answered after the first rows", () => {
  // Returns a promise together with the function that resolves it. The promise runs its callback
  // at once, so `open` is already set when the function returns.
  function gate() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  it('asks at once but takes nothing in until then; an edit made meanwhile stays and is sent', async () => {
    const own = lecture(1, { position: 10 });
    const d = await device({
      local: [own],
      copy: { filesData: { '1': { position: 10 } } },
      listed: [lecture(1), lecture(2)],
      server: { filesData: { '1': { position: 10, isFav: true } } },
    });
    const rows = gate();
    const refresh = d.sync.refreshFiles(rows.promise);
    await flushPromises();
    // The request goes out before the gate opens, and `since=0` comes from the revision of the
    // stored copy.
    expect(d.platform.http.requests.map((r) => r.url)).toEqual([`${BASE}/api/files?since=0`]);
    expect(d.ctx.state.config.files).toEqual([own]);
    expect([d.listEvents, d.posts, d.cleanups()]).toEqual([[], [], 0]);
    expect(d.messages().some((m) => m.startsWith('req response'))).toBe(false);

    // Edited after the server answered but before the answer is taken in. The merge must compare
    // the record as it is when the gate opens: 99 differs from the copy's 10, so it is kept and
    // sent, while `isFav` comes from the server.
    own.position = 99;
    d.ctx.state.saveConfig(own);
    rows.open();
    await refresh;
    await d.sync.settled();
    // The kept record now has the text id from the list, although it began with the number 1.
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual(['1', '2']);
    expect(d.ctx.state.config.files[0]).toBe(own);
    expect(own).toMatchObject({ position: 99, isFav: true });
    expect(d.listEvents).toHaveLength(1);
    expect(d.posts).toEqual([expect.objectContaining({ changes: { '1': { position: 99 } } })]);
  });

  it('drops the answer when the login ended while it waited', async () => {
    const d = await device({ local: [lecture(1)], listed: [lecture(1), lecture(2)] });
    const rows = gate();
    const refresh = d.sync.refreshFiles(rows.promise);
    await flushPromises();
    // The answer has already arrived and waits behind the gate, so the login must be checked after
    // the wait and not only when the request is sent.
    d.ctx.state.config.token = null;
    await d.sync.forgetLogin();
    rows.open();
    await refresh;
    expect(d.ctx.state.config.files.map((f) => f.id)).toEqual([1]);
    expect([d.listEvents, d.posts]).toEqual([[], []]);
    expect(d.messages()).toContain('list refresh dropped: the login changed while it ran');
  });
});

describe('refreshFiles: the user data', () => {
  it('sends only what the server takes, bringing a note into its form where it stands', async () => {
    // Three things the server does not take: a NUL character in the text, colour 9 and an unknown
    // member. Fitting removes the character, sets the colour to 0 and drops the member.
    const odd = { timestamp: 12, text: 'a\u0000b', colorId: 9, extra: 1 } as unknown as Note;
    const record = lecture(1, { length: Infinity, position: 5, notes: { k: odd } });
    const d = await device({ local: [record], copy: { filesData: {} }, listed: [lecture(1)] });
    await d.sync.refreshFiles();
    const fitted = { timestamp: 12, text: 'ab', colorId: 0 };
    // The infinite `length` is left out of the save, and the note goes out in its fitted form. The
    // revision is 1 because the GET has already brought the copy from 0 up to the server's.
    expect(d.posts).toEqual([
      { changes: { '1': { position: 5, notes: { k: fitted } } }, revision: 1, saveId: expect.any(String) },
    ]);
    expect(fits(ChangesSaveSchema, d.posts[0])).toBe(true);
    // The note the screens hold shows what went out.
    expect(record.notes?.['k']).toBe(odd);
    expect(odd).toEqual(fitted);
  });

  // The position is not a number, so the local 7 stays. `url` is not a synced member, so the
  // address from the list stands. Note `a` has no timestamp and is dropped, without costing its
  // neighbour `b` or the valid `isFav`.
  it("takes from the server's entry only the synced members, each in its form", async () => {
    const server = {
      filesData: {
        '1': {
          position: 'abc',
          isFav: true,
          url: 'http://elsewhere/x.mp3',
          notes: { a: { text: 'no time' }, b: note(3, 'kept') },
        },
      },
    };
    const record = lecture(1, { position: 7 });
    const d = await device({ local: [record], copy: { filesData: {} }, listed: [lecture(1)], server });
    await d.sync.refreshFiles();
    expect(record).toMatchObject({ position: 7, isFav: true, url: 'http://media/1.mp3' });
    expect(record.notes).toEqual({ b: note(3, 'kept') });
  });

  it('posts nothing when nothing changed locally, nor for a lecture without local values', async () => {
    const doc = { filesData: { '1': { position: 5, isFav: false } } };
    const d = await device({
      local: [lecture(1, { position: 5, isFav: false }), lecture(2)],
      copy: doc,
      listed: [lecture(1), lecture(2)],
      server: doc,
    });
    await d.sync.refreshFiles();
    expect(d.posts).toHaveLength(0);
  });

  // Lecture 2 still has the copy's 7, so this device did not touch it and the server's 70 comes
  // in. Lecture 1 moved from 5 to 6 here, and it alone is sent.
  it('posts only the members this device changed, with the revision of its copy', async () => {
    const copy = { filesData: { '1': { position: 5 }, '2': { position: 7 } } };
    const server = { filesData: { '1': { position: 5 }, '2': { position: 70, isFav: true } } };
    const d = await device({
      local: [lecture(1, { position: 6 }), lecture(2, { position: 7 })],
      copy,
      listed: [lecture(1), lecture(2)],
      server,
    });
    await d.sync.refreshFiles();
    expect(d.posts).toEqual([{ changes: { '1': { position: 6 } }, revision: 1, saveId: expect.any(String) }]);
    expect(d.ctx.state.config.files[1]).toMatchObject({ position: 70, isFav: true });
  });

  it('lets only what this device changed override, and adds the seconds it listened', async () => {
    const copy = { filesData: { x: { position: 10, isFav: false, listenSeconds: 100, length: 600 } } };
    const server = { filesData: { x: { position: 300, isFav: true, listenSeconds: 400, length: 600 } } };
    // This device played on from 10 to 20 (10 s); the other moved to 300, listened 300 s and starred it.
    const record = lecture('x', { position: 20, isFav: false, listenSeconds: 110, length: 600 });
    const d = await device({ local: [record], copy, listed: [lecture('x')], server });
    await d.sync.refreshFiles();
    // Position 20 differs from the copy's 10 and overrides 300. `isFav` equals the copy, so the
    // server's true stands. Listening is added instead of overwritten: 110 - 100 = 10 seconds go
    // out, and 400 + 10 gives 410, so neither device's time is lost.
    const expected = { position: 20, isFav: true, listenSeconds: 410, length: 600 };
    expect(record).toMatchObject(expected);
    expect(d.server.doc.filesData['x']).toEqual(expected);
    expect(d.posts).toEqual([
      { changes: { x: { position: 20, listenSecondsAdded: 10 } }, revision: 1, saveId: expect.any(String) },
    ]);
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
    expect(d.server.doc.filesData['1']).toEqual({ position: 42, isFav: true });
  });

  // With nothing to compare against, position 8 counts as changed here and overrides 42. `isFav`
  // is absent locally, and an absent member does not override, so the server's value comes in.
  it('treats a missing server copy as empty: every present local member is ours', async () => {
    const d = await device({
      local: [lecture(1, { position: 8 })],
      listed: [lecture(1)],
      server: { filesData: { '1': { position: 42, isFav: true } } },
    });
    await d.sync.refreshFiles();
    expect(d.ctx.state.config.files[0]).toMatchObject({ position: 8, isFav: true });
  });

  // Note `a` was changed here, `b` on the server, and `c` exists only there, so each must come
  // from a different side. The map and both local notes have to remain the same objects, because
  // an editor may be holding one of them.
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
    expect(d.server.doc.filesData['1']?.['notes']).toEqual(record.notes);
  });

  it('makes the answer the new server copy, so the next refresh sends nothing', async () => {
    const d = await device({
      local: [lecture(1, { position: 3 })],
      copy: { filesData: {} },
      listed: [lecture(1)],
    });
    await d.sync.refreshFiles();
    await d.sync.settled();
    // The save raised the server from revision 1 to 2, and the copy takes over both the merged
    // document and that revision.
    expect(d.copy()).toEqual({ filesData: { '1': { position: 3 } }, revision: 2 });
    expect(d.sync.ourChanges()).toBeNull();
    await d.sync.refreshFiles();
    expect(d.posts).toHaveLength(1);
  });

  it('keeps the changes and the copy after a failed save', async () => {
    const d = await device({
      local: [lecture(1, { position: 3 })],
      copy: { filesData: {} },
      listed: [lecture(1)],
      failPost: true,
    });
    await d.sync.refreshFiles();
    await d.sync.settled();
    // The GET's answer was accepted, so the copy stands at revision 1, but it must not contain
    // position 3. The unsent change is found by comparing with the copy, and would be lost if the
    // copy already held it.
    expect(d.copy()).toEqual({ filesData: {}, revision: 1 });
    expect(d.sync.ourChanges()).toEqual({ '1': { position: 3 } });
  });

  it('sends many changes in parts of at most so many lectures and notes, each answered before the next', async () => {
    // One lecture with more notes than one save carries, and many with a new position.
    const notes = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, note(i, `note ${i}`)]));
    const local = [
      lecture(0, { notes }),
      ...Array.from({ length: 400 }, (_, i) => lecture(i + 1, { position: i + 1 })),
    ];
    const d = await device({ local, copy: { filesData: {} }, listed: local.map((l) => lecture(l.id)) });
    await d.sync.refreshFiles();
    // Each part's answer starts the next save.
    await vi.waitFor(() => expect(d.sync.ourChanges()).toBeNull());
    // Counts one for a lecture and one for each of its notes, the measure by which a save is
    // limited.
    const entries = (d.posts as Array<{ changes: Record<string, { notes?: object }> }>).map((post) =>
      Object.values(post.changes).reduce(
        (sum, change) => sum + 1 + Object.keys(change.notes ?? {}).length,
        0,
      ),
    );
    // Lecture 0 with 300 notes and 400 other lectures make 701 entries. Splitting the notes over
    // two parts names lecture 0 twice, which makes 702 = 250 + 250 + 202: first lecture 0 with 249
    // notes, then lecture 0 with the other 51 and 198 lectures, then the last 202.
    expect(entries).toEqual([MOST_ENTRIES_PER_SAVE, MOST_ENTRIES_PER_SAVE, 202]);
    expect(Object.keys(d.server.doc.filesData)).toHaveLength(401);
    expect(Object.keys(d.server.doc.filesData['0']?.['notes'] ?? {})).toHaveLength(300);
  });

  it('keeps an edit made while the save was out, and sends it with the next save', async () => {
    const record = lecture(1, { position: 3, notes: { a: note(5, 'typed') } });
    const d = await device({ local: [record], copy: { filesData: {} }, listed: [lecture(1)] });
    const answer = d.platform.http.handler;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the save; the list request goes straight through to the original handler.
    d.platform.http.handler = async (request) => {
      if (request.url.endsWith('/api/userdata')) await held;
      return answer(request);
    };
    const refresh = d.sync.refreshFiles();
    // `posts` stays empty while the save is held, so the sum passes 1 only through the request
    // log: the GET first, then the save. From then on its body is fixed, and the edits below
    // cannot slip into it.
    await vi.waitFor(() => expect(d.posts.length + d.platform.http.requests.length).toBeGreaterThan(1));
    record.position = 9;
    const editing = record.notes?.['a'];
    if (editing) editing.text = 'typed on';
    record.isFav = true;
    release();
    await refresh;
    // The answer brings back the 3 that was sent, and it must not overwrite the 9 entered since.
    expect(record).toMatchObject({ position: 9, isFav: true });
    expect(record.notes?.['a']).toBe(editing);
    expect(editing?.text).toBe('typed on');
    // Compared with the copy, which now holds position 3 and the text 'typed', what was edited
    // meanwhile remains to be sent. A changed note is sent whole, not just its text.
    expect(d.sync.ourChanges()).toEqual({
      '1': { position: 9, isFav: true, notes: { a: note(5, 'typed on') } },
    });
  });

  // Each answer has status 200 and parses as JSON, so only a check of its shape can turn it away.
  // Taking an empty map as the document would wipe the copy and the unsent position with it.
  it.each([
    ['an empty map', '{}'],
    ['a document without a filesData map', '{"filesData": 3, "revision": 2}'],
    ['changes without a revision', '{"filesData": {}, "since": 1}'],
  ])('applies nothing and keeps the copy when the answer is %s', async (_name, text) => {
    const d = await device({
      local: [lecture(1, { position: 3 })],
      copy: { filesData: {} },
      listed: [lecture(1)],
    });
    const answer = d.platform.http.handler;
    d.platform.http.handler = (request) =>
      request.url.endsWith('/api/userdata') ? { status: 200, text } : answer(request);
    await d.sync.refreshFiles();
    await d.sync.settled();
    expect(d.copy()).toEqual({ filesData: {}, revision: 1 });
    expect(d.sync.ourChanges()).toEqual({ '1': { position: 3 } });
    expect(d.messages()).toContain('user data reply not understood; nothing applied, the copy stays');
  });

  it('leaves the stored copy as it was when the state write is refused', async () => {
    const d = await device({
      local: [lecture(1)],
      copy: { filesData: {} },
      listed: [lecture(1)],
      server: { filesData: { '1': { position: 900 } } },
    });
    // Refuses writes of the state alone, so the merged records exist only in memory.
    d.platform.keyValue.failingKeys.add(STATE_KEY);
    await d.sync.refreshFiles();
    await d.sync.settled();
    expect(d.ctx.state.config.files[0]?.position).toBe(900);
    // The stored copy must not get ahead of the stored records. After a restart, an old position
    // on disk would differ from a newer copy and be taken for a change made here, overriding the
    // server's value.
    expect(await d.storedCopy()).toEqual({ filesData: {}, revision: 0 });
    // Once the state is stored, the copy that goes with it is stored too.
    d.platform.keyValue.failingKeys.clear();
    d.ctx.state.saveConfig();
    // The state has to be written out before the save, since the copy may be stored only once the
    // records that belong to it are.
    await d.ctx.flushWrites();
    await d.sync.saveUserData();
    await d.sync.settled();
    expect(await d.storedCopy()).toMatchObject({ filesData: { '1': { position: 900 } } });
  });
});

describe('removed notes', () => {
  const live = note(5, 'keep me?');
  // Removals of the last days: the server keeps them (it drops those older than 30 days).
  const recently = Date.now();
  // The note keeps its timestamp but loses its text. `ago` is in milliseconds, so these removals
  // are far too recent to be pruned by the server.
  const tomb = (ago: number) => note(5, '', { deleted: true, deletedAt: recently - ago });
  /** A removal the server has just taken in: stamped with its own time. */
  const stamped = (ago: number) => ({ ...tomb(ago), deletedAt: expect.any(Number) as number });
  type Notes = Record<string, Note>;

  // Where the server already has a tombstone, its exact `deletedAt` is expected back, since
  // nothing is sent for that note. Only a removal that travels from this device gets a new stamp.
  // In the pruned case the local tombstone equals the copy, so it is not sent again and disappears
  // with the server's.
  it.each<{ name: string; copy: Notes; local: Notes; server: Notes; expected: Notes }>([
    {
      name: 'a local removal beats the live note on the server',
      copy: { n: live },
      local: { n: tomb(100) },
      server: { n: live },
      expected: { n: stamped(100) },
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
      expected: { n: stamped(100) },
    },
  ])('$name', async ({ copy, local, server, expected }) => {
    // Cloned because the merge changes notes in place and the rows share the one `live` object;
    // without this, one case could alter the input of the next.
    const record = lecture(1, { notes: structuredClone(local) });
    const d = await device({
      local: [record],
      copy: { filesData: { '1': { notes: copy } } },
      listed: [lecture(1)],
      server: { filesData: { '1': { notes: server } } },
    });
    await d.sync.refreshFiles();
    expect(record.notes).toEqual(expected);
    // Both ends must agree after a single refresh. An entry left without a `notes` member counts
    // as one with no notes.
    expect(d.server.doc.filesData['1']?.['notes'] ?? {}).toEqual(expected);
  });
});
