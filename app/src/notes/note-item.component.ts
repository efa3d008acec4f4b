/*
 * Draws one note as a row that slides open to its actions, and passes each action on with the
 * lecture and note it was given. Editing goes to the note editor, playing and removing to the
 * backend, so the row itself never changes the note. Colour and time are worked out from the note
 * whenever they are read, while the tag list is a field that configuration changes replace.
 */
import { Component, Input, OnDestroy, inject } from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  ModalController,
} from '@ionic/angular';
import type { LectureFile } from '../core/state/app-config';
import { BackendService } from '../backend/backend-service';
import { toTime } from '../playback/display-transforms';
import type { Note, Tag } from './note';
import { presentNoteEditor } from './note-editor.page';
import { tagColor } from './tag-color';

/** One note: its tag's bookmark, time and text; slide left for edit, play and remove. */
@Component({
  selector: 'note-item',
  standalone: true,
  imports: [IonItemSliding, IonItem, IonLabel, IonItemOptions, IonItemOption, IonIcon],
  template: `
    <ion-item-sliding>
      <ion-item button [detail]="false" (click)="editNote()">
        <svg class="bookmark" slot="start" viewBox="0 0 24 24" aria-hidden="true" [attr.fill]="color">
          <path d="M6 2.5h12a1 1 0 0 1 1 1v18l-7-5-7 5v-18a1 1 0 0 1 1-1z" />
          <rect x="3" y="5.5" width="18" height="3" rx="1" />
        </svg>
        <ion-label>
          <p class="time">{{ time }}</p>
          <h3 class="text">{{ note.text }}</h3>
        </ion-label>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="medium" (click)="editNote()">
          <ion-icon slot="top" src="./assets/brush.svg" aria-hidden="true" />
          Edit
        </ion-item-option>
        <ion-item-option color="primary" (click)="playNote()">
          <ion-icon slot="top" src="./assets/play.svg" aria-hidden="true" />
          Play
        </ion-item-option>
        @if (file.downloaded) {
          <ion-item-option color="danger" (click)="remove()">
            <ion-icon slot="top" src="./assets/trash.svg" aria-hidden="true" />
            Remove
          </ion-item-option>
        }
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    ion-item-option {
      min-width: 76px;
      font-size: 13px;
    }
    ion-item-option ion-icon {
      font-size: 22px;
      margin-bottom: 4px;
    }
    .bookmark {
      width: 26px;
      height: 26px;
      margin-inline-end: 12px;
    }
    .time {
      font-variant-numeric: tabular-nums;
    }
    .text {
      white-space: pre-wrap;
    }
  `,
})
export class NoteItemComponent implements OnDestroy {
  /**
   * Angular sets the inputs after construction, so neither the constructor nor a field initialiser
   * may read them.
   */
  @Input({ required: true }) file!: LectureFile;
  /** The stored Note itself, so edits show while the editor is still open. */
  @Input({ required: true }) note!: Note;

  tags: Tag[];

  /**
   * Field initialisers run from top to bottom, and the subscription below uses this one, so it has
   * to come first.
   */
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  /**
   * Keeps the colour current when the tags are edited while the row is on screen. The handle is
   * kept for ngOnDestroy.
   */
  private readonly subscription = this.backend.ConfigurationChanged.subscribe(
    (config) => (this.tags = config.tags),
  );

  constructor() {
    // The subscription reports changes; the first drawing needs the list as it is now.
    this.tags = this.backend.appConfig.tags;
  }

  ngOnDestroy(): void {
    // Otherwise the backend, which outlives the row, would keep calling into a destroyed
    // component.
    this.subscription.unsubscribe();
  }

  get color(): string {
    return tagColor(this.tags, this.note.colorId);
  }

  get time(): string {
    return toTime(this.note.timestamp);
  }

  editNote(): void {
    // The click handler does not wait for the editor, so a rejected promise is caught here and
    // reported instead of going unhandled.
    void presentNoteEditor(this.modals, this.file, this.note).catch((error: unknown) =>
      this.backend.reportError(error),
    );
  }

  /** Moves the engine's lecture to the note; the browser build has no engine and does nothing. */
  playNote(): void {
    this.backend.seekTo(this.file, this.note.timestamp);
  }

  /**
   * The template offers this only while the lecture is downloaded. The row does not hide itself
   * afterwards: it goes when its parent stops rendering it.
   */
  remove(): void {
    this.backend.removeNote(this.file, this.note);
  }
}
