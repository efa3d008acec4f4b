/** The line under the search field: how many lectures the search found; empty without a search. */
export function searchStatus(words: readonly string[], found: number): string {
  if (words.length === 0) return '';
  if (found === 0) return 'No lectures match your search.';
  return found === 1 ? '1 lecture found' : `${found.toLocaleString('en-US')} lectures found`;
}
