/** WCAG 2.2 AA asks this much contrast of normal-sized text. */
export const TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

/** `#rgb` or `#rrggbb`; anything else is not a colour this app stores. */
function parseHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  return [0, 2, 4].map((start) => parseInt(hex.slice(start, start + 2), 16)) as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance as WCAG defines it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21); 1 when either is not a colour. */
export function contrastRatio(foreground: string, background: string): number {
  const a = parseHex(foreground);
  const b = parseHex(background);
  if (!a || !b) return 1;
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The light grey the shades are measured against: a little darker than the white screens, so a
 * shade still reads where a list row is pressed or an overlay fades in over it.
 */
export const LIGHTEST_BACKGROUND = '#f0f0f0';

/**
 * A shade of `color` that text can be drawn in on `background`: the colour itself when it already
 * reads at 4.5:1, otherwise the lightest mix of it with black that does. The bright colour stays
 * for dots and markers; text takes this shade. A value that is not a hex colour comes back as is.
 */
export function readableTextColor(color: string, background = LIGHTEST_BACKGROUND): string {
  const rgb = parseHex(color);
  if (!rgb || contrastRatio(color, background) >= TEXT_CONTRAST) return color;
  // Darkening by 1 % steps keeps the hue and finds the lightest shade that passes.
  for (let percent = 99; percent > 0; percent--) {
    const shade = toHex(rgb.map((channel) => (channel * percent) / 100) as Rgb);
    if (contrastRatio(shade, background) >= TEXT_CONTRAST) return shade;
  }
  return '#000000';
}
