import { Component, inject, input } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import type { GetStatus } from './download-view';
import { downloadLabel, getStatus, progressDimmerStyle } from './download-view';

/**
 * The get control of a lecture row (drawn whenever its row is): download it (again, after a
 * failure), go on with one that was interrupted ("Paused at 54 %"), see it wait or come in and
 * cancel it with a tap, nothing once it is here.
 */
@Component({
  selector: 'get-button',
  standalone: true,
  imports: [IonIcon, IonSpinner],
  styleUrl: './get-button.component.css',
  template: `
    @switch (status) {
      @case (1) {
        <button
          type="button"
          class="icon-button"
          (click)="onClick($event)"
          [attr.aria-label]="'Download ' + file().title"
        >
          <ion-icon src="assets/cloud-download.svg" aria-hidden="true" />
        </button>
      }
      @case (2) {
        <button
          type="button"
          class="labelled paused"
          (click)="onClick($event)"
          [attr.aria-label]="statusLabel + ': go on with the download of ' + file().title"
        >
          <ion-icon src="assets/cloud-download.svg" aria-hidden="true" />
          <span>{{ statusLabel }}</span>
          <span class="dimmer" [style.height]="progressDimmerStyle.height"></span>
        </button>
      }
      @case (7) {
        <button type="button" class="busy" disabled aria-label="Download starting">
          <ion-spinner name="circles" />
        </button>
      }
      @default {
        @if (status !== 9) {
          <div [class]="classes">
            <button
              type="button"
              class="labelled"
              (click)="onClick($event)"
              [attr.aria-label]="'Cancel the download of ' + file().title + ': ' + statusLabel"
            >
              <span>{{ statusLabel }}</span>
              <ion-icon class="cancel" src="assets/close.svg" aria-hidden="true" />
              <span class="dimmer" [style.height]="progressDimmerStyle.height"></span>
            </button>
          </div>
        }
      }
    }
  `,
})
export class GetButtonComponent {
  private readonly backend = inject(BackendService);

  /** The row's lecture; its state is read afresh at every redraw, as a download moves on. */
  readonly file = input.required<LectureFile>();

  get status(): GetStatus {
    return getStatus(this.file(), this.backend.downloads.download(this.file()));
  }

  get statusLabel(): string {
    return downloadLabel(this.file(), this.backend.downloads.download(this.file()));
  }

  get classes(): string {
    return `get-box status-${this.status}`;
  }

  get progressDimmerStyle() {
    return progressDimmerStyle(this.file(), this.backend.downloads.download(this.file()));
  }

  onClick(event: Event): void {
    // The row's main button selects the lecture; the get control must not.
    event.stopPropagation();
    const status = this.status;
    if (status === 1 || status === 2) this.backend.downloads.downloadFile(this.file());
    else if (status === 3 || status === 5) this.backend.downloads.cancelDownload(this.file());
  }
}
