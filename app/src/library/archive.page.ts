import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/angular';
import type { LectureFile } from '../core/state/app-config';
import { BackendService } from '../backend/backend-service';
import type { ListFilterType } from './lecture-filter';
import { filterLectures } from './lecture-filter';
import { LecturesListComponent } from './lectures-list.component';
import { VersionPrompt } from './version-prompt';

/** The archive tab: all lectures or only those on the phone, following every list refresh. */
@Component({
  selector: 'archive-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonSegment, IonSegmentButton, IonLabel, IonContent, LecturesListComponent],
  host: { class: 'ion-page' },
  styles: `
    ion-segment {
      margin: 0 12px;
      width: auto;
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
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <lectures-list [files]="data" />
    </ion-content>
  `,
})
export class ArchivePage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private filter: ListFilterType = 'All';
  data: LectureFile[] = [];

  private readonly versionPrompt = new VersionPrompt(
    () => this.backend.updateMessage(),
    () => this.backend.openUpdatePage(),
    (request) => this.backend.showAlert(request),
  );

  private readonly subscription = this.backend.FileListDownloaded.subscribe((files) => {
    this.updateList(files);
    this.versionPrompt.afterRefresh();
  });

  constructor() {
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
    this.listFilterType = value === 'Downloaded' ? 'Downloaded' : 'All';
  }

  /** After a refresh: the chosen filter over the new list (the argument is not needed). */
  updateList(_files?: LectureFile[]): void {
    this.listFilterType = this.filter;
  }

  askForVersion(): void {
    this.versionPrompt.askForVersion();
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}
