import { Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { LectureFile } from '../core/state/app-config';
import { BackendService } from '../backend/backend-service';
import { markUnfinished } from './listening-actions';
import { isFinished } from './listening-progress';

/** The finished mark of a lecture row; a tap marks the lecture unfinished (back to its start). */
@Component({
  selector: 'finished-mark',
  standalone: true,
  imports: [IonIcon],
  styles: `
    button {
      display: flex;
      align-items: center;
      gap: 2px;
      padding: 2px 4px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: var(--ion-color-success-shade, #1e7a46);
      font: inherit;
      font-size: 11px;
      font-weight: 600;
    }
    ion-icon {
      font-size: 14px;
    }
  `,
  template: `
    @if (finished) {
      <button
        type="button"
        class="finished"
        [disabled]="file.isPlaying"
        (click)="unfinish($event)"
        aria-label="Finished. Mark as unfinished"
      >
        <ion-icon src="assets/finished.svg" aria-hidden="true" />Finished
      </button>
    }
  `,
})
export class FinishedMarkComponent {
  private readonly backend = inject(BackendService);
  @Input({ required: true }) file!: LectureFile;

  get finished(): boolean {
    return isFinished(this.file);
  }

  unfinish(event: Event): void {
    // The mark sits inside the row: its tap must not also select the lecture.
    event.stopPropagation();
    markUnfinished(this.backend, this.file);
  }
}
