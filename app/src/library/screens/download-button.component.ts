import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { downloadLabel, downloadUnderWay, pausedAt, progressDimmerStyle } from './download-view';

/**
 * The player's download control: the picture fills from below as the download comes in, with a
 * cancel while it waits or runs; after a failure it offers the download again.
 */
@Component({
  selector: 'download-button',
  standalone: true,
  imports: [IonIcon],
  styleUrl: './download-button.component.css',
  template: `
    <button
      type="button"
      class="download"
      (click)="download()"
      [attr.aria-label]="(paused ? 'Go on with the download of ' : 'Download ') + file().title"
    >
      <ion-icon src="assets/download2.svg" aria-hidden="true" />
      <span
        class="dimmer"
        [style.height]="progressDimmerStyle.height"
        [style.display]="progressDimmerStyle.display"
      ></span>
    </button>
    <span class="label" aria-live="polite">{{ label }}</span>
    @if (underWay) {
      <button
        type="button"
        class="cancel"
        (click)="cancel()"
        [attr.aria-label]="'Cancel the download of ' + file().title"
      >
        Cancel
      </button>
    }
  `,
})
export class DownloadButtonComponent {
  private readonly backend = inject(BackendService);
  readonly file = input.required<LectureFile>();

  get underWay(): boolean {
    return downloadUnderWay(this.file(), this.backend.downloads.download(this.file()));
  }

  /** An interrupted download kept part of the file: the tap goes on from there. */
  get paused(): boolean {
    return pausedAt(this.file(), this.backend.downloads.download(this.file())) > 0;
  }

  get label(): string {
    return downloadLabel(this.file(), this.backend.downloads.download(this.file()));
  }

  get progressDimmerStyle() {
    return progressDimmerStyle(this.file(), this.backend.downloads.download(this.file()));
  }

  /** Starts the download, or joins the one under way; nothing for a lecture already here. */
  download(): void {
    if (this.file().downloaded) return;
    this.backend.downloads.downloadFile(this.file());
  }

  cancel(): void {
    this.backend.downloads.cancelDownload(this.file());
  }
}
