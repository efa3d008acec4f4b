const MB = 1024 * 1024;

/** Rounds half up at one decimal without the binary drift of `x * 10` (1.25 → 1.3). */
function roundOneDecimal(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/** A size in bytes as megabytes, such as 1.3MB; whole megabytes above 10. */
export function sizeText(bytes: number): string {
  let megabytes = roundOneDecimal(bytes / MB);
  if (megabytes > 10) megabytes = Math.round(megabytes);
  return `${megabytes}MB`;
}
