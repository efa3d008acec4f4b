/*
 * Draws a cover picture from a seed: colours, ring centre and ring width come from one seeded
 * generator, and the pixels are then encoded as JPEG.
 */
import jpeg from 'jpeg-js';
import { seededRandom } from './voice-synth';

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. For example, (120, 1, 0.5) gives
 * [0, 255, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A square JPEG cover: a two-colour gradient with rings around an off-centre point. */
export function coverImage(seed: number, size = 320): Buffer {
  // The order of the `random()` calls below is part of the result: adding or moving one changes
  // the covers of existing seeds.
  const random = seededRandom(seed * 7919 + 13);
  const hue = random() * 360;
  const [r1, g1, b1] = hsl(hue, 0.55, 0.45);
  const [r2, g2, b2] = hsl((hue + 40 + random() * 80) % 360, 0.6, 0.7);
  const cx = size * (0.3 + random() * 0.4);
  const cy = size * (0.3 + random() * 0.4);
  const ringWidth = 10 + random() * 18;
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const mix = (x + y) / (2 * size);
      const ring = Math.floor(Math.hypot(x - cx, y - cy) / ringWidth) % 2 === 0 ? 1 : 0.82;
      const o = (y * size + x) * 4;
      data[o] = (r1 + (r2 - r1) * mix) * ring;
      data[o + 1] = (g1 + (g2 - g1) * mix) * ring;
      data[o + 2] = (b1 + (b2 - b1) * mix) * ring;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 82).data);
}
