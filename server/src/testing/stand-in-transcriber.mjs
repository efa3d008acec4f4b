// A stand-in for a speech-to-text program, for the tests: reads nothing of the audio, prints its
// progress as such programs do and writes one WebVTT cue naming the file it was given.
// With --deaf, a hung first run also ignores SIGTERM, as a program that traps it would; with
// --silent, every run hears nothing and writes a WebVTT file without cues.
//   node stand-in-transcriber.mjs [--runs FILE] [--fail-first MARKER] [--hang-first MARKER] [--deaf] [--silent] INPUT OUTPUT
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { setInterval } from 'node:timers';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const runs = option('--runs');
const failFirst = option('--fail-first');
const hangFirst = option('--hang-first');
const deafAt = args.indexOf('--deaf');
const deaf = deafAt >= 0 && Boolean(args.splice(deafAt, 1));
const silentAt = args.indexOf('--silent');
const silent = silentAt >= 0 && Boolean(args.splice(silentAt, 1));
const [input, output] = args;
if (!input || !output) {
  console.error('usage: stand-in-transcriber INPUT OUTPUT');
  process.exit(64);
}
if (runs) appendFileSync(runs, `${basename(input)}\n`);
const firstTime = (marker) => {
  if (!marker || existsSync(marker)) return false;
  writeFileSync(marker, '');
  return true;
};
if (firstTime(failFirst)) {
  console.error('loading model: 0%');
  console.error('error: model file not found');
  process.exit(2);
}
if (firstTime(hangFirst)) {
  console.error('transcribing: 10%');
  if (deaf) process.on('SIGTERM', () => undefined);
  // Held open until the server stops it.
  setInterval(() => undefined, 60_000);
} else if (silent) {
  console.error('transcribing: 100%');
  writeFileSync(output, 'WEBVTT\n');
} else {
  console.error('transcribing: 50%');
  writeFileSync(output, `WEBVTT\n\n00:00.000 --> 00:01.000\nTranscribed ${basename(input)}\n`);
  console.error('transcribing: 100%');
}
