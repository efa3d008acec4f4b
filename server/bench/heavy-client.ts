// The heavy saver of the heavy-saver benchmark, run as its own process: it stands for another
// device, so encoding and sending its large bodies must not take the server's event thread.
import { postLoad, type LoadResult } from './post-load';

export interface HeavyClientJob {
  url: string;
  token: string;
  bodyBytes: number;
  durationMs: number;
}

export interface HeavyClientResult extends LoadResult {
  bodyLength: number;
}

/** A save of a whole list: one entry with a note per lecture, as many as fit in `bytes`. */
export function fullSaveBody(bytes: number): string {
  const entry = (i: number) =>
    `"l${i}":{"position":${i % 3600},"length":3600,"isFav":false,"listenSeconds":${i % 900},"notes":{"n${i}":{"timestamp":12,"text":"A note of moderate length about the talk, number ${i}","colorId":1}}}`;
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

process.once('message', (job: HeavyClientJob) => {
  // Encoded once: each send then hands the same bytes to the socket.
  const body = Buffer.from(fullSaveBody(job.bodyBytes));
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
