/*
 * Shows a small icon and the word "Finished" when isFinished holds for the given lecture, and
 * draws nothing otherwise.
 */
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { isFinished } from '../../core/state/lecture-finished';

/** The finished mark of a lecture row, shown once the lecture counts as finished. */
@Component({
  selector: 'finished-mark',
  standalone: true,
  imports: [IonIcon],
  styles: `
    :host {
      display: contents;
    }
    .finished {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      color: var(--ion-color-success-shade, #1e7a46);
      font-weight: 600;
    }
    ion-icon {
      font-size: 14px;
    }
  `,
  template: `
    @if (finished) {
      <span class="finished"><ion-icon src="assets/finished.svg" aria-hidden="true" />Finished</span>
    }
  `,
})
export class FinishedMarkComponent {
  readonly file = input.required<LectureFile>();

  /**
   * Read again at each check instead of cached in a computed: records change in place, so the
   * input signal would not report a lecture that has since become finished.
   */
  get finished(): boolean {
    return isFinished(this.file());
  }
}
