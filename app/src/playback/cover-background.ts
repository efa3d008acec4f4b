/** Shown under every cover, so a lecture without one (or one that fails to load) still has a picture. */
export const COVER_PLACEHOLDER = './assets/cover-placeholder.svg';

/** A CSS address, quoted so that no character of the address can end it. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}

/** The background-image value of a cover area: the cover over the placeholder. */
export function coverBackground(coverUrl: string | null | undefined): string {
  const placeholder = cssUrl(COVER_PLACEHOLDER);
  return coverUrl ? `${cssUrl(coverUrl)}, ${placeholder}` : placeholder;
}
