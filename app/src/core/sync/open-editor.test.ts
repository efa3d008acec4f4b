/*
 * Plays typing against saves, answers and refreshes in fixed orders and checks that the text
 * survives on the device, on the server and on a second device. A list of interleavings feeds one
 * shared test body: each adds the note, calls `typeText` at its critical moment and lets the
 * requests finish, and the body then closes the editor and compares. Two further tests cover a
 * restart before the state is written and the pause after which typing is saved. The devices log
 * in as the same demo member on one server, so notes from earlier cases remain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import type { TestServer } from '../../../../server/src/testing/start-server';
import type { Note } from '../state/note';
import type { LectureFile } from '../state/app-config';
import { loggedInDevice, newDevice, serverEntries, until, type Device } from '../../testing/server-devices';
import { TYPING_SAVE_MS } from './sync-schedule';

// A note typed in the open editor while saves, answers and other devices' changes come and go.

let server: TestServer;
const opened: Device[] = [];

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  for (const d of opened) d.core.syncSchedule.dispose();
  await server?.close();
});

async function device(live = false): Promise<Device> {
  const d = await loggedInDevice(server, 'demo', { live });
  opened.push(d);
  return d;
}

const token = (d: Device) => d.core.ctx.state.config.token ?? '';

/** What the editor does on each keystroke. */
function type(d: Device, file: LectureFile, note: Note, text: string): void {
  d.core.backend.notes.noteTextChanged(file, note, text);
}

/** What the editor does when it closes: the state is written (and the change save follows). */
async function done(d: Device): Promise<void> {
  d.core.backend.saveConfig();
  await d.core.sync.saveUserData();
  await d.core.sync.settled();
}

function serverNote(entries: Record<string, Record<string, unknown>>, id: string, key: string): unknown {
  return (entries[id]?.['notes'] as Record<string, unknown> | undefined)?.[key];
}

/**
 * Looks for the note by identity, not by content. The editor holds on to the object it was opened
 * with, so an answer that replaced it in `file.notes` with an equal copy would let later
 * keystrokes go nowhere; that case throws here.
 */
function keyOf(file: LectureFile, note: Note): string {
  const key = Object.keys(file.notes ?? {}).find((k) => file.notes?.[k] === note);
  if (!key) throw new Error('the editor types into a note the lecture no longer holds');
  return key;
}

type Interleaving = (a: Device, b: Device, file: LectureFile, typeText: () => void) => Promise<void>;

const interleavings: Array<[string, Interleaving]> = [
  [
    "the pause save's answer comes while the note is added and typed",
    async (a, _b, file, typeText) => {
      file.position = 10;
      a.core.ctx.state.saveConfig(file);
      const held = a.http.hold('/api/userdata');
      const saving = a.core.sync.saveUserData();
      await held.reached;
      // The save is out already, so the note is not in the request, and the answer cannot know of
      // it.
      a.core.notes.addNote(file, 10);
      typeText();
      held.release();
      await saving;
    },
  ],
  [
    'the save that carried the still empty note answers after the typing',
    async (a, _b, file, typeText) => {
      a.core.notes.addNote(file, 10);
      const held = a.http.hold('/api/userdata');
      const saving = a.core.sync.saveUserData();
      await held.reached;
      // The request holds the note with its empty text, and the answer to it must not put that
      // text back over what is typed now.
      typeText();
      held.release();
      await saving;
    },
  ],
  [
    "another device's change of the same lecture arrives while typing (a live update)",
    async (a, b, file, typeText) => {
      a.core.notes.addNote(file, 10);
      await a.core.sync.saveUserData();
      await b.core.sync.saveUserData(true);
      typeText();
      const bFile = b.core.ctx.state.config.files.find((f) => f.id === file.id) as LectureFile;
      bFile.position = 55;
      // Flipped rather than set, because a value equal to the server's copy is not sent.
      bFile.isFav = !bFile.isFav;
      b.core.ctx.state.saveConfig(bFile);
      await b.core.sync.saveUserData();
      // What the event stream's news makes A do: ask what changed.
      await a.core.sync.saveUserData(true);
    },
  ],
  [
    'a whole-list refresh lands while typing',
    async (a, _b, file, typeText) => {
      a.core.notes.addNote(file, 10);
      const held = a.http.hold('/api/files');
      const refreshing = a.core.sync.refreshFiles();
      await held.reached;
      typeText();
      held.release();
      await refreshing;
    },
  ],
];

