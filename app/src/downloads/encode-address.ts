// Characters a whole address may keep as they stand: letters, digits and the marks that give an
// address its structure. Everything else, "%" included, is written as %XX per UTF-8 byte.
const KEPT = /[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]/;

const utf8 = new TextEncoder();

function hex(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Percent-encodes a whole web address for a transfer. Unlike `encodeURI` it never throws: a lone
 * surrogate is sent as U+FFFD, as `TextEncoder` writes it.
 */
export function encodeAddress(address: string): string {
  let out = '';
  for (const char of address) {
    if (KEPT.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += hex(byte);
  }
  return out;
}
