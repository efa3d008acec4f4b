import { createWriteStream } from 'node:fs';
import { once } from 'node:events';

/** Fills `out` with samples (-1..1) starting at sample number `first`. */
export type Synth = (out: Float32Array, first: number, sampleRate: number) => void;

export interface WavOptions {
  sampleRate: number;
  samples: number;
  synth: Synth;
  /** An ID3 tag stored in an "id3 " chunk, where tag readers look for it in a WAV file. */
  tag?: Buffer;
}

/** Bytes of a mono 16-bit WAV file with these options. */
export function wavSize(samples: number, tagBytes = 0): number {
  const tagChunk = tagBytes > 0 ? 8 + tagBytes + (tagBytes % 2) : 0;
  return 44 + samples * 2 + tagChunk;
}

function header(sampleRate: number, samples: number, tagChunk: number): Buffer {
  const data = samples * 2;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data + tagChunk, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data, 40);
  return head;
}

/** Writes a mono 16-bit PCM WAV file, a second of samples at a time. */
export async function writeWav(path: string, options: WavOptions): Promise<number> {
  const { sampleRate, samples, synth, tag } = options;
  const tagChunk = tag ? 8 + tag.length + (tag.length % 2) : 0;
  const out = createWriteStream(path);
  const write = async (chunk: Buffer) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  await write(header(sampleRate, samples, tagChunk));
  const block = new Float32Array(sampleRate);
  for (let first = 0; first < samples; first += block.length) {
    const count = Math.min(block.length, samples - first);
    const view = block.subarray(0, count);
    synth(view, first, sampleRate);
    const pcm = new Int16Array(count);
    for (let i = 0; i < count; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, view[i] ?? 0)) * 32767);
    // WAV is little-endian, as are the machines Node runs on.
    await write(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  }
  if (tag) {
    const chunkHead = Buffer.alloc(8);
    chunkHead.write('id3 ', 0, 'latin1');
    chunkHead.writeUInt32LE(tag.length, 4);
    await write(Buffer.concat([chunkHead, tag, Buffer.alloc(tag.length % 2)]));
  }
  out.end();
  await once(out, 'finish');
  return wavSize(samples, tag?.length ?? 0);
}
