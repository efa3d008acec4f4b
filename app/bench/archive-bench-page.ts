// In-page measurements of the archive benchmark, passed to page.evaluate as plain functions
// (they run in the browser, so they close over nothing).

export interface FrameFigures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over50: number;
  pixels: number;
}

/** Scrolls `selector` (or the document) by `step` pixels a frame up to `limit` pixels; frame times from rAF. */
export function scrollInPage(args: {
  selector: string | null;
  step: number;
  limit: number;
}): Promise<FrameFigures> {
  const target: Element =
    (args.selector ? document.querySelector(args.selector) : document.scrollingElement) ??
    document.documentElement;
  target.scrollTop = 0;
  const deltas: number[] = [];
  return new Promise((resolve) => {
    let last = 0;
    const frame = (time: number) => {
      if (last) deltas.push(time - last);
      last = time;
      const end = Math.min(args.limit, target.scrollHeight - target.clientHeight);
      if (target.scrollTop >= end - 1 || deltas.length > 20000) {
        const sorted = [...deltas].sort((a, b) => a - b);
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
        resolve({
          frames: deltas.length,
          p50: at(0.5),
          p95: at(0.95),
          max: sorted[sorted.length - 1] ?? 0,
          over50: deltas.filter((d) => d > 50).length,
          pixels: target.scrollTop,
        });
        return;
      }
      target.scrollTop = Math.min(end, target.scrollTop + args.step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Installed before the app's page loads: taps the Archive tab as soon as it exists and records
 * (in `window.firstRowsAt`) the time since navigation at which the first row was painted.
 */
export function watchFirstRows(args: { rowSelector: string; tabSelector: string | null }): void {
  const w = window as unknown as { firstRowsAt?: number };
  let tapped = args.tabSelector === null;
  const check = () => {
    if (!tapped && args.tabSelector) {
      const tab = document.querySelector<HTMLElement>(args.tabSelector);
      if (tab) {
        tab.click();
        tapped = true;
      }
    }
    const row = document.querySelector(args.rowSelector);
    if (tapped && row && row.getBoundingClientRect().height > 0 && row.textContent?.trim()) {
      requestAnimationFrame(() => (w.firstRowsAt = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Taps a filter button and waits for the list to show `expected` as its first row's title. */
export function switchFilter(args: { button: string; expectedFirst: string }): Promise<number> {
  const start = performance.now();
  document.querySelector<HTMLElement>(args.button)?.click();
  return new Promise((resolve) => {
    const check = () => {
      const title = document.querySelector('lecture-item .title')?.textContent?.trim();
      if (title === args.expectedFirst) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    check();
  });
}
