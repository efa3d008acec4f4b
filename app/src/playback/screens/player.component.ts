import { Component, OnDestroy, inject } from '@angular/core';
import { AlertController, IonButton, IonContent, IonIcon, ModalController } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { removeQuestion } from '../../library/model/lecture-actions';
import { noteEditorOpen, presentNoteEditor } from '../../notes/screens/note-editor.page';
import { NotesActionsComponent } from '../../notes/screens/notes-actions.component';
import { NotesListComponent } from '../../notes/screens/notes-list.component';
import { coverBackground } from './cover-background';
import { locationInfo } from '../../core/tools/display-transforms';
import { PlayerButtonsComponent } from './player-buttons.component';
import { UpNextActionsComponent } from '../../up-next/screens/up-next-actions.component';
import { TranscriptViewComponent } from '../../transcripts/screens/transcript-view.component';

/** How long the scroll down to the notes list takes. */
const SCROLL_TO_NOTES_MS = 1000;

/**
 * The screen of the current lecture: cover, texts, add-note and star, remove for a lecture on
 * the device, the control panel (which streams a lecture that is not on the device), the up-next
 * buttons, and the list of its notes.
 */
@Component({
  selector: 'player',
  standalone: true,
  imports: [
    IonButton,
    IonIcon,
    PlayerButtonsComponent,
    NotesListComponent,
    NotesActionsComponent,
    UpNextActionsComponent,
    TranscriptViewComponent,
  ],
  template: `
    @if (file; as file) {
      <div class="cover-part">
        <!-- The buttons lie over the picture but are not part of it, so each stays a button. -->
        <div class="cover-box">
          <div
            class="cover"
            role="img"
            [attr.aria-label]="'Cover of ' + file.title"
            [style.background-image]="cover(file)"
          ></div>
          <ion-button class="add-note" fill="clear" aria-label="Add a note" (click)="addNote()">
            <ion-icon slot="icon-only" src="./assets/bookmark-add.svg" aria-hidden="true" />
          </ion-button>
          <ion-button
            class="star"
            fill="clear"
            aria-label="Favourite"
            [attr.aria-pressed]="file.isFav ? 'true' : 'false'"
            (click)="likeClicked()"
          >
            <ion-icon
              slot="icon-only"
              aria-hidden="true"
              [src]="file.isFav ? './assets/star.svg' : './assets/star-outline.svg'"
            />
          </ion-button>
          @if (file.downloaded) {
            <ion-button class="remove" fill="clear" aria-label="Remove download" (click)="remove()">
              <ion-icon slot="icon-only" src="./assets/trash.svg" aria-hidden="true" />
            </ion-button>
          }
        </div>
        <h1 class="title">{{ file.title }}</h1>
        <p class="speaker">{{ file.speaker }}</p>
        <p class="place">{{ place(file) }}</p>
      </div>
    }
    @if (panelBuilt) {
      <player-buttons (markerTapped)="scrollBotton()" />
    }
    @if (file; as file) {
      <up-next-actions [file]="file" />
      @if (file.transcriptUrl) {
        <transcript-view [file]="file" />
      }
      <notes-list [file]="file" />
      <notes-actions [file]="file" />
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 480px;
      margin: 0 auto;
    }
    /* The cover is as wide as the seek bar below it: the panel less 18 px each side. */
    .cover-part {
      padding: 16px 18px 4px;
      text-align: center;
    }
    .cover-box {
      position: relative;
      margin: 0 auto;
    }
    .cover {
      width: 100%;
      aspect-ratio: 1;
      border-radius: 12px;
      background-color: #eee;
      background-size: cover;
      background-position: center;
    }
    .cover-box ion-button {
      position: absolute;
      --background: rgba(255, 255, 255, 0.92);
      --border-radius: 50%;
      --padding-start: 8px;
      --padding-end: 8px;
      width: 44px;
      height: 44px;
      margin: 0;
      --color: var(--ion-color-primary);
    }
    .add-note {
      top: 8px;
      left: 8px;
    }
    .star {
      top: 8px;
      right: 8px;
    }
    .remove {
      bottom: 8px;
      right: 8px;
    }
    .title {
      font-size: 1.25rem;
      margin: 14px 0 4px;
    }
    .speaker,
    .place {
      margin: 2px 0;
      color: #4d4d4d;
    }
  `,
})
export class PlayerComponent implements OnDestroy {
  /** The shown lecture: the current one, replaced at every change of it. */
  set file(file: LectureFile | null) {
    this.shown = file;
    if (file) this.panelBuilt = true;
  }
  get file(): LectureFile | null {
    return this.shown;
  }

  /** The scrollable content area of the page that holds the player. */
  readonly content = inject(IonContent, { optional: true });

  /** The control panel is built with the first lecture shown and then stays. */
  panelBuilt = false;

  private shown: LectureFile | null = null;
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly subscription = this.backend.ContentFileChanged.subscribe((file) => (this.file = file));

  constructor() {
    this.file = this.backend.contentFile;
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  cover(file: LectureFile): string {
    return coverBackground(file.coverUrl);
  }

  place(file: LectureFile): string {
    return locationInfo(file);
  }

  likeClicked(): void {
    const file = this.file;
    if (!file) return;
    file.isFav = !file.isFav;
    this.backend.saveConfig(file);
  }

  /** Adds a note at the current position and opens the editor on it; not while one is open. */
  addNote(): void {
    const file = this.file;
    if (!file || noteEditorOpen()) return;
    this.scrollBotton();
    const note = this.backend.notes.addNote(file, file.position ?? 0);
    void presentNoteEditor(this.modals, file, note).catch((error: unknown) =>
      this.backend.reportError(error),
    );
  }

  /** Brings the notes list below the controls into view. */
  scrollBotton(): void {
    void this.content?.scrollToBottom(SCROLL_TO_NOTES_MS);
  }

  /** Asks first; the removal itself is not awaited (it never fails). */
  remove(): void {
    const file = this.file;
    if (!file) return;
    const request = removeQuestion(() => this.removeDownload(file));
    if (this.backend.showAlert(request)) return;
    void this.alerts
      .create({ header: request.title, message: request.message, buttons: request.buttons })
      .then((alert) => alert.present());
  }

  private removeDownload(file: LectureFile): void {
    // The media player would keep playing a file that is gone; stop it first.
    if (this.backend.player.isPlaying(file) && file === this.backend.contentFile) this.backend.player.pause();
    void this.backend.downloads.removeDownload(file);
  }
}
