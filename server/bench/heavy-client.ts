// The heavy saver of the heavy-saver benchmark, run as its own process: it stands for another
// device, so encoding and sending its large bodies must not take the server's event thread.
import { postLoad, type LoadResult } from './post-load';

/** What the heavy saver sends: an older build's whole list of about `bytes`, or a save of changes of `entries` lectures. */
export type HeavySave = { form: 'whole list'; bytes: number } | { form: 'changes'; entries: number };

export interface HeavyClientJob {
  url: string;
  token: string;
  save: HeavySave;
  durationMs: number;
}

export interface HeavyClientResult extends LoadResult {
  bodyLength: number;
}

/** The id of the heavy saver's `i`th lecture (the benchmark adds them to the archive). */
export const heavyLectureId = (i: number) => `l${i}`;

/** A save of a whole list: one entry with a note per lecture, as many as fit in `bytes`. */
export function fullSaveBody(bytes: number): string {
  const entry = (i: number) =>
    `"${heavyLectureId(i)}":{"position":${i % 3600},"length":3600,"isFav":false,"listenSeconds":${i % 900},"notes":{"n${i}":{"timestamp":12,"text":"A note of moderate length about the talk, number ${i}","colorId":1}}}`;
  const parts: string[] = [];
  let size = '{"filesData":{}}'.length;
  for (let i = 0; ; i++) {
    const next = entry(i);
    if (size + next.length + 1 > bytes) break;
    parts.push(next);
    size += next.length + 1;
  }
  return `{"filesData":{${parts.join(',')}}}`;
}

/** The most lectures a whole list of `bytes` names (every entry is longer than this many bytes). */
export const fullSaveLectures = (bytes: number) => Math.ceil(bytes / 150);

/** A save of changes of the tiniest kind: a position for each of `entries` lectures. */
export function changesSaveBody(entries: number): string {
  const parts = Array.from({ length: entries }, (_, i) => `"${heavyLectureId(i)}":{"position":${i % 3600}}`);
  return `{"changes":{${parts.join(',')}}}`;
}

process.once('message', (job: HeavyClientJob) => {
  // Encoded once: each send then hands the same bytes to the socket.
  const text =
    job.save.form === 'whole list' ? fullSaveBody(job.save.bytes) : changesSaveBody(job.save.entries);
  const body = Buffer.from(text);
  // Told when to start, so that the body is built before the measured phase.
  process.send?.('ready');
  process.once('message', () => {
    void postLoad({
      url: job.url,
      clients: 1,
      durationMs: job.durationMs,
      headers: () => ({ authorization: `token ${job.token}` }),
      body: () => body,
    }).then((result) => {
      const answer: HeavyClientResult = { ...result, bodyLength: body.length };
      process.send?.(answer, () => process.exit(0));
    });
  });
});
