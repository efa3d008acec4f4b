/** Shown for a lecture without a cover, or one whose cover cannot be loaded. */
export const COVER_PLACEHOLDER = 'assets/cover-placeholder.svg';

/** Covers that failed to load this run: recycled rows do not try them again. */
const broken = new Set<string>();

export function coverSource(coverUrl: string | null | undefined): string {
  return coverUrl && !broken.has(coverUrl) ? coverUrl : COVER_PLACEHOLDER;
}

export function markCoverBroken(coverUrl: string | null | undefined): void {
  if (coverUrl) broken.add(coverUrl);
}
