import { Component, OnDestroy, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { TextareaCustomEvent } from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { toTime } from '../../core/tools/display-transforms';
import type { Note, Tag } from '../../core/state/note';
import { readableTextColor } from './readable-color';
import { tagColor } from '../model/tag-color';

/**
 * The modal in which a note's text is written and its tag chosen. It edits the stored Note in
 * place and announces every change, so the list and the markers follow while it is open.
 */
@Component({
  selector: 'note-page2',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Note</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none">
        <ion-item>
          <div class="editor">
            <div class="time" data-testid="note-time" [style.color]="textColor">Time {{ time }}</div>
            <ion-textarea
              aria-label="Note text"
              placeholder="enter your note here"
              [autoGrow]="true"
              [rows]="3"
              [value]="text"
              [style.color]="textColor"
              (ionInput)="onInput($event)"
            />
          </div>
        </ion-item>
      </ion-list>
      <div class="tags">
        @for (tag of tags; track $index) {
          <button
            type="button"
            class="tag"
            [attr.aria-pressed]="isSelected($index) ? 'true' : 'false'"
            (click)="changeColor($index)"
          >
            <span class="circle" [style.background]="tag.color"></span>
            <span
              class="name"
              [style.color]="isSelected($index) ? readable(tag.color) : '#666'"
              [style.font-weight]="isSelected($index) ? 600 : 400"
              >{{ tag.name }}</span
            >
          </button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .editor {
      width: 100%;
      padding: 8px 0;
    }
    .time {
      font-size: 14px;
      margin-bottom: 4px;
    }
    ion-textarea {
      --placeholder-color: #6b6b6b;
      --placeholder-opacity: 1;
      border-bottom: 1px solid #ddd;
    }
    .tags {
      display: flex;
      flex-direction: column;
      padding: 8px 16px;
    }
    .tag {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 4px;
      background: none;
      border: none;
      font-size: 16px;
      text-align: left;
    }
    .circle {
      flex: none;
      width: 22px;
      height: 22px;
      border-radius: 50%;
    }
  `,
})
export class NotePage2 implements OnDestroy {
  readonly file = input.required<LectureFile>();
  /** The stored Note itself, never a copy. */
  readonly note = input.required<Note>();

  tags: Tag[];

  /** Text typed since the editor opened, which only the deferred save would otherwise write. */
  private edited = false;
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly subscription = this.backend.ConfigurationChanged.subscribe(
    (config) => (this.tags = config.tags),
  );

  constructor() {
    this.tags = this.backend.appConfig.tags;
  }

  /** However the editor closes, typed text is written now: the app may be closed right after. */
  ngOnDestroy(): void {
    this.subscription.unsubscribe();
    if (this.edited) this.backend.saveConfig(this.file());
  }

  get text(): string {
    return this.note().text ?? '';
  }

  /** Every keystroke lands in the stored note at once; the service's deferred save writes it. */
  set text(value: string) {
    this.edited = true;
    this.backend.notes.noteTextChanged(this.file(), this.note(), value);
  }

  get color(): string {
    return tagColor(this.tags, this.note().colorId || 0);
  }

  /** Text takes a darker shade of the tag's colour that reads on white; the dots keep the colour. */
  get textColor(): string {
    return readableTextColor(this.color);
  }

  readable(color: string): string {
    return readableTextColor(color);
  }

  get time(): string {
    return toTime(this.note().timestamp);
  }

  isSelected(index: number): boolean {
    return this.note().colorId === index;
  }

  onInput(event: Event): void {
    this.text = (event as TextareaCustomEvent).detail.value ?? '';
  }

  changeColor(index: number): void {
    this.backend.notes.noteTagChanged(this.file(), this.note(), index);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}

/** The editor on screen, or being built; one at a time. */
let editorShown: { modal: HTMLIonModalElement | null } | null = null;

/**
 * Whether a note editor is open or opening. A tap that comes while it is (a double tap on "Add a
 * note") finds it and does nothing, so it neither adds a second note nor stacks a second editor.
 */
export function noteEditorOpen(): boolean {
  // A modal taken away without its dismissal (the page left) counts as closed.
  if (editorShown?.modal && !editorShown.modal.isConnected) editorShown = null;
  return editorShown !== null;
}

/**
 * Opens the editor on a note as a modal over the current screen; the opener does not wait for it.
 * While an editor is open another opening is ignored.
 */
export async function presentNoteEditor(
  modals: ModalController,
  file: LectureFile,
  note: Note,
): Promise<void> {
  if (noteEditorOpen()) return;
  const shown: { modal: HTMLIonModalElement | null } = { modal: null };
  editorShown = shown;
  try {
    const modal = await modals.create({
      component: NotePage2,
      componentProps: { file, note },
      htmlAttributes: { 'aria-label': `Note at ${toTime(note.timestamp)}` },
    });
    shown.modal = modal;
    void modal.onDidDismiss().then(() => {
      if (editorShown === shown) editorShown = null;
    });
    await modal.present();
  } catch (error) {
    if (editorShown === shown) editorShown = null;
    throw error;
  }
}
