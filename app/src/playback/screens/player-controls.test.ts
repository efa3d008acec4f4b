/*
 * Exercises PlayerControls through a real app core and backend on a fake platform. The panel
 * helper builds one set-up per test: phone platforms get an engine that records its calls, while
 * the browser platform runs without it. Tests select a lecture through backend.contentFile, act on
 * the controls, then compare the engine's calls, the file's position and the shown times. Updates
 * from the recorder are sent by hand, so a test decides when the panel hears of a new position.
 * The last group swaps in the real AudioEngine on a fake clock to count state writes.
 */
import { describe, expect, it } from 'vitest';
import type { LectureFile } from '../../core/state/app-config';
import { createAppCore } from '../../backend/app-core';
import { BackendService } from '../../backend/backend-service';
import { storedFiles } from '../../testing/stored-state';
import { EventChannel } from '../../core/tools/event-channel';
import { fakeLecture } from '../../testing/fake-lectures';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { PlatformId } from '../../platform/ports/phone-bridge';
import { AudioEngine } from '../engine/audio-engine';
import type { LectureEnd, PlayerEngine } from '../engine/player-engine';
import { FakeLockScreen } from '../../platform/fake/fake-lock-screen';
import { ScriptedMediaPlayerFactory } from '../../platform/fake/fake-media-player';
import { FakeLectureSources } from '../../testing/fake-playback-device';
import { SLEEP_TIMER_OFF } from '../engine/sleep-timer';
import { PlayerControls } from './player-controls';

/**
 * Marked as downloaded unless a test says otherwise; the given fields are spread last, so they win
 * over the defaults.
 */
function lecture(id: string, fields: Partial<LectureFile> = {}): LectureFile {
  return fakeLecture(id, { downloaded: true, ...fields });
}

/** Records the calls; like the real engine, moves the lecture it is given, held or not, and saves it. */
class RecordingEngine implements PlayerEngine {
  nowPlaying: LectureFile | null = null;
  readonly playbackRate = 1;
  readonly sleepTimer = { ...SLEEP_TIMER_OFF, set() {}, extend() {}, cancel() {} };
  readonly calls: string[] = [];
  private readonly updated = new EventChannel<LectureFile>();
  readonly Updated = this.updated;
  readonly Listened = new EventChannel<LectureFile>();
  readonly Ended = new EventChannel<LectureEnd>();
  readonly waitingForConnection = false;

  /**
   * Without a save function the recorder still moves positions but stores nothing.
   */
  constructor(private readonly save: (file: LectureFile) => void = () => undefined) {}

  /** A tick of the engine's clock, or a move of `file`. */
  update(file = this.nowPlaying): void {
    if (file) this.updated.emit(file);
  }
  setPlaybackRate(): void {}

  /**
   * Sends no update, so a panel learns of later positions only from update, seekTo or skipBy.
   */
  play(file: LectureFile): void {
    this.nowPlaying = file;
    this.calls.push(`play ${file.id}`);
  }
  pause(file: LectureFile): void {
    this.calls.push(`pause ${file.id}`);
  }
  /**
   * Position first, then save, then news, so that both the stored state and the listeners see the
   * new value. The news names the file that was moved, which need not be the one playing.
   */
  seekTo(file: LectureFile, seconds: number): void {
    this.calls.push(`seekTo ${file.id} ${seconds}`);
    file.position = Math.round(seconds);
    this.save(file);
    this.update(file);
  }
  /**
   * Deliberately unclamped: -20 from 10 s leaves -10, which lets a test check that the display
   * holds at 0.
   */
  skipBy(file: LectureFile, seconds: number): void {
    this.calls.push(`skipBy ${file.id} ${seconds}`);
    file.position = (file.position ?? 0) + seconds;
    this.save(file);
    this.update(file);
  }
  /**
   * Records the step and leaves the position alone, so a phone test can check only that the call
   * arrived.
   */
  stepChapter(file: LectureFile, direction: -1 | 1): void {
    this.calls.push(`stepChapter ${file.id} ${direction}`);
  }
  getPositionMs(): number {
    return (this.nowPlaying?.position ?? 0) * 1000;
  }
}

