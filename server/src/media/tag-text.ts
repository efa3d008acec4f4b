/** The longest title, speaker or place kept from a tag, in characters. */
export const MAX_TAG_TEXT = 200;

// C0 and C1 controls, and the marks that turn the direction of text (which could make a title
// show as something else in the app).
// eslint-disable-next-line no-control-regex -- matching controls is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** A tag's text as shown in the app: no controls or direction marks, spaces collapsed, cut to `max`. */
export function cleanTagText(value: string | undefined, max = MAX_TAG_TEXT): string {
  const clean = (value ?? '').replace(CONTROLS, ' ').replace(DIRECTION_MARKS, '').replace(/\s+/g, ' ').trim();
  const characters = Array.from(clean);
  return characters.length <= max
    ? clean
    : `${characters
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/** True for a real calendar day from the year 1000 on. */
function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1000 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * "YYYY-MM-DD" from a date tag ("2024", "2024-05", "2024-05-19T10:00"), else from the year tag,
 * else undefined. A date tag naming a month or day that does not exist ("2024-02-30") gives ""
 * (no date): made into 1 January it would show a day the talk was not given.
 */
export function normaliseDate(value: string | undefined, year: number | undefined): string | undefined {
  const match = /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?/.exec(value?.trim() ?? '');
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2] ?? 1), Number(match[3] ?? 1)];
    if (isRealDate(y, m, d)) return `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    if (isRealDate(y, 1, 1)) return '';
  }
  return year && Number.isInteger(year) && isRealDate(year, 1, 1) && year <= 9999
    ? `${year}-01-01`
    : undefined;
}
