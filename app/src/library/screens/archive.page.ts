import type { OnDestroy } from '@angular/core';
import { Component, ViewChild, inject } from '@angular/core';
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
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { ArchiveList } from '../model/archive-list';
import { ArchiveSearchComponent } from './archive-search.component';
import { ArchiveSortComponent } from './archive-sort.component';
import { ArchiveStatusComponent } from './archive-status.component';
import type { ArchiveView } from '../model/archive-view';
import { readArchiveView, writeArchiveView } from '../model/archive-view';
import { ContinueListeningComponent } from './continue-listening.component';
import type { ListFilterType } from '../model/lecture-filter';
import { isListFilter } from '../model/lecture-filter';
import type { ListRow, SortOrder } from '../model/lecture-order';
import { LecturesListComponent } from './lectures-list.component';
import { continueListening } from '../model/listening-progress';
import { searchStatus } from './search-status';
import { VersionPrompt } from '../model/version-prompt';

/** Whether both lists hold the very same records in the same order. */
function sameLectures(a: readonly LectureFile[], b: readonly LectureFile[]): boolean {
  return a.length === b.length && a.every((file, index) => file === b[index]);
}

/**
 * The archive tab: search, filter, order and the continue-listening shelf over the stored list,
 * following every list refresh; the list's loading and failure states, pull-to-refresh and a
 * refresh button for keyboards. The choice of filter and order is remembered on the device.
 */
