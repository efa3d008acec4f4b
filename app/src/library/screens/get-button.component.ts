import { Component, Input, inject } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import type { GetStatus } from './download-view';
import { downloadLabel, getStatus, progressDimmerStyle } from './download-view';

/**
 * The get control of a lecture row: download it (again, after a failure), see it wait or come
 * in and cancel it with a tap, nothing once it is here.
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
          [attr.aria-label]="'Download ' + file.title"
        >
          <ion-icon src="assets/cloud-download.svg" aria-hidden="true" />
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
              [attr.aria-label]="'Cancel the download of ' + file.title + ': ' + statusLabel"
            >
              @if (status <= 2) {
                <ion-icon src="assets/add.svg" aria-hidden="true" />
              }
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
  private record!: LectureFile;

  /** The row's lecture; every assignment, the same record included, shows its state afresh. */
  @Input({ required: true })
  set file(file: LectureFile) {
    this.record = file;
  }
  get file(): LectureFile {
    return this.record;
  }

  /** Derived from the record at every redraw, since a download moves on between assignments. */
  get status(): GetStatus {
    return getStatus(this.record, this.backend.download(this.record));
  }

  get statusLabel(): string {
    return downloadLabel(this.record, this.backend.download(this.record));
  }

  get classes(): string {
    return `get-box status-${this.status}`;
  }

  get progressDimmerStyle() {
    return progressDimmerStyle(this.record, this.backend.download(this.record));
  }

  onClick(event: Event): void {
    // The row's main button selects the lecture; the get control must not.
    event.stopPropagation();
    const status = this.status;
    if (status === 1) this.backend.downloadFile(this.record);
    else if (status === 3 || status === 5) this.backend.cancelDownload(this.record);
  }
}
