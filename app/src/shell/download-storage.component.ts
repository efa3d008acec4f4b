import type { AfterViewInit, OnDestroy } from '@angular/core';
import { Component, ElementRef, NgZone, inject } from '@angular/core';
import { IonButton, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import type { LectureFile } from '../core/state/app-config';
import type { DownloadedOrder, DownloadedRow } from './download-storage-view';
import { downloadedRows, starredLabel, storageText } from './download-storage-view';
import { whenShown } from './shown-once';

/**
 * The settings' downloads block: the space the downloads take and the space left, "download
 * starred", the removal of finished or of all downloads, and the downloaded lectures by size.
 * The settings tab is built at start, hidden; the list (one row per download, thousands in a
 * large archive) is drawn only once the block is first shown, so it never delays the start.
 */
@Component({
  selector: 'download-storage',
  standalone: true,
  imports: [IonButton, IonList, IonItem, IonLabel, IonSegment, IonSegmentButton],
  styleUrl: './download-storage.component.css',
  template: `
    <h2>Downloads</h2>
    <p data-testid="download-space">Downloads take {{ used }}.</p>
    <p data-testid="free-space">Space left on this device: {{ free }}.</p>
    <div class="actions">
      <ion-button fill="outline" [disabled]="starred.length === 0" (click)="downloadStarred()">
        {{ starredLabel }}
      </ion-button>
      <ion-button fill="outline" [disabled]="rows.length === 0" (click)="removeFinished()">
        Remove finished downloads
      </ion-button>
      <ion-button fill="outline" color="danger" [disabled]="rows.length === 0" (click)="removeAll()">
        Remove all downloads
      </ion-button>
    </div>
    @if (shown && rows.length) {
      <ion-segment
        aria-label="Order of the downloaded lectures"
        [value]="order"
        (ionChange)="setOrder($event.detail.value)"
      >
        <ion-segment-button value="title"><ion-label>By title</ion-label></ion-segment-button>
        <ion-segment-button value="size"><ion-label>By size</ion-label></ion-segment-button>
      </ion-segment>
      <ion-list lines="full" class="downloaded" data-testid="downloaded-list">
        @for (row of rows; track row.file) {
          <ion-item>
            <ion-label class="ion-text-wrap"
              >{{ row.file.title }}
              @if (reason(row); as why) {
                <p class="reason">{{ why }}</p>
              }
            </ion-label>
            <span slot="end" class="size">{{ sizeOf(row) }}</span>
          </ion-item>
        }
      </ion-list>
    }
  `,
})
export class DownloadStorageComponent implements AfterViewInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private stopWatching = () => {};

  /** Whether the block has been on screen; until then the list is not drawn. */
  shown = false;

  used = '…';
  free = '…';
  order: DownloadedOrder = 'title';
  private sizes = new Map<LectureFile, number>();
  private measuredFor = '';
  private measuring = 0;
  // Change detection reads the rows several times a pass; they are sorted once per change.
  private sorted: { sizes: Map<LectureFile, number>; order: DownloadedOrder; rows: DownloadedRow[] } | null =
    null;

  private readonly subscriptions = [
    // Saves come every second during playback; only a change of what is downloaded is measured.
    this.backend.ConfigurationChanged.subscribe(() => this.measureIfChanged()),
    this.backend.FileListDownloaded.subscribe(() => this.measureIfChanged()),
    this.backend.automatic.Changed.subscribe(() => this.measureIfChanged()),
  ];

  constructor() {
    void this.measure();
  }

  get rows(): DownloadedRow[] {
    if (this.sorted?.sizes !== this.sizes || this.sorted.order !== this.order)
      this.sorted = { sizes: this.sizes, order: this.order, rows: downloadedRows(this.sizes, this.order) };
    return this.sorted.rows;
  }

  get starred(): LectureFile[] {
    return this.backend.downloads.starredToDownload();
  }

  get starredLabel(): string {
    return starredLabel(this.starred);
  }

  /** Why the lecture was downloaded automatically; null when the listener chose it. */
  reason(row: DownloadedRow): string | null {
    return this.backend.automatic.reason(row.file);
  }

  sizeOf(row: DownloadedRow): string {
    return storageText(row.bytes);
  }

  setOrder(value: unknown): void {
    if (value === 'size' || value === 'title') this.order = value;
  }

  downloadStarred(): void {
    this.backend.downloads.downloadFiles(this.starred);
  }

  /** Asks first, naming how many and how much: a removed download comes back only by downloading it again. */
  removeFinished(): void {
    const finished = this.backend.downloads.finishedDownloads();
    if (finished.length === 0) {
      this.backend.showAlert({
        title: 'No finished downloads',
        message: 'None of the downloaded lectures is finished yet.',
        buttons: [{ text: 'Ok' }],
      });
      return;
    }
    const bytes = finished.reduce((sum, file) => sum + (this.sizes.get(file) ?? (Number(file.size) || 0)), 0);
    this.backend.showAlert({
      title:
        finished.length === 1
          ? 'Remove 1 finished download?'
          : `Remove ${finished.length} finished downloads?`,
      message: `The lectures you have finished (${storageText(bytes)}) leave this device. You can download them again.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          handler: () => {
            void this.backend.downloads.removeFinishedDownloads().then((removed) => {
              this.backend.log(`removed ${removed} finished downloads`);
              return this.measure();
            });
          },
        },
      ],
    });
  }

  removeAll(): void {
    this.backend.showAlert({
      title: 'Remove all downloads?',
      message: 'Every downloaded lecture leaves this device. You can download them again.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          handler: () => {
            void this.backend.downloads.removeAllDownloads().then(() => this.measure());
          },
        },
      ],
    });
  }

  private measureIfChanged(): void {
    if (this.downloadedKey() !== this.measuredFor) void this.measure();
  }

  private downloadedKey(): string {
    return this.backend.files
      .filter((file) => file.downloaded)
      .map((file) => String(file.id))
      .join('\n');
  }

  private async measure(): Promise<void> {
    const run = ++this.measuring;
    this.measuredFor = this.downloadedKey();
    const figures = await this.backend.downloads.storageFigures();
    // A later measurement may have finished first.
    if (run !== this.measuring) return;
    this.sizes = figures.sizes;
    this.used = storageText(figures.downloadBytes);
    this.free = storageText(figures.freeBytes);
    this.backend.refreshScreen();
  }

  ngAfterViewInit(): void {
    this.stopWatching = whenShown(this.host.nativeElement, () => this.zone.run(() => (this.shown = true)));
  }

  ngOnDestroy(): void {
    this.stopWatching();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}