/** How long after a transcript arrives the search is run again, gathering those that follow. */
const SAID_AGAIN_MS = 400;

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
    ArchiveSearchComponent,
    ArchiveSortComponent,
    ArchiveStatusComponent,
    ContinueListeningComponent,
    LecturesListComponent,
  ],
  host: { class: 'ion-page' },
  styles: `
    ion-segment {
      margin: 0 8px;
      width: auto;
    }
    ion-segment-button {
      --padding-start: 8px;
      --padding-end: 8px;
      min-width: 0;
      text-transform: none;
      letter-spacing: 0;
      font-size: 14px;
    }
    .column {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .list-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 0 12px;
      min-height: 40px;
      border-bottom: 1px solid var(--ion-color-step-150, #e4dcd9);
    }
    .search-status {
      font-size: 13px;
      color: var(--ion-color-step-650, #555);
      text-align: right;
    }
    lectures-list {
      flex: 1;
      min-height: 0;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <archive-search (queryChange)="search($event)" />
        <ion-buttons slot="end">
          <ion-button aria-label="Refresh the list" (click)="refresh()">
            <ion-icon slot="icon-only" src="assets/refresh.svg" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-segment
          [value]="listFilterType"
          [scrollable]="true"
          (ionChange)="choose($event.detail.value)"
          aria-label="Which lectures"
        >
          <ion-segment-button value="All"><ion-label>All</ion-label></ion-segment-button>
          <ion-segment-button value="Downloaded"><ion-label>Downloaded</ion-label></ion-segment-button>
          <ion-segment-button value="In progress"><ion-label>In progress</ion-label></ion-segment-button>
          <ion-segment-button value="Starred"><ion-label>Starred</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <h1 class="visually-hidden">Archive</h1>
      <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
        <ion-refresher-content />
      </ion-refresher>
      <div class="column">
        <div class="list-bar">
          <archive-sort [order]="view.order" (orderChange)="chooseOrder($event)" />
          <span class="search-status" role="status">{{ status }}</span>
        </div>
        <archive-status [filter]="listFilterType" [listed]="listed" />
        @if (shelf.length > 0) {
          <continue-listening [files]="shelf" />
        }
        <lectures-list [files]="data" [marks]="words" (rowsShown)="firstRowsShown()" />
      </div>
    </ion-content>
  `,
})
export class ArchivePage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly list = new ArchiveList(this.backend.transcripts.saidSearch);
  /** A search again once transcripts stop arriving for a moment (a background fetch brings many). */
  private saidAgain: ReturnType<typeof setTimeout> | null = null;
  @ViewChild(LecturesListComponent) lecturesList?: LecturesListComponent;
  /** The filter and order, as remembered on the device. */
  view: ArchiveView = readArchiveView(this.backend.appConfig);
  /** The search as typed; folded into `words` for the match. */
  query = '';
  data: readonly ListRow[] = [];
  words: readonly string[] = [];
  status = '';
  /** How many lectures the filter lists, before the search narrows them. */
  listed = 0;
  /** The lectures listed, without headings. */
  private found: readonly LectureFile[] = [];
  /** The continue-listening shelf; shown under "All", narrowed by the search. */
  shelf: readonly LectureFile[] = [];
  /** The idle-time slice of search folding that is waiting, if any. */
  private idleTask: number | null = null;

  private readonly versionPrompt = new VersionPrompt(
    () => this.backend.updateMessage(),
    () => this.backend.openUpdatePage(),
    (request) => this.backend.showAlert(request),
  );

  private readonly subscriptions = [
    this.backend.FileListDownloaded.subscribe((files) => {
      this.updateList(files);
      this.versionPrompt.afterRefresh();
    }),
    // Playing moves lectures onto, along and off the shelf; every play saves the state.
    this.backend.ConfigurationChanged.subscribe(() => this.updateShelf()),
    this.backend.notes.NotesUpdated.subscribe((file) => this.list.notesChanged(file)),
    // A transcript that arrives brings a row its line; one newly indexed may add lectures to the search.
    this.backend.transcripts.Arrived.subscribe(() => {
      if (this.words.length > 0) this.backend.refreshScreen();
    }),
    this.backend.transcripts.Indexed.subscribe(() => this.searchAgainSoon()),
  ];

  constructor() {
    this.updateList(this.backend.files);
  }

  get listFilterType(): ListFilterType {
    return this.view.filter;
  }

  /** Every assignment recomputes the listed lectures from BackendService's current list. */
  set listFilterType(value: ListFilterType) {
    this.view = { ...this.view, filter: value };
    this.recompute();
  }

  choose(value: unknown): void {
    this.listFilterType = isListFilter(value) ? value : 'All';
    this.remember();
    this.lecturesList?.scrollToTop();
  }

  chooseOrder(order: SortOrder): void {
    this.view = { ...this.view, order };
    this.recompute();
    this.remember();
    this.lecturesList?.scrollToTop();
  }

  search(query: string): void {
    this.query = query;
    this.recompute();
    this.lecturesList?.scrollToTop();
  }

  /** After a refresh: the chosen filter over the new list (the argument is not needed). */
  updateList(_files?: LectureFile[]): void {
    this.list.listChanged();
    this.listFilterType = this.view.filter;
    this.prepareSearch();
  }

  refresh(): void {
    this.backend.refreshFiles().catch(() => undefined);
  }

  /** Pull-to-refresh: the spinner stays until the refresh ends, however it ends. */
  pulled(event: Event): void {
    void this.backend
      .refreshFiles()
      .catch(() => undefined)
      .then(() => (event as RefresherCustomEvent).target.complete());
  }

  askForVersion(): void {
    this.versionPrompt.askForVersion();
  }

  /** The start's list refresh takes in its answer once the first rows are on screen. */
  firstRowsShown(): void {
    this.backend.firstRowsDrawn();
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    if (this.idleTask !== null) cancelIdleCallback(this.idleTask);
    if (this.saidAgain !== null) clearTimeout(this.saidAgain);
  }

  /**
   * Folds the list's texts for the search while the phone is idle, so that the first keystroke
   * at 20,000 lectures need not fold them all in one long frame.
   */
  private prepareSearch(): void {
    if (typeof requestIdleCallback !== 'function') {
      this.backend.transcripts.prepareSaidSearch();
      return;
    }
    if (this.idleTask !== null) return;
    const slice = (deadline: IdleDeadline) => {
      this.idleTask = null;
      if (!this.list.prepareSearch(this.backend.files, () => deadline.timeRemaining())) {
        this.idleTask = requestIdleCallback(slice);
      } else {
        // Then the transcripts' stored index, once the texts are folded and the phone is idle again.
        this.idleTask = requestIdleCallback(() => {
          this.idleTask = null;
          this.backend.transcripts.prepareSaidSearch();
        });
      }
    };
    this.idleTask = requestIdleCallback(slice);
  }

  private searchAgainSoon(): void {
    if (this.words.length === 0 || this.saidAgain !== null) return;
    this.saidAgain = setTimeout(() => {
      this.saidAgain = null;
      this.recompute();
      this.backend.refreshScreen();
    }, SAID_AGAIN_MS);
  }

  private recompute(): void {
    const shown = this.list.rows(this.backend.files, this.view, this.query);
    this.data = shown.rows;
    this.words = shown.words;
    this.status = searchStatus(shown.words, shown.count);
    this.listed = shown.listed;
    this.found = shown.found;
    this.updateShelf();
  }

  /** Under "All", from the lectures listed: a search narrows the shelf as it narrows the list. */
  private updateShelf(): void {
    const shelf = this.view.filter === 'All' ? continueListening(this.found) : [];
    // The same lectures keep the same list, so the shelf is not redrawn at every save.
    if (!sameLectures(shelf, this.shelf)) this.shelf = shelf;
  }

  /** The choice waits for the next deferred save: a whole-state save on every tap would cost more. */
  private remember(): void {
    writeArchiveView(this.backend.appConfig, this.view);
    this.backend.requestSave();
  }
}
