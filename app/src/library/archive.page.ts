/*
 * Shows the lectures that pass the chosen filter and keeps them in step with the backend's list. A
 * change of segment, a finished refresh and the creation of the page all end in the listFilterType
 * setter, which recomputes the data the template hands to the list and the status line. Both
 * refresh controls only start a refresh; the new lectures arrive through the subscription, which
 * also gives the version prompt its turn. The subscription lasts until the page is destroyed.
 */
import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
} from '@ionic/angular';
import type { RefresherCustomEvent } from '@ionic/angular';
import type { LectureFile } from '../core/state/app-config';
import { BackendService } from '../backend/backend-service';
import type { ListFilterType } from './lecture-filter';
import { filterLectures } from './lecture-filter';
import { ArchiveStatusComponent } from './archive-status.component';
import { LecturesListComponent } from './lectures-list.component';
import { VersionPrompt } from './version-prompt';

/**
 * The archive tab: all lectures or only those on the phone, following every list refresh; the
 * list's loading and failure states, pull-to-refresh and a refresh button for keyboards.
 */
@Component({
  selector: 'archive-page',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ArchiveStatusComponent,
    LecturesListComponent,
  ],
  host: { class: 'ion-page' },
  styles: `
    ion-segment {
      margin: 0 4px 0 12px;
      width: auto;
    }
    .column {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    lectures-list {
      flex: 1;
      min-height: 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-segment
          [value]="listFilterType"
          (ionChange)="choose($event.detail.value)"
          aria-label="Which lectures"
        >
          <ion-segment-button value="All"><ion-label>All</ion-label></ion-segment-button>
          <ion-segment-button value="Downloaded"><ion-label>Downloaded</ion-label></ion-segment-button>
        </ion-segment>
        <ion-buttons slot="end">
          <ion-button aria-label="Refresh the list" (click)="refresh()">
            <ion-icon slot="icon-only" src="assets/refresh.svg" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <h1 class="visually-hidden">Archive</h1>
      <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
        <ion-refresher-content />
      </ion-refresher>
      <div class="column">
        <archive-status [filter]="listFilterType" [listed]="data.length" />
        <lectures-list [files]="data" />
      </div>
    </ion-content>
  `,
})
export class ArchivePage implements OnDestroy {
  /**
   * Field initializers run from top to bottom, and the subscription below uses this one at once,
   * so it has to stay above it.
   */
  private readonly backend = inject(BackendService);
  private filter: ListFilterType = 'All';
  /**
   * Within this class only the listFilterType setter assigns this, so list and filter cannot drift
   * apart.
   */
  data: LectureFile[] = [];

  private readonly versionPrompt = new VersionPrompt(
    () => this.backend.updateMessage(),
    () => this.backend.openUpdatePage(),
    (request) => this.backend.showAlert(request),
  );

  /**
   * The list is updated before the prompt is told, so the page already holds the refreshed
   * lectures when the prompt acts.
   */
  private readonly subscription = this.backend.FileListDownloaded.subscribe((files) => {
    this.updateList(files);
    this.versionPrompt.afterRefresh();
  });

  constructor() {
    // Shows what the backend already holds, without waiting for the next refresh.
    this.updateList(this.backend.files);
  }

  get listFilterType(): ListFilterType {
    return this.filter;
  }

  /** Every assignment recomputes the listed lectures from BackendService's current list. */
  set listFilterType(value: ListFilterType) {
    this.filter = value;
    this.data = filterLectures(value, this.backend.files);
  }

  choose(value: unknown): void {
    // The segment's value is untyped here; anything other than "Downloaded", undefined included,
    // falls back to "All".
    this.listFilterType = value === 'Downloaded' ? 'Downloaded' : 'All';
  }

  /** After a refresh: the chosen filter over the new list (the argument is not needed). */
  updateList(_files?: LectureFile[]): void {
    // Assigning the filter to itself looks idle but runs the setter, which filters the backend's
    // current list again.
    this.listFilterType = this.filter;
  }

  refresh(): void {
    // The click handler awaits nothing, so a failed refresh would otherwise surface as an
    // unhandled rejection.
    this.backend.refreshFiles().catch(() => undefined);
  }

  /** Pull-to-refresh: the spinner stays until the refresh ends, however it ends. */
  pulled(event: Event): void {
    // The catch has to come before the then: it turns a failure into a normal completion, so
    // complete() runs in both cases and the spinner does not hang.
    void this.backend
      .refreshFiles()
      .catch(() => undefined)
      .then(() => (event as RefresherCustomEvent).target.complete());
  }

  askForVersion(): void {
    this.versionPrompt.askForVersion();
  }

  ngOnDestroy(): void {
    // Without this the backend's event would keep calling into a destroyed page and hold it in
    // memory.
    this.subscription.unsubscribe();
  }
}