describe('a note typed in the open editor', () => {
  it.each(interleavings)('keeps its text when %s', async (_name, interleave) => {
    const a = await device();
    const b = await device();
    const file = a.core.ctx.state.config.files[3] as LectureFile;
    let note: Note | null = null;
    const added = a.core.notes.NoteAdded.subscribe((change) => (note = change.note));
    // Random, since the cases share a member and a lecture: a text left by an earlier case cannot
    // match.
    const text = `typed ${Math.random()}`;
    await interleave(a, b, file, () => type(a, file, note as unknown as Note, text));
    added.unsubscribe();
    // TypeScript does not follow the assignment made in the subscriber and still takes `note` for
    // null here, hence the cast through `unknown`.
    const typed = note as unknown as Note;
    expect(typed.text).toBe(text);
    const key = keyOf(file, typed);
    await done(a);
    expect(typed.text).toBe(text);
    expect(serverNote(await serverEntries(server, token(a)), String(file.id), key)).toMatchObject({ text });
    await b.core.sync.saveUserData(true);
    const bFile = b.core.ctx.state.config.files.find((f) => f.id === file.id);
    expect(bFile?.notes?.[key]?.text).toBe(text);
  });

  it('keeps its text when the app dies after a save carried it but before the state was written', async () => {
    const a = await device();
    const file = a.core.ctx.state.config.files[4] as LectureFile;
    const note = a.core.notes.addNote(file, 3);
    await a.core.sync.saveUserData();
    await a.core.sync.settled();
    const key = keyOf(file, note);
    // `done` is not called after this: it would write the state, and the restart would then find
    // the text on the device instead of having to get it from the server.
    type(a, file, note, 'Typed before the phone was locked');
    // A live update makes A ask while the editor is open; its save carries the typed text.
    await a.core.sync.saveUserData(true);
    await a.core.sync.settled();
    // The app is closed now, before the editor's deferred state write.
    const restarted = await newDevice(server, { from: a });
    opened.push(restarted);
    await restarted.core.sync.refreshFiles();
    await restarted.core.sync.settled();
    // The restarted device comes with the older note, so this also shows that it did not send that
    // one over the newer text.
    expect(serverNote(await serverEntries(server, token(a)), String(file.id), key)).toMatchObject({
      text: 'Typed before the phone was locked',
    });
    const again = restarted.core.ctx.state.config.files.find((f) => f.id === file.id);
    expect(again?.notes?.[key]?.text).toBe('Typed before the phone was locked');
  });

  it('reaches the other devices once typing pauses, while the editor is still open', async () => {
    const a = await device();
    const b = await device(true);
    const file = a.core.ctx.state.config.files[5] as LectureFile;
    const note = a.core.notes.addNote(file, 8);
    await a.platform.clock.advance(TYPING_SAVE_MS);
    await a.core.sync.settled();
    const key = keyOf(file, note);
    // Counted once the added note's own save is over, so that only saves caused by the typing are
    // measured.
    const savesBefore = a.http.saves.length;
    for (const text of ['Ri', 'Rivers', 'Rivers meet']) {
      type(a, file, note, text);
      // Three gaps of half the wait make one and a half waits in all, but no single gap is long
      // enough to count as a pause.
      await a.platform.clock.advance(TYPING_SAVE_MS / 2);
    }
    // No save per keystroke: nothing went while the typing went on.
    expect(a.http.saves.length).toBe(savesBefore);
    await a.platform.clock.advance(TYPING_SAVE_MS);
    await a.core.sync.settled();
    expect(a.http.saves.length).toBe(savesBefore + 1);
    const bFile = b.core.ctx.state.config.files.find((f) => f.id === file.id);
    // Nothing here asks on B's behalf; the text has to come over its live connection.
    await until(
      () => bFile?.notes?.[key]?.text === 'Rivers meet',
      'the typed text on the other device',
      3000,
    );
  });
});
