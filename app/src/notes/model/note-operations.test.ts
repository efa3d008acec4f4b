/*
 * Exercises adding, editing, removing and restoring notes on a real core context over a fake
 * platform, so that return values, events, saves and stored state can be checked against one
 * another. Tests that change notes build their own context through setup, so no lecture, save
 * count or storage carries over. Expectations on the lecture look at memory, while those on stored
 * look at what reached the key-value store.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { createCoreContext } from '../../core/core-context';
import { storedFiles } from '../../testing/stored-state';
import { fakeLecture } from '../../testing/fake-lectures';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { liveNotes, NoteOperations } from './note-operations';

/**
 * The lecture is listed in the config before any note is added, because saves write that config
 * and stored reads the lecture back from it. The save count is handed out as a function: a plain
 * number would stay at the value it had when setup returned.
 */
async function setup() {
  const platform = createFakePlatform('ios');
  const ctx = await createCoreContext(platform, { serverBase: 'http://x', appVersion: '--local' });
  const file: LectureFile = fakeLecture(1);
  ctx.state.config.files = [file];
  const notes = new NoteOperations(ctx);
  let saves = 0;
  ctx.state.ConfigurationChanged.subscribe(() => saves++);
  // Pending writes are flushed first, or the read could see the state before the change. What
  // comes back is parsed from storage, so tests compare it by content and never by identity.
  const stored = async () => {
    await ctx.flushWrites();
    return storedFiles(platform.keyValue.data)[0]?.notes;
  };
  return { platform, ctx, file, notes, saves: () => saves, stored };
}

