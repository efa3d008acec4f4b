// The one-change save's figures for the table at the end of the run; Node only (the page bundle
// of the browser's benchmark takes save-measure.ts without it).
import { reportFigure } from '../../bench/report';
import { ms, ONE_CHANGE_TARGET_MS, type SizeFigures } from './save-measure';

/** Reports the one-change save at every size against its target, for the table at the end. */
export function reportOneChange(where: string, figures: SizeFigures[]): void {
  for (const f of figures) {
    reportFigure({
      name: `one-change save, ${where}`,
      lectures: f.lectures,
      unit: 'ms',
      target: { most: ONE_CHANGE_TARGET_MS },
      values: f.playbackRuns,
      note: `whole save ${ms(f.save.threadMs)} ms, a plain write of the whole text ${ms(f.raw.threadMs)} ms`,
    });
  }
}
