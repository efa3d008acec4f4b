import { COVER_PLACEHOLDER, coverSource } from '../../library/screens/cover-picture';

/** A CSS address, quoted so that no character of the address can end it. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The background-image value of a cover area: the cover over the placeholder, so a lecture
 * without a cover, or one whose cover cannot be loaded, still shows a picture.
 */
export function coverBackground(coverUrl: string | null | undefined): string {
  const placeholder = cssUrl(COVER_PLACEHOLDER);
  const cover = coverSource(coverUrl);
  return cover === COVER_PLACEHOLDER ? placeholder : `${cssUrl(cover)}, ${placeholder}`;
}