describe('note operations', () => {
  it('adds the first note of a lecture, stores it and hands out the stored object', async () => {
    const s = await setup();
    const added: unknown[] = [];
    s.notes.NoteAdded.subscribe((change) => added.push(change));
    const note = s.notes.addNote(s.file, 0);
    expect(note).toEqual({ timestamp: 0, text: '', colorId: 0 });
    // Identity matters here: callers edit the returned note in place, and edits to a copy would
    // never reach the lecture.
    expect(Object.values(s.file.notes ?? {})[0]).toBe(note);
    expect(added).toEqual([{ file: s.file, note }]);
    expect(Object.values((await s.stored()) ?? {})).toEqual([note]);
  });

  // Rows give the position and the expected second. Rounding down, not to the nearest, takes 72.6
  // to 72; -0.4 rounds down to -1 and is then lifted to 0.
  it.each([
    [72.6, 72],
    [72.4, 72],
    [-0.4, 0],
  ])('takes a note at %d s at the second the time line shows, %d', async (position, timestamp) => {
    const s = await setup();
    expect(s.notes.addNote(s.file, position).timestamp).toBe(timestamp);
  });

  it('keeps two notes taken at the same second apart', async () => {
    const s = await setup();
    const first = s.notes.addNote(s.file, 12);
    const second = s.notes.addNote(s.file, 12);
    expect(first).not.toBe(second);
    // Notes are keyed by clock time and random letters, not by their timestamp, so the second note
    // at 12 does not overwrite the first.
    expect(Object.keys(s.file.notes ?? {})).toHaveLength(2);
  });

  it('finds a free key even when the random source repeats itself', async () => {
    const s = await setup();
    // All-zero bytes turn every suffix into "aaaaaa". While the clock reads the same, the first
    // note takes that key, the second fails all ten attempts and falls back to the count of keys,
    // giving suffix 1, and the third gets 2.
    s.platform.random.getRandomBytes = (n) => new Uint8Array(n);
    s.notes.addNote(s.file, 1);
    s.notes.addNote(s.file, 2);
    s.notes.addNote(s.file, 3);
    expect(liveNotes(s.file).map((n) => n.timestamp)).toEqual([1, 2, 3]);
  });

  it('stores an update and announces it', async () => {
    const s = await setup();
    const note = s.notes.addNote(s.file, 4);
    const updates: unknown[] = [];
    s.notes.NoteUpdated.subscribe((change) => updates.push(change));
    // The note is changed before the call, since updateNote takes no new values: it saves the
    // lecture and announces the note as it stands.
    note.colorId = 3;
    s.notes.updateNote(s.file, note);
    expect(updates).toEqual([{ file: s.file, note }]);
    expect(Object.values((await s.stored()) ?? {})[0]).toMatchObject({ colorId: 3 });
  });

  it('brings an edited text to storage within the deferred period', async () => {
    const s = await setup();
    const note = s.notes.addNote(s.file, 4);
    s.notes.setNoteText(s.file, note, 'typed in the editor');
    // setNoteText only requests a deferred save, so the fake clock is moved on before storage is
    // read.
    await s.platform.clock.advance(5000);
    expect(Object.values((await s.stored()) ?? {})[0]).toMatchObject({ text: 'typed in the editor' });
  });

  it('announces notes the sync brought in without saving them a second time', async () => {
    const s = await setup();
    const updated: LectureFile[] = [];
    s.notes.NotesUpdated.subscribe((file) => updated.push(file));
    const saves = s.saves();
    s.notes.notesArrived([s.file]);
    // A save requested by mistake would come late, so time has to pass before the count is
    // compared with the one taken earlier.
    await s.platform.clock.advance(10_000);
    expect(updated).toEqual([s.file]);
    expect(s.saves()).toBe(saves);
  });

  it('turns a removed note into a tombstone that readers skip', async () => {
    const s = await setup();
    const gone = s.notes.addNote(s.file, 4);
    const kept = s.notes.addNote(s.file, 9);
    gone.text = 'secret';
    // A member of its own, as a note stored before the forms were checked may have.
    (gone as Record<string, unknown>)['extra'] = 1;
    const updated: LectureFile[] = [];
    s.notes.NotesUpdated.subscribe((file) => updated.push(file));
    s.notes.removeNote(s.file, gone);
    // The same object is emptied in place, so the reference taken before the removal shows the
    // tombstone. Comparing the whole object also proves that the extra member is gone, not just
    // the text.
    expect(gone).toEqual({
      timestamp: 4,
      text: '',
      colorId: 0,
      deleted: true,
      deletedAt: s.platform.clock.now(),
    });
    expect(liveNotes(s.file)).toEqual([kept]);
    expect(updated).toEqual([s.file]);
    expect(Object.values((await s.stored()) ?? {})).toContainEqual(gone);
  });

  it('brings a removed note back as it was, under a new key, the tombstone kept for the sync', async () => {
    const s = await setup();
    const note = s.notes.addNote(s.file, 42);
    note.text = 'worth keeping';
    note.colorId = 2;
    const removed = s.notes.removeNote(s.file, note);
    // A second removal finds the note already deleted and returns null, so only the first call's
    // copy can be used to restore it.
    expect(s.notes.removeNote(s.file, note)).toBeNull();
    const added: unknown[] = [];
    s.notes.NoteAdded.subscribe((change) => added.push(change));
    const back = s.notes.restoreNote(s.file, removed!);
    expect(liveNotes(s.file)).toEqual([{ timestamp: 42, text: 'worth keeping', colorId: 2 }]);
    expect(liveNotes(s.file)[0]).toBe(back);
    expect(added).toEqual([{ file: s.file, note: back }]);
    const stored = Object.values((await s.stored()) ?? {});
    // One entry is the tombstone and the other the restored note; reusing the old key would leave
    // just one.
    expect(stored).toHaveLength(2);
    expect(stored).toContainEqual(expect.objectContaining({ deleted: true, timestamp: 42 }));
  });

  it('ignores the removal of a note the lecture does not hold', async () => {
    const s = await setup();
    const saves = s.saves();
    s.notes.removeNote(s.file, { timestamp: 1, text: 'x', colorId: 0 });
    expect(s.saves()).toBe(saves);
    // The lecture has no notes map, so removeNote returns before saving and must not create an
    // empty one.
    expect(s.file.notes).toBeUndefined();
  });

  it('reads a lecture without notes as having none', () => {
    expect(liveNotes({ id: 1 } as LectureFile)).toEqual([]);
    expect(liveNotes({ id: 1, notes: {} } as unknown as LectureFile)).toEqual([]);
  });
});
