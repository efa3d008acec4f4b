/** Patterns of texts the forms share (JSON Schema `pattern`s: ECMAScript regular expressions). */

/** Any text without U+0000, which PostgreSQL cannot store in a text. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/** Printable text: no control characters (U+0000 to U+001F and U+007F). */
export const PRINTABLE_PATTERN = '^[^\\u0000-\\u001f\\u007f]*$';
