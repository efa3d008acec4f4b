/*
 * Shows at most one state, picked by the order of the template's branches: first load, then
 * failure, then the empty text of the chosen filter. The first two come from the backend's
 * listRefresh through getters that are read again at each check of the template; the filter and
 * the row count come from the parent. A retry starts another refresh in the backend, and its
 * outcome comes back through the same getters rather than through the promise.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { ListFilterType } from '../model/lecture-filter';

/**
 * What the archive says besides its rows: a spinner while the first list loads, the failure in
 * plain words with "Try again", and, when a filter has nothing to show, what would put lectures there.
 */
@Component({
  selector: 'archive-status',
  standalone: true,
  imports: [IonSpinner, IonButton, IonIcon],
  template: `
    @if (loadingFirst) {
      <div class="state" role="status">
        <ion-spinner name="crescent" aria-hidden="true" />
        <p>Loading the archive…</p>
      </div>
    } @else if (failure) {
      <div class="state" [class.banner]="listed() > 0" role="alert" data-testid="list-failure">
        <p>{{ failure }}</p>
        @if (listed() > 0) {
          <p class="hint">The list below may not be up to date.</p>
        }
        <ion-button fill="outline" size="small" (click)="tryAgain()">
          <ion-icon slot="start" src="assets/refresh.svg" aria-hidden="true" />
          Try again
        </ion-button>
      </div>
    } @else if (listed() === 0 && filter() === 'Downloaded') {
      <div class="state" data-testid="empty-downloaded">
        <p>No lectures on this phone yet.</p>
        <p class="hint">
          To listen without a connection, choose "All", then tap the download button of a lecture. Downloaded
          lectures show here.
        </p>
      </div>
    } @else if (listed() === 0 && filter() === 'In progress') {
      <div class="state" data-testid="empty-in-progress">
        <p>Nothing in progress.</p>
        <p class="hint">
          A lecture you have started and not yet finished shows here, so you can go on where you stopped.
        </p>
      </div>
    } @else if (listed() === 0 && filter() === 'Starred') {
      <div class="state" data-testid="empty-starred">
        <p>No starred lectures yet.</p>
        <p class="hint">
          Tap the star in the player, or choose "Star" among the actions of a lecture's row. Starred lectures
          show here.
        </p>
      </div>
    }
  `,
  styles: `
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 4px;
      padding: 48px 24px 16px;
      color: #3c3c3c;
    }
    .state p {
      margin: 4px 0;
      line-height: 1.45;
      max-width: 34rem;
    }
    .state.banner {
      padding: 10px 16px;
      background: #fdf1ef;
      border-bottom: 1px solid #f0d6d1;
    }
    .hint {
      font-size: 0.875rem;
      color: #5f6368;
    }
    ion-spinner {
      width: 32px;
      height: 32px;
      color: var(--ion-color-primary);
    }
    ion-button {
      margin-top: 8px;
      min-height: 44px;
      text-transform: none;
    }
  `,
})
export class ArchiveStatusComponent {
  /**
   * Compared with the three filters that have an empty text; under "All" an empty list shows
   * nothing here once loading and failure are ruled out.
   */
  readonly filter = input.required<ListFilterType>();
  /** How many rows the list shows under the chosen filter. */
  readonly listed = input.required<number>();

  private readonly backend = inject(BackendService);

  /** A spinner only while there is nothing else to show: later refreshes keep the rows. */
  get loadingFirst(): boolean {
    // Counts the backend's lectures, not listed(): with 200 lectures loaded and none starred,
    // listed() is 0 under "Starred", yet a refresh leaves the empty text in place instead of a
    // spinner.
    return this.backend.listRefresh.status === 'loading' && this.backend.files.length === 0;
  }

  get failure(): string {
    // The empty string is falsy, so in any other status the template falls through to the empty
    // texts. A failure text stands as a banner above listed rows, or as a full block when there
    // are none.
    return this.backend.listRefresh.status === 'failed' ? this.backend.listRefresh.failure : '';
  }

  tryAgain(): void {
    // The failure is shown from listRefresh, so the rejection is dropped here; without the catch
    // it would surface as an unhandled rejection.
    this.backend.refreshFiles().catch(() => undefined);
  }
}
