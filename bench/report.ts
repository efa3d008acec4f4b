// What every benchmark reports: one figure (at one archive size, where it has one), the value of
// each run and its target; and the choices of one run of `npm run bench` (which parts, which
// sizes, how many runs), passed to the parts through the environment.
import { appendFileSync } from 'node:fs';

/** A figure's target: at most `most`, at least `least` (either or both). */
export interface Target {
  most?: number;
  least?: number;
}

export interface Figure {
  /** What is measured, as the table names it. */
  name: string;
  /** The archive's size, for a figure that has one. */
  lectures?: number;
  /** The unit of `values`: "ms", "×", "KB", "" for a score. */
  unit: string;
  target: Target;
  /** One value per run. */
  values: number[];
  /** What the figure is seen against (a floor, a profile), for the table's last column. */
  note?: string;
}

/** Where the parts append their figures, one JSON line each, for the table at the end. */
export const REPORT_FILE_VARIABLE = 'BENCH_REPORT';
/** Names of the parts to run, separated by commas; all when unset. */
export const ONLY_VARIABLE = 'BENCH_ONLY';
/** Archive sizes to measure, separated by commas; each part's own when unset. */
export const SIZES_VARIABLE = 'BENCH_SIZES';
/** Runs of the figures that repeat; each part's own when unset. */
export const RUNS_VARIABLE = 'BENCH_RUNS';

export function meets(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false;
  if (target.most !== undefined && value > target.most) return false;
  if (target.least !== undefined && value < target.least) return false;
  return true;
}

function shown(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = unit === '×' || Math.abs(value) < 10 ? 2 : Math.abs(value) < 100 ? 1 : 0;
  return value.toFixed(digits);
}

export function targetText(target: Target, unit: string): string {
  const space = unit === '×' || unit === '' ? '' : ' ';
  const parts: string[] = [];
  if (target.least !== undefined) parts.push(`≥ ${target.least}${space}${unit}`);
  if (target.most !== undefined) parts.push(`≤ ${target.most}${space}${unit}`);
  return parts.join(', ');
}

export function rangeText(values: number[], unit: string): string {
  const space = unit === '×' || unit === '' ? '' : ' ';
  if (values.length === 0) return 'n/a';
  const low = Math.min(...values);
  const high = Math.max(...values);
  const text = low === high ? shown(low, unit) : `${shown(low, unit)}–${shown(high, unit)}`;
  return `${text}${space}${unit}`;
}

export function metText(figure: Figure): string {
  const met = figure.values.filter((value) => meets(value, figure.target)).length;
  return `${met} of ${figure.values.length}`;
}

/** Prints the figure's line and keeps it for the table at the end of `npm run bench`. */
export function reportFigure(figure: Figure): void {
  const at = figure.lectures === undefined ? '' : ` at ${figure.lectures.toLocaleString('en')}`;
  const met = figure.values.filter((value) => meets(value, figure.target)).length;
  const verdict = met === figure.values.length ? 'met' : 'MISSED';
  console.log(
    `  ${figure.name}${at}: ${rangeText(figure.values, figure.unit)} over ${figure.values.length} run(s), ` +
      `target ${targetText(figure.target, figure.unit)}: ${verdict} in ${met} of ${figure.values.length}` +
      (figure.note ? ` (${figure.note})` : ''),
  );
  const file = process.env[REPORT_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** The figures as a Markdown table: figure, lectures, target, range, runs that met it. */
export function figureTable(figures: Figure[]): string {
  const rows = figures.map((figure) => [
    figure.name,
    figure.lectures === undefined ? '' : figure.lectures.toLocaleString('en'),
    targetText(figure.target, figure.unit),
    rangeText(figure.values, figure.unit),
    metText(figure),
    figure.note ?? '',
  ]);
  const head = ['figure', 'lectures', 'target', 'range', 'runs met', 'seen against'];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

function listed(variable: string): string[] | null {
  const text = process.env[variable]?.trim();
  return text ? text.split(',').map((item) => item.trim()) : null;
}

/** Whether the part named `name` is to run (every part when no choice was made). */
export function wanted(name: string): boolean {
  const only = listed(ONLY_VARIABLE);
  return only === null || only.includes(name);
}

/** The sizes to measure: those chosen, else the part's own. */
export function chosenSizes(own: readonly number[]): number[] {
  const chosen = listed(SIZES_VARIABLE)?.map(Number);
  if (!chosen) return [...own];
  return chosen.filter((size) => Number.isInteger(size) && size > 0);
}

/** The runs of a repeated figure: those chosen, else the part's own. */
export function chosenRuns(own: number): number {
  const chosen = Number(process.env[RUNS_VARIABLE]);
  return Number.isInteger(chosen) && chosen > 0 ? chosen : own;
}