/**
 * Builds the whole chain for one platform: core, engine, backend, then attached controls. Files
 * are in place before the controls attach, but none is selected; each test picks its own through
 * contentFile. In the browser case engine is null, which is why tests write engine?.
 */
async function panel(id: PlatformId, files: LectureFile[]) {
  const platform = createFakePlatform(id);
  const core = await createAppCore(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '1.0' });
  const engine = id === 'browser' ? null : new RecordingEngine((file) => core.ctx.state.saveConfig(file));
  // The app's backend, with the recording engine in place of the real one.
  const backend = new BackendService({ ...core, audioEngine: () => engine ?? core.audioEngine() });
  backend.appConfig.files = files;
  // An object rather than a number, because the callback goes on counting after this function has
  // returned and a returned number would stay at its old value.
  const saves = { count: 0 };
  backend.ConfigurationChanged.subscribe(() => saves.count++);
  const controls = new PlayerControls(backend);
  const handle = controls.attach();
  return { platform, core, backend, engine, controls, handle, saves };
}

describe('the desktop-browser build toggles its buttons without an engine', () => {
  // The flag is flipped once through the controls and then through the backend, and must read the
  // same from either side.
  it('play and pause flip the playing flag, also through the backend', async () => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls } = await panel('browser', [file]);
    backend.contentFile = file;
    controls.play();
    expect(controls.isPlaying).toBe(true);
    backend.player.pause();
    expect(backend.player.isPlaying(file)).toBe(false);
    backend.player.play();
    expect(backend.player.isPlaying(file)).toBe(true);
  });

  // 500 of 1000 on 600 s gives 300 s, which is written to the file. The time line keeps the 150 s
  // it showed at selection, hence 00:02:30.
  it('skips do nothing; the slider sets the position and leaves the time line', async () => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls } = await panel('browser', [file]);
    backend.contentFile = file;
    controls.skipBy(20);
    controls.skipBy(-20);
    expect(file.position).toBe(150);
    controls.position = 500;
    controls.onSliderChanged();
    expect(file.position).toBe(300);
    expect(controls.timeLine).toBe('00:02:30 / 00:10:00');
  });
});

