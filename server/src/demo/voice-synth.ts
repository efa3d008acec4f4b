import type { Synth } from '../media/wav-writer';

/** A small deterministic random source, so each demo recording sounds the same at every start. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const TABLE_SIZE = 2048;

/** One period of a buzzy, vowel-like tone: a few harmonics with falling strength. */
function voiceTable(brightness: number): Float32Array {
  const table = new Float32Array(TABLE_SIZE);
  for (let i = 0; i < TABLE_SIZE; i++) {
    const phase = (2 * Math.PI * i) / TABLE_SIZE;
    let value = 0;
    for (let h = 1; h <= 6; h++) value += Math.sin(h * phase) / Math.pow(h, 1.6 - brightness);
    table[i] = value * 0.35;
  }
  return table;
}

/**
 * Sounds like someone talking from a distance: syllables of a pitched buzz that glides up and
 * down, grouped into phrases with pauses, over a faint room hiss, with a short chime at the start.
 */
export function voiceSynth(seed: number, pitch: number): Synth {
  const random = seededRandom(seed);
  const table = voiceTable(random() * 0.6);
  let phase = 0;
  let syllableLeft = 0;
  let syllableLength = 1;
  let syllablePitch = pitch;
  let pauseLeft = 0;
  let phraseLeft = 0;
  return (out, first, sampleRate) => {
    for (let i = 0; i < out.length; i++) {
      const n = first + i;
      const t = n / sampleRate;
      let sample = (random() - 0.5) * 0.01;
      if (t < 1.2) {
        // Opening chime: two bells a fifth apart.
        const decay = Math.exp(-t * 3);
        sample += decay * 0.25 * (Math.sin(2 * Math.PI * 660 * t) + 0.6 * Math.sin(2 * Math.PI * 990 * t));
        out[i] = sample;
        continue;
      }
      if (pauseLeft > 0) {
        pauseLeft--;
        out[i] = sample;
        continue;
      }
      if (syllableLeft <= 0) {
        if (phraseLeft <= 0) {
          phraseLeft = 6 + Math.floor(random() * 12);
          pauseLeft = Math.floor(sampleRate * (0.3 + random() * 0.7));
        }
        phraseLeft--;
        syllableLength = Math.floor(sampleRate * (0.12 + random() * 0.22));
        syllableLeft = syllableLength;
        syllablePitch = pitch * (0.85 + random() * 0.35);
      }
      const progress = 1 - syllableLeft / syllableLength;
      syllableLeft--;
      const envelope = Math.sin(Math.PI * progress);
      const frequency = syllablePitch * (1 + 0.08 * Math.sin(Math.PI * progress));
      phase = (phase + (frequency * TABLE_SIZE) / sampleRate) % TABLE_SIZE;
      sample += envelope * (table[Math.floor(phase)] ?? 0);
      out[i] = sample;
    }
  };
}
