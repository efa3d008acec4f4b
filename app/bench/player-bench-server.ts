// A stand-in archive for the player benchmark on loopback: the built web app, a lecture list of
// the wanted size, a user-data echo and one generated audio file.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { benchLectures } from './save-fixture';
import type { Cue } from '@sarvel/wire';
import { CONTENT_TYPES } from './bench-tools';

/** A mono 8 kHz 16-bit WAV of a quiet tone, `seconds` long. */
export function toneWav(seconds: number): Buffer {
  // The rate sets every size below: 120 seconds give 960,000 samples of two bytes each, so
  // 1,920,000 bytes of sound after the 44-byte header.
  const rate = 8000;
  const samples = rate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first eight bytes, hence 36 and not 44 plus the data; the
  // data chunk's size further down counts the samples alone.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, 16,000 here. It has to agree with the rate and the two-byte frame written
  // next, because players work out duration and seek positions from these fields.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 220 Hz sine peaking at 800 of a possible 32,767; one period takes about 36 samples.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  return wav;
}

/**
 * A running archive. `base` has no trailing slash, so callers append paths that start with one,
 * and whoever started it must call `close`.
 */
export interface BenchArchive {
  server: Server;
  base: string;
  close(): Promise<void>;
}

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Serves `distDir` and a list of `count` lectures whose first one plays `audioSeconds` of tone;
 * with `transcript`, that lecture also has a transcript of those cues.
 */
export async function startBenchArchive(
  distDir: string,
  count: number,
  audioSeconds: number,
  transcript?: { cues: Cue[] },
): Promise<BenchArchive> {
  // Built once and shared by all requests, so the size in the lecture list and the content-length
  // of the WAV agree.
  const audio = toneWav(audioSeconds);
  const transcriptJson = transcript ? JSON.stringify(transcript) : null;
  // The port is known only after listening. `lectures` is a function so that it reads `base` when
  // a request comes in, by which time it is filled.
  let base = '';
  const lectures = () =>
    benchLectures(count).map((lecture, index) => {
      // Server fields only: the device's own state comes from the user data and the device.
      const { id, title, speaker, location, date, size } = lecture;
      // Only the first lecture's audio comes from this server; the others keep the fixture's URLs,
      // so a benchmark has to play the first.
      const url = index === 0 ? `${base}/media/bench.wav` : lecture.url;
      return {
        // The wire's form of a lecture id: text of letters and digits.
        id: String(id),
        title,
        speaker,
        location,
        date,
        size: index === 0 ? audio.length : size,
        url,
        coverUrl: `${base}/media/cover.svg`,
        ...(index === 0 && transcriptJson
          ? { transcriptUrl: `${base}/media/bench-transcript.json`, transcriptVersion: 1 }
          : {}),
      };
    });
  // Kept for the life of the server, so a page that reloads gets back what it sent earlier.
  let userData: unknown = { filesData: {} };

  const handle = async (request: IncomingMessage, reply: ServerResponse): Promise<void> => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api/files') {
      reply
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ files: lectures(), userData }));
    } else if (path === '/api/userdata') {
      const sent = JSON.parse(await body(request)) as { filesData?: Record<string, unknown> };
      // Merged by the top key alone: a stored {a: 1, b: 2} and a sent {b: 3} give {a: 1, b: 3},
      // and an entry sent again replaces the stored one whole.
      userData = {
        filesData: { ...((userData as { filesData: object }).filesData ?? {}), ...(sent.filesData ?? {}) },
      };
      reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(userData));
    } else if (path.startsWith('/api/')) {
      // Has to come before the static fallback, which would answer an unknown API path with the
      // app's HTML and status 200.
      reply.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not in the benchmark"}');
    } else if (path === '/media/bench.wav') {
      reply
        .writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(audio.length) })
        .end(audio);
    } else if (path === '/media/bench-transcript.json' && transcriptJson) {
      reply.writeHead(200, { 'content-type': 'application/json' }).end(transcriptJson);
    } else if (path === '/media/cover.svg') {
      reply
        .writeHead(200, { 'content-type': 'image/svg+xml' })
        .end(
          '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#8a1c1c"/></svg>',
        );
    } else {
      // Decoded and normalized first, so the prefix test sees the path with its ".." steps
      // resolved. The separator in that test keeps a sibling such as "dist-old" from matching
      // "dist".
      const file = normalize(join(distDir, decodeURIComponent(path)));
      const inside = file.startsWith(distDir + sep) && existsSync(file) && statSync(file).isFile();
      // "/" resolves to the directory itself, which is no file, so it gets index.html, as does any
      // route the app handles on its own.
      const served = inside ? file : join(distDir, 'index.html');
      reply.writeHead(200, { 'content-type': CONTENT_TYPES[extname(served)] ?? 'application/octet-stream' });
      createReadStream(served).pipe(reply);
    }
  };

  const server = createServer((request, reply) => {
    // A body that is not JSON or a malformed percent escape rejects `handle`; this turns it into a
    // 500 instead of an unhandled rejection.
    handle(request, reply).catch(() => reply.writeHead(500).end());
  });
  // Port 0 takes any free port, and the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    base,
    // Resolves only when open connections have ended, so the browser should be closed before this
    // is awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