describe('the phone build drives the engine', () => {
  it('shows a lecture of 600 s at 150 s as slider 250 and 00:02:30 / 00:10:00', async () => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls } = await panel('android', [file]);
    backend.contentFile = file;
    expect(controls.position).toBe(250);
    expect(controls.timeLine).toBe('00:02:30 / 00:10:00');
  });

  it.each([
    [500, 'seekTo a 300'],
    [0, 'seekTo a 0'],
  ])('moving the slider of the playing lecture to %i seeks (%s)', async (value, call) => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls, engine } = await panel('android', [file]);
    backend.contentFile = file;
    controls.play();
    controls.position = value;
    controls.onSliderChanged();
    expect(engine?.calls).toEqual(['play a', call]);
  });

  // The update puts the slider at 1000 × 300 / 600 = 500. The change handler then runs as if the
  // slider had reported that value, and must recognise it as the panel's own; otherwise playback
  // would seek to where it already is.
  it('a value set from the lecture times never seeks', async () => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls, engine } = await panel('android', [file]);
    backend.contentFile = file;
    controls.play();
    file.position = 300;
    engine?.update();
    controls.onSliderChanged();
    expect(controls.position).toBe(500);
    expect(engine?.calls).toEqual(['play a']);
  });

  // The sliding flag splits one update in two: the time line follows to 151 s while the knob stays
  // at 900. When the change is reported, the held value counts, and 900 / 1000 × 600 gives the
  // seek to 540.
  it('while the knob is held, ticks move the time line but not the knob', async () => {
    const file = lecture('a', { length: 600, position: 150 });
    const { backend, controls, engine } = await panel('android', [file]);
    backend.contentFile = file;
    controls.play();
    controls.sliding = true;
    controls.position = 900;
    file.position = 151;
    engine?.update();
    expect(controls.position).toBe(900);
    expect(controls.timeLine).toBe('00:02:31 / 00:10:00');
    controls.onSliderChanged();
    expect(engine?.calls.at(-1)).toBe('seekTo a 540');
  });

  // The stored position may run past either end, here to -10 and 610, while the time line and the
  // slider stop at 0 and at the length.
  it('the time line never shows a time below 0 or past the length', async () => {
    const file = lecture('a', { length: 600, position: 10 });
    const { backend, controls, engine } = await panel('android', [file]);
    backend.contentFile = file;
    controls.play();
    controls.skipBy(-20);
    expect(file.position).toBe(-10);
    expect([controls.timeLine, controls.position]).toEqual(['00:00:00 / 00:10:00', 0]);
    file.position = 610;
    engine?.update();
    expect([controls.timeLine, controls.position]).toEqual(['00:10:00 / 00:10:00', 1000]);
  });

  // Selecting a lecture may itself save, so the count after the first selection is the baseline.
  // setTimes adds one for the known length; selecting the lecture without one adds none. Its 20 s
  // still show, but the slider rests at 0 because there is no length to divide by.
  it('every update that knows the length saves; one without a length does not', async () => {
    const known = lecture('a', { length: 600, position: 150 });
    const unknown = lecture('b', { position: 20 });
    const { backend, controls, saves } = await panel('android', [known, unknown]);
    backend.contentFile = known;
    const afterSelect = saves.count;
    controls.setTimes(known);
    expect(saves.count).toBe(afterSelect + 1);
    backend.contentFile = unknown;
    expect(saves.count).toBe(afterSelect + 1);
    expect([controls.timeLine, controls.position]).toEqual(['00:00:20 / 00:00:00', 0]);
  });

  // The engine still holds lecture a while b is shown, so each command has to name its file. Half
  // of b's 300 s is 150, the skip makes it 170, and a stays at 100.
  it('a lecture the engine has not played: the slider and the skips move it and its time line', async () => {
    const playing = lecture('a', { length: 600, position: 100 });
    const selected = lecture('b', { length: 300, position: 30 });
    const { backend, controls, engine } = await panel('android', [playing, selected]);
    backend.contentFile = playing;
    controls.play();
    backend.contentFile = selected;
    controls.position = 500;
    controls.onSliderChanged();
    expect(controls.elapsedTime).toBe(150);
    controls.skipBy(20);
    expect([selected.position, playing.position]).toEqual([170, 100]);
    expect(controls.elapsedTime).toBe(170);
    expect(engine?.calls).toEqual(['play a', 'seekTo b 150', 'skipBy b 20']);
  });

  // The first save stores both lectures. Moving b then has to store b by itself, because the later
  // save names only a and would leave b's stored 30 s in place. Writes are flushed before the
  // stored files are read, so pending ones are included.
  it("keeps the selected lecture's new position although playback saves name only its own lecture", async () => {
    const playing = lecture('a', { length: 600, position: 100 });
    const selected = lecture('b', { length: 300, position: 30 });
    const { platform, core, backend, controls } = await panel('android', [playing, selected]);
    core.ctx.state.saveConfig();
    backend.contentFile = selected;
    controls.position = 500;
    controls.onSliderChanged();
    playing.position = 101;
    core.ctx.state.saveConfig(playing);
    await core.ctx.flushWrites();
    expect(storedFiles(platform.keyValue.data).map((f) => f.position)).toEqual([101, 150]);
  });

  // The recording engine writes no log, so these lines must come from the code that calls it. The
  // sign is kept and tells back from forward.
  it('skips log the amount', async () => {
    const file = lecture('a', { length: 600, position: 100 });
    const { core, backend, controls } = await panel('android', [file]);
    backend.contentFile = file;
    controls.play();
    controls.skipBy(-20);
    controls.skipBy(20);
    const lines = core.ctx.log.logEntries().map((entry) => entry.msg);
    expect(lines.filter((msg) => msg.startsWith('skip: '))).toEqual(['skip: -20', 'skip: 20']);
  });
});

