import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnDestroy,
  inject,
  input,
} from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  ModalController,
} from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { toTime } from '../../core/tools/display-transforms';
import type { Note, Tag } from '../../core/state/note';
import { presentNoteEditor } from './note-editor.page';
import { readableTextColor } from './readable-color';
import { tagColor, tagOf } from '../model/tag-color';

/**
 * One note: its tag's bookmark and name, time and text; a tap edits it. Play and remove show as
 * buttons of their own, and slide left for edit, play and remove as well.
 */
@Component({
  selector: 'note-item',
  standalone: true,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item-sliding>
      <ion-item lines="full">
        <button type="button" class="open" (click)="editNote()">
          <svg class="bookmark" viewBox="0 0 24 24" aria-hidden="true" [attr.fill]="color">
            <path d="M6 2.5h12a1 1 0 0 1 1 1v18l-7-5-7 5v-18a1 1 0 0 1 1-1z" />
            <rect x="3" y="5.5" width="18" height="3" rx="1" />
          </svg>
          <span class="texts">
            <span class="time"
              >{{ time }}
              @if (tagName) {
                <span class="tag" [style.color]="tagTextColor">· {{ tagName }}</span>
              }
            </span>
            <span class="text">{{ note().text }}</span>
          </span>
        </button>
        <button type="button" class="act" [attr.aria-label]="'Play from ' + time" (click)="playNote()">
          <ion-icon src="./assets/play.svg" aria-hidden="true" />
        </button>
        <button type="button" class="act" [attr.aria-label]="'Remove the note at ' + time" (click)="remove()">
          <ion-icon src="./assets/trash.svg" aria-hidden="true" />
        </button>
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
        <ion-item-option color="danger" (click)="remove()">
          <ion-icon slot="top" src="./assets/trash.svg" aria-hidden="true" />
          Remove
        </ion-item-option>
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
    ion-item {
      --padding-start: 12px;
      --inner-padding-end: 4px;
    }
    .open {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: flex-start;
      gap: 12px;
      min-height: 48px;
      padding: 10px 0;
      border: 0;
      background: none;
      font: inherit;
      color: inherit;
      text-align: left;
    }
    .bookmark {
      flex: none;
      width: 26px;
      height: 26px;
    }
    .texts {
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .time {
      font-size: 0.8125rem;
      color: #4d4d4d;
      font-variant-numeric: tabular-nums;
    }
    .tag {
      font-weight: 600;
    }
    .text {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .act {
      flex: none;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: var(--ion-color-primary);
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
    }
    .act ion-icon {
      font-size: 20px;
    }
  `,
})
export class NoteItemComponent implements OnDestroy {
  readonly file = input.required<LectureFile>();
  /** The stored Note itself, so edits show while the editor is still open. */
  readonly note = input.required<Note>();

  tags: Tag[];

  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly subscription = this.backend.ConfigurationChanged.subscribe(
    (config) => (this.tags = config.tags),
  );

  constructor() {
    this.tags = this.backend.appConfig.tags;
    // Notes change in place: the news of the app marks this view for its next redraw.
    const view = inject(ChangeDetectorRef);
    const following = this.backend.whenRecordsChange(() => view.markForCheck());
    inject(DestroyRef).onDestroy(() => following.unsubscribe());
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  get color(): string {
    return tagColor(this.tags, this.note().colorId);
  }

  /** The tag's name beside its colour, so the colour is never the only sign. */
  get tagName(): string {
    return tagOf(this.tags, this.note().colorId)?.name ?? '';
  }

  get tagTextColor(): string {
    return readableTextColor(this.color);
  }

  get time(): string {
    return toTime(this.note().timestamp);
  }

  editNote(): void {
    void presentNoteEditor(this.modals, this.file(), this.note()).catch((error: unknown) =>
      this.backend.reportError(error),
    );
  }

  /** Moves the engine's lecture to the note; the browser build has no engine and does nothing. */
  playNote(): void {
    this.backend.player.seekTo(this.file(), this.note().timestamp);
  }

  remove(): void {
    this.backend.notes.removeNote(this.file(), this.note());
  }
}
