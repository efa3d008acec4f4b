import type {
  Recording,
  RecordingEdit,
  RecordingTexts,
  ReplacementCheck,
  TextUploadReply,
  TranscriberStatus,
} from '@sarvel/wire';
import { refusalText } from '../../core/requests/refusal-text';
import { EventChannel, type EventSource } from '../../core/tools/event-channel';
import type { Clock, TimerId } from '../../platform/ports/clock';
import type { RecordingCalls } from './recording-calls';
import { RecordingList } from './recording-list';
import { pairChosenFiles } from './recording-texts';
import { UploadQueue, type ChosenFile, type UploadTarget } from './upload-queue';

/** How often a screen that shows the transcriber's work asks how it stands. */
export const TRANSCRIBER_FOLLOW_MS = 5000;

/** A replacement waiting for the admin's word, after the console said what it changes. */
export interface PendingReplacement {
  recording: Recording;
  upload: string;
  check: ReplacementCheck;
  /** The warning to show; empty when the length stays. */
  warning: string;
}

function minutes(seconds: number): string {
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The words of a replacement's warning: the lengths, and how many positions move. */
export function replacementWarning(check: ReplacementCheck): string {
  const before = check.previousDuration;
  if (before === null || Math.round(before) === Math.round(check.duration)) return '';
  const moved =
    check.positionsPastEnd === 0
      ? ''
      : check.positionsPastEnd === 1
        ? " One listener's position lies past the new end and moves to it."
        : ` ${check.positionsPastEnd} listeners' positions lie past the new end and move to it.`;
  return `The new recording is ${minutes(check.duration)} long, the one it replaces ${minutes(before)}.${moved}`;
}

/**
 * What the console does with recordings: uploads that become drafts, edits of one or a
 * selection, publication, a new audio file (checked first, so the admin hears what it changes),
 * a cover, a removal. Each action updates the list's rows as the server answered.
 */
export class RecordingDesk {
  readonly list: RecordingList;
  readonly uploads: UploadQueue;
  /** The replacement the admin is asked about; null when none. */
  pending: PendingReplacement | null = null;
  /** The last action's failure, in words for the admin. */
  error: string | null = null;
  /** The transcript and chapters of the recordings opened, by id, as the server last said. */
  readonly texts = new Map<string, RecordingTexts>();
  /** The transcriber's work as last asked for; null before. */
  transcriber: TranscriberStatus | null = null;
  private readonly changed = new EventChannel<void>();
  readonly Changed: EventSource<void> = this.changed;

  /** `listNews`: the server's news that the list changed elsewhere, with its version. */
  private following = 0;
  private followTimer: TimerId | null = null;

  /** `clock`, when given, lets a screen follow the transcriber's work (`followTranscriber`). */
  constructor(
    private readonly calls: RecordingCalls,
    target: UploadTarget,
    listNews?: EventSource<string>,
    private readonly clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    this.list = new RecordingList(calls, listNews);
    this.uploads = new UploadQueue(target, clock);
  }

  /**
   * Each recording becomes a draft once its bytes are in, and takes the transcript and chapter
   * list of its name chosen with it; resolves when every one has ended. Text files of no
   * recording chosen with them are named in `error`.
   */
  async add(files: ChosenFile[]): Promise<void> {
    const { recordings, unpaired } = pairChosenFiles(files);
    await Promise.all(
      recordings.map(async ({ audio, transcript, chapters }) => {
        const recording = await this.uploads.send(audio, async (upload) => {
          const { recording, media } = await this.calls.create(upload);
          this.list.put(recording, media);
          return { value: recording, outcome: `Draft: ${recording.title}` };
        });
        if (recording && transcript) await this.setTranscript(recording, transcript);
        if (recording && chapters) await this.setChapters(recording, chapters);
      }),
    );
    if (unpaired.length > 0) {
      this.error = `No recording of the same name was chosen with ${unpaired.map((file) => file.name).join(', ')}.`;
      this.changed.emit();
    }
    void this.list.loadCounts();
  }

  /** Asks the server for the recording's transcript and chapters (`texts` holds them). */
  loadTexts(recording: Recording): Promise<boolean> {
    return this.act(async () => {
      this.texts.set(recording.id, await this.calls.texts(recording.id));
    });
  }

  /** A WebVTT or SRT file becomes the recording's transcript; the row says what was kept. */
  async setTranscript(recording: Recording, file: ChosenFile): Promise<void> {
    await this.uploads.send(file, async (upload) => {
      const answer = await this.calls.setTranscript(recording.id, upload);
      await this.loadTexts(recording);
      return { value: null, outcome: textOutcome(`Transcript of ${recording.title}`, 'cues', answer) };
    });
  }

  /** A chapter list becomes the recording's chapters. */
  async setChapters(recording: Recording, file: ChosenFile): Promise<void> {
    await this.uploads.send(file, async (upload) => {
      const answer = await this.calls.setChapters(recording.id, upload);
      await this.loadTexts(recording);
      return { value: null, outcome: textOutcome(`Chapters of ${recording.title}`, 'chapters', answer) };
    });
  }

  removeTranscript(recording: Recording): Promise<boolean> {
    return this.act(async () => {
      await this.calls.removeTranscript(recording.id);
      this.texts.set(recording.id, await this.calls.texts(recording.id));
    });
  }

  removeChapters(recording: Recording): Promise<boolean> {
    return this.act(async () => {
      await this.calls.removeChapters(recording.id);
      this.texts.set(recording.id, await this.calls.texts(recording.id));
    });
  }

  /** Asks how the transcriber's work stands (`transcriber` holds it). */
  loadTranscriber(): Promise<boolean> {
    return this.act(async () => {
      this.transcriber = await this.calls.transcriber();
    });
  }

  /**
   * Keeps `transcriber` current while a screen shows it: asked now and every
   * `TRANSCRIBER_FOLLOW_MS` (the progress of a recording moves while the admin looks), until the
   * returned stop is called or the server says no transcriber is set up. A failed look leaves
   * the last answer and the last action's error as they were and is tried at the next turn.
   */
  followTranscriber(): () => void {
    this.following++;
    if (this.following === 1) void this.lookAtTranscriber();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.following--;
      if (this.following === 0 && this.followTimer !== null) {
        this.clock?.clearTimeout(this.followTimer);
        this.followTimer = null;
      }
    };
  }

  private async lookAtTranscriber(): Promise<void> {
    this.followTimer = null;
    try {
      this.transcriber = await this.calls.transcriber();
      this.changed.emit();
    } catch {
      // Tried again at the next turn.
    }
    if (this.following === 0 || !this.clock || this.transcriber?.configured === false) return;
    if (this.followTimer === null)
      this.followTimer = this.clock.setTimeout(() => void this.lookAtTranscriber(), TRANSCRIBER_FOLLOW_MS);
  }

  /** One change for every recording of `ids`. Resolves to whether the server took it. */
  edit(ids: string[], set: RecordingEdit['set']): Promise<boolean> {
    return this.act(async () => {
      // The rows show what was stored (spaces collapsed, marks dropped), not what was typed.
      const stored = await this.calls.edit(ids, set);
      this.list.update(ids, (row) => ({ ...row, ...stored.set }));
    });
  }

  publish(ids: string[]): Promise<boolean> {
    return this.act(async () => {
      await this.calls.publish(ids);
      this.list.update(ids, (row) =>
        row.published ? row : { ...row, published: true, publishedAt: Date.now() },
      );
      void this.list.loadCounts();
    });
  }

  /** Uploads the new audio and asks the server what it would change; the admin then confirms or cancels. */
  async prepareReplacement(recording: Recording, file: ChosenFile): Promise<void> {
    this.error = null;
    await this.uploads.send(file, async (upload) => {
      const check = await this.calls.checkReplacement(recording.id, upload);
      this.pending = { recording, upload, check, warning: replacementWarning(check) };
      this.changed.emit();
      return { value: null, outcome: `Ready to replace the audio of ${recording.title}` };
    });
  }

  confirmReplacement(): Promise<boolean> {
    const pending = this.pending;
    if (!pending) return Promise.resolve(false);
    return this.act(async () => {
      const { recording, media } = await this.calls.replace(pending.recording.id, pending.upload);
      this.pending = null;
      this.list.put(recording, media);
    });
  }

  cancelReplacement(): void {
    this.pending = null;
    this.changed.emit();
  }

  async setCover(recording: Recording, file: ChosenFile): Promise<void> {
    await this.uploads.send(file, async (upload) => {
      await this.calls.setCover(recording.id, upload);
      this.list.update([recording.id], (row) => ({ ...row, hasCover: true }));
      return { value: null, outcome: `New cover of ${recording.title}` };
    });
  }

  removeCover(recording: Recording): Promise<boolean> {
    return this.act(async () => {
      await this.calls.removeCover(recording.id);
      this.list.update([recording.id], (row) => ({ ...row, hasCover: false }));
    });
  }

  remove(recording: Recording): Promise<boolean> {
    return this.act(async () => {
      await this.calls.remove(recording.id);
      this.list.drop(recording.id);
      void this.list.loadCounts();
    });
  }

  private async act(work: () => Promise<void>): Promise<boolean> {
    this.error = null;
    try {
      await work();
      return true;
    } catch (error) {
      this.error = refusalText(error);
      return false;
    } finally {
      this.changed.emit();
    }
  }
}

/** "Transcript of Tides: 41 cues (1 cue past the end of the recording left out)". */
function textOutcome(what: string, unit: string, answer: TextUploadReply): string {
  return `${what}: ${answer.kept} ${unit}${answer.problems ? ` (${answer.problems})` : ''}`;
}
