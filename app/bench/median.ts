/** The middle value (the upper one of an even count). Pure, so benchmark pages can bundle it. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