describe('note markers follow the notes of the shown lecture', () => {
  // The note at 300 s is added before the one at 60 s, yet the markers come sorted. Here left is a
  // share of 100: 60 of 600 s is 10 and 300 of 600 s is 50.
  it('come in time order, follow additions and removals, and clear for a lecture without notes', async () => {
    const file = lecture('a', { length: 600 });
    const plain = lecture('b', { length: 600 });
    const { backend, controls } = await panel('android', [file, plain]);
    backend.contentFile = file;
    backend.notes.addNote(file, 300);
    const early = backend.notes.addNote(file, 60);
    expect(controls.notes.map((marker) => marker.left)).toEqual([10, 50]);
    backend.notes.removeNote(file, early);
    expect(controls.notes.map((marker) => marker.left)).toEqual([50]);
    backend.contentFile = plain;
    expect(controls.notes).toEqual([]);
  });

  // The notes are put on the file directly, past the notes service, so the arrival of the file
  // list is what has to rebuild the markers. The colorId 9 is expected to fall back to the first
  // tag's colour.
  it('a list refresh that brings notes from another device places their markers', async () => {
    const file = lecture('a', { length: 600 });
    const { core, backend, controls } = await panel('android', [file]);
    backend.contentFile = file;
    file.notes = { synced: { timestamp: 300, text: 'from the tablet', colorId: 9 } };
    core.ctx.state.fileListArrived();
    expect(controls.notes.map((marker) => [marker.left, marker.color])).toEqual([
      [50, backend.appConfig.tags[0]?.color],
    ]);
  });

  // Until a width is set, each note keeps its own mark, since there are no pixels to judge an
  // overlap by. Joining must start from the notes each time, not from marks already joined, or a
  // wider track could not part them again.
  it('a measured track width joins the marks that would overlap, and parts them again when it grows', async () => {
    const file = lecture('a', { length: 600 });
    const { backend, controls } = await panel('android', [file]);
    backend.contentFile = file;
    backend.notes.addNote(file, 100);
    backend.notes.addNote(file, 110);
    expect(controls.notes.map((marker) => marker.count)).toEqual([1, 1]);
    controls.setTrackWidth(354); // 10 s is 5.9 px
    expect(controls.notes.map((marker) => marker.count)).toEqual([2]);
    controls.setTrackWidth(1500); // 10 s is 25 px
    expect(controls.notes.map((marker) => marker.count)).toEqual([1, 1]);
  });

  // The note object is changed in place and then handed to updateNote, after which the marker must
  // carry the colour of the tag at index 2.
  it('a tag change of a note recolours its marker', async () => {
    const file = lecture('a', { length: 600 });
    const { backend, controls } = await panel('android', [file]);
    backend.contentFile = file;
    const note = backend.notes.addNote(file, 150);
    note.colorId = 2;
    backend.notes.updateNote(file, note);
    expect(controls.notes[0]?.color).toBe(backend.appConfig.tags[2]?.color);
  });
});

describe('switching lectures', () => {
  // In the second case both lectures stand halfway, so the slider reads 500 before and after, and
  // only the time line tells them apart: 297 s is 00:04:57 of 594 s.
  it.each([
    { name: 'of unknown length shows none', next: { position: 0 }, shown: ['00:00:00 / 00:00:00', 0] },
    {
      name: 'of known length shows its own',
      next: { length: 594, position: 297 },
      shown: ['00:04:57 / 00:09:54', 500],
    },
  ])("a newly selected lecture $name, not the last one's", async ({ next, shown }) => {
    const [a, b] = [lecture('a', { length: 300, position: 150 }), lecture('b', next)];
    const { backend, controls } = await panel('android', [a, b]);
    backend.contentFile = a;
    expect([controls.timeLine, controls.position]).toEqual(['00:02:30 / 00:05:00', 500]);
    backend.contentFile = b;
    expect([controls.timeLine, controls.position]).toEqual(shown);
  });
});

describe('panel lifecycle', () => {
  // After the switch to b, the disposed panel must still hold a's 600 s and only the second one
  // b's 300 s. If both listened, one switch would save twice. The counter is set to 0 after the
  // second panel attaches, so only the switch is counted.
  it('a disposed panel drops its subscriptions: two panels, one switch, one save', async () => {
    const [a, b] = [lecture('a', { length: 600 }), lecture('b', { length: 300 })];
    const { backend, engine, controls, handle, saves } = await panel('android', [a, b]);
    backend.contentFile = a;
    handle.dispose();
    const second = new PlayerControls(backend);
    const secondHandle = second.attach();
    saves.count = 0;
    backend.contentFile = b;
    expect(saves.count).toBe(1);
    expect(second.totalTime).toBe(300);
    expect(controls.totalTime).toBe(600);
    // The backend plays without a panel; the engine's news then reaches none.
    secondHandle.dispose();
    backend.player.play();
    engine?.update();
    expect(engine?.calls).toEqual(['play b']);
    expect(saves.count).toBe(1);
  });
});

