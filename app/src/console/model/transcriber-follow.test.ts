/*
 * Checks how the recordings desk repeats its look at the transcriber's status, on a fake clock and
 * against a scripted server. The `desk` helper builds a real `RecordingDesk` over a stub that
 * hands out the listed answers in order and counts the calls. Each test starts the following,
 * moves the clock by periods of `TRANSCRIBER_FOLLOW_MS`, and then reads what the desk holds or how
 * many looks were made.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriberStatus } from '@sarvel/wire';
import { FakeClock, flushPromises } from '../../platform/fake/fake-clock';
import type { RecordingCalls } from './recording-calls';
import { RecordingDesk, TRANSCRIBER_FOLLOW_MS } from './recording-desk';
import type { UploadTarget } from './upload-queue';

const working = (progress: number): TranscriberStatus => ({
  configured: true,
  running: { lectureId: 'tides1', title: 'Tides', progress, attempts: 1 },
  waiting: 2,
  failed: [],
});

/** A desk whose server answers the transcriber's status from `answers`, one a look (or fails). */
function desk(answers: (TranscriberStatus | Error)[]) {
  const clock = new FakeClock();
  let looks = 0;
  const calls = {
    transcriber: () => {
      // Past the end of the list the last answer repeats, while `looks` goes on counting: with one
      // answer, every call reads index 0.
      const answer = answers[Math.min(looks++, answers.length - 1)];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  } as unknown as RecordingCalls;
  const target = {} as UploadTarget;
  return { desk: new RecordingDesk(calls, target, undefined, clock), clock, looks: () => looks };
}

describe("following the transcriber's work on the recordings screen", () => {
  it('shows the progress as it moves, keeps the last answer through a failed look, and stops when the screen goes', async () => {
    const { desk: recordings, clock, looks } = desk([working(10), new Error('offline'), working(60)]);
    // Set by hand before the first look, so the test can tell that a failed look neither clears
    // nor replaces it.
    recordings.error = 'The title is too long.';
    const stop = recordings.followTranscriber();
    // The first look comes without any movement of the clock; this only lets its promise settle.
    await flushPromises();
    expect(recordings.transcriber?.running?.progress).toBe(10);
    await clock.advance(TRANSCRIBER_FOLLOW_MS);
    // A look that failed changes nothing the admin sees.
    expect(recordings.transcriber?.running?.progress).toBe(10);
    expect(recordings.error).toBe('The title is too long.');
    await clock.advance(TRANSCRIBER_FOLLOW_MS);
    expect(recordings.transcriber?.running?.progress).toBe(60);
    stop();
    await clock.advance(10 * TRANSCRIBER_FOLLOW_MS);
    // One look at the start and one for each of the two single periods; the ten periods after
    // `stop` add none.
    expect(looks()).toBe(3);
  });

  it('asks once when no transcriber is set up', async () => {
    const idle: TranscriberStatus = { configured: false, running: null, waiting: 0, failed: [] };
    const { desk: recordings, clock, looks } = desk([idle]);
    recordings.followTranscriber();
    await clock.advance(10 * TRANSCRIBER_FOLLOW_MS);
    expect(looks()).toBe(1);
  });
});
