/*
 * Shows a button in a lecture row while the lecture counts as finished, and nothing otherwise. The
 * component keeps no state of its own: the template asks the getter, which works from the live
 * record, and a tap passes that record with the backend to `askMarkUnfinished`.
 */
import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { LectureFile } from '../core/state/app-config';
import { BackendService } from '../backend/backend-service';
import { askMarkUnfinished } from './listening-actions';
import { isFinished } from './listening-progress';

/** The finished mark of a lecture row; a tap offers to mark the lecture unfinished. */
@Component({
  selector: 'finished-mark',
  standalone: true,
  imports: [IonIcon],
  styles: `
    :host {
      display: contents;
    }
    button {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 32px;
      height: 32px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      color: var(--ion-color-success-shade, #1e7a46);
    }
    ion-icon {
      font-size: 22px;
    }
  `,
  template: `
    @if (finished) {
      <button
        type="button"
        class="finished"
        title="Finished"
        [disabled]="file.isPlaying"
        (click)="unfinish()"
        aria-label="Finished. Mark as unfinished"
      >
        <ion-icon src="assets/finished.svg" aria-hidden="true" />
      </button>
    }
  `,
})
export class FinishedMarkComponent {
  private readonly backend = inject(BackendService);
  @Input({ required: true }) file!: LectureFile;

  /**
   * Computed on each read, so the mark follows the record's position: with a length of 600 it
   * shows from position 570, as 600 - 570 is 30.
   */
  get finished(): boolean {
    return isFinished(this.file);
  }

  /**
   * The button's disabled state keeps taps from getting here while the lecture plays.
   */
  unfinish(): void {
    askMarkUnfinished(this.backend, this.file);
  }
}
