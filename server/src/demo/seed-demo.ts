import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newLectureId } from '../media/lecture-id';
import type { MediaStorage } from '../media/storage/media-storage';
import { writeWav } from '../media/wav-writer';
import type { Lecture, LecturesRepository } from '../repositories/lectures-repository';
import type { TranscriptsRepository } from '../repositories/transcripts-repository';
import type { UsersRepository } from '../repositories/users-repository';
import { checkChapters } from '../transcripts/chapter-list';
import { checkCues } from '../transcripts/cue-check';
import { saveTranscript } from '../transcripts/transcript-files';
import { coverImage } from './cover-image';
import { DEMO_LECTURES } from './demo-lectures';
import { DEMO_TEXTS, demoCues } from './demo-texts';
import { voiceSynth } from './voice-synth';

export const DEMO_USER = 'demo';

export interface DemoOptions {
  users: UsersRepository;
  lectures: LecturesRepository;
  transcripts: TranscriptsRepository;
  media: MediaStorage;
  /** The demo user's password; made up (and reported once) when absent. */
  password?: string;
  /** Size of the large recording, MB. */
  largeMb: number;
  /** Cuts every other recording to at most this many seconds (tests). */
  maxSeconds?: number;
}

export interface DemoResult {
  seeded: boolean;
  /** Set when the password was made up here: the only time it is ever shown. */
  generatedPassword?: string;
}

const SAMPLE_RATE = 16_000;
const LARGE_SAMPLE_RATE = 44_100;

/**
 * Seeds the demo user (an admin) and the demo lectures with generated audio and covers, when the database
 * holds no users and no lectures. On a seeded database a set password is applied to the demo
 * user, so DEMO_PASSWORD keeps working.
 */
export async function seedDemo(options: DemoOptions): Promise<DemoResult> {
  const empty = (await options.users.count()) === 0 && (await options.lectures.count()) === 0;
  if (!empty) {
    const demo = await options.users.findByName(DEMO_USER);
    if (demo && options.password) await options.users.setPassword(DEMO_USER, options.password);
    // A demo archive seeded before there were admins gets its demo user as the admin.
    if (demo && (await options.users.countAdmins()) === 0) await options.users.setAdmin(demo.id, true);
    return { seeded: false };
  }
  await options.media.ensure();
  const scratch = await mkdtemp(join(tmpdir(), 'sarvel-demo-'));
  const lectures = await Promise.all(
    DEMO_LECTURES.map(async (demo, index): Promise<Lecture> => {
      const id = newLectureId();
      const sampleRate = demo.large ? LARGE_SAMPLE_RATE : SAMPLE_RATE;
      const seconds = demo.large
        ? (options.largeMb * 1024 * 1024) / (2 * sampleRate)
        : Math.min(demo.seconds, options.maxSeconds ?? Infinity);
      const samples = Math.floor(seconds * sampleRate);
      const audioFile = `${id}.wav`;
      const coverFile = `${id}.jpg`;
      const made = join(scratch, audioFile);
      await writeWav(made, { sampleRate, samples, synth: voiceSynth(index + 1, demo.pitch) });
      await options.media.putBytes(coverFile, coverImage(index + 1), 'image/jpeg');
      const { size } = await options.media.putFile(audioFile, made, 'audio/wav', { move: true });
      return {
        id,
        title: demo.title,
        speaker: demo.speaker,
        location: demo.location,
        date: demo.date,
        audioFile,
        audioType: 'audio/wav',
        size,
        coverFile,
        coverType: 'image/jpeg',
        duration: samples / sampleRate,
        sourceKey: `demo:${index + 1}`,
      };
    }),
  ).finally(() => rm(scratch, { recursive: true, force: true }));
  await options.lectures.addMany(lectures);
  await seedTexts(options, lectures);
  const generatedPassword = options.password ? undefined : randomBytes(9).toString('base64url');
  // The demo user runs the demo archive's console, so a newcomer sees everything.
  await options.users.add(DEMO_USER, options.password ?? generatedPassword ?? '', { admin: true });
  return { seeded: true, generatedPassword };
}

/** The demo transcripts and chapters, checked against the recordings as they were made. */
async function seedTexts(options: DemoOptions, lectures: readonly Lecture[]): Promise<void> {
  for (const lecture of lectures) {
    const texts = DEMO_TEXTS[lecture.title];
    const durationMs = Math.round((lecture.duration ?? 0) * 1000);
    if (!texts || durationMs === 0) continue;
    if (texts.sentences) {
      // Spread over the recording as first written, then cut with it when the tests shorten it.
      const demo = DEMO_LECTURES.find((entry) => entry.title === lecture.title);
      const { cues } = checkCues(demoCues(texts.sentences, demo?.seconds || durationMs / 1000), durationMs);
      await saveTranscript(options.media, options.transcripts, lecture.id, { cues }, 'file');
    }
    if (texts.chapters) {
      const raw = texts.chapters.map(([startSeconds, title]) => ({ startSeconds, title }));
      await options.transcripts.saveChapters(lecture.id, checkChapters(raw, durationMs).chapters, 'file');
    }
  }
}