describe('chapters on the panel', () => {
  const chapters = [
    { startMs: 0, title: 'Opening' },
    { startMs: 150_000, title: 'Middle' },
    { startMs: 450_000, title: 'Questions' },
  ];

  // A tick needs the length to be placed, so the list is empty until 600 s is known. The chapters
  // at 150 s and 450 s then sit at 25 and 75, and the one at 0 gets no tick. Position 200 lies
  // between the two, which is index 1.
  it('ticks the chapters once the length is known and knows the chapter it stands in', async () => {
    const file = lecture('a', { chapters, position: 200 });
    const { backend, controls, engine } = await panel('android', [file]);
    backend.contentFile = file;
    expect(controls.chapters).toEqual([]);
    controls.play();
    file.length = 600;
    engine?.update();
    expect(controls.chapters.map((tick) => tick.left)).toEqual([25, 75]);
    expect(controls.currentChapter).toBe(1);
  });

  // From 200 s the next start is 450,000 ms, so the desktop build sets 450 s, shown as 00:07:30,
  // in the chapter with index 2.
  it('steps through the engine on a phone, and moves the stored position in the desktop build', async () => {
    const onPhone = lecture('a', { chapters, length: 600, position: 200 });
    const phone = await panel('android', [onPhone]);
    phone.backend.contentFile = onPhone;
    phone.controls.stepChapter(1);
    expect(phone.engine?.calls).toEqual(['stepChapter a 1']);
    const onDesk = lecture('b', { chapters, length: 600, position: 200 });
    const desk = await panel('browser', [onDesk]);
    desk.backend.contentFile = onDesk;
    desk.controls.stepChapter(1);
    expect(onDesk.position).toBe(450);
    expect(desk.controls.timeLine).toBe('00:07:30 / 00:10:00');
    expect(desk.controls.currentChapter).toBe(2);
  });
});

describe('the panel and the engine’s saves', () => {
  /** State writes during 20 s of playing one lecture, with the panel open or not. */
  async function writesWhilePlaying(panelOpen: boolean): Promise<number> {
    const base = createFakePlatform('android');
    // The media player runs on the platform's own clock, so one advance moves playback and the
    // engine's timers together.
    const media = new ScriptedMediaPlayerFactory(base.clock);
    const platform = { ...base, media, lockScreen: new FakeLockScreen() };
    const core = await createAppCore(platform, { serverBase: 'http://127.0.0.1:9', appVersion: '1.0' });
    const engine = new AudioEngine(core.ctx, new FakeLectureSources(() => base.clock.now()));
    const backend = new BackendService({ ...core, audioEngine: () => engine });
    const file = lecture('a', { length: 600 });
    backend.appConfig.files = [file];
    backend.contentFile = file;
    if (panelOpen) new PlayerControls(backend).attach();
    backend.player.play();
    // Advancing by 0 lets work that is already due run, so the media player exists before its
    // running state is sent.
    await base.clock.advance(0);
    media.last.emit('running');
    await base.clock.advance(0);
    let writes = 0;
    // Subscribed only once playback runs, so the writes made by selecting and starting the lecture
    // are left out of the count.
    core.ctx.state.ConfigurationChanged.subscribe(() => writes++);
    await base.clock.advance(20_000);
    return writes;
  }

  it('adds no state writes to the engine’s own while a lecture plays', async () => {
    const without = await writesWhilePlaying(false);
    // Guards the comparison below: if the engine wrote nothing at all, 0 would equal 0 and prove
    // nothing about the panel.
    expect(without).toBeGreaterThan(0);
    expect(await writesWhilePlaying(true)).toBe(without);
  });
});
