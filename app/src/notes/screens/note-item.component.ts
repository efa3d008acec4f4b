import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  ViewChild,
  afterEveryRender,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  ModalController,
  ToastController,
} from '@ionic/angular';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { toTime } from '../../core/tools/display-transforms';
import type { Note, Tag } from '../../core/state/note';
import { presentNoteEditor } from './note-editor.page';
import { readableTextColor } from './readable-color';
import { tagColor, tagOf } from '../model/tag-color';

/** How long a removed note can be brought back, in milliseconds. */
const UNDO_MS = 6000;

/**
 * One note: its tag's bookmark and name, time and text (three lines, with "More" for the rest); a
 * tap edits it. "Go to" and remove show as buttons of their own, and slide left for edit, go to
 * and remove as well. A removal can be undone for a few seconds.
 */
@Component({
  selector: 'note-item',
  standalone: true,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item-sliding>
      <ion-item lines="full">
        <div class="note">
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
              <span #text class="text" [class.clamped]="!expanded">{{ note().text }}</span>
            </span>
          </button>
          @if (long() || expanded) {
            <button
              type="button"
              class="more"
              [attr.aria-label]="(expanded ? 'Less of the note at ' : 'More of the note at ') + time"
              [attr.aria-expanded]="expanded ? 'true' : 'false'"
              (click)="expanded = !expanded"
            >
              {{ expanded ? 'Less' : 'More' }}
            </button>
          }
        </div>
        <button type="button" class="act" [attr.aria-label]="'Go to ' + time" (click)="goToNote()">
          <ion-icon src="./assets/go-to.svg" aria-hidden="true" />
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
        <ion-item-option color="primary" (click)="goToNote()">
          <ion-icon slot="top" src="./assets/go-to.svg" aria-hidden="true" />
          Go to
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
    .note {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      align-items: flex-start;
    }
    .open {
      align-self: stretch;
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
    /* A long note shows three lines until "More" opens it. */
    .text.clamped {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
    }
    .more {
      min-height: 44px;
      margin: -6px 0 2px 38px;
      padding: 0 8px;
      border: 0;
      background: none;
      font: inherit;
      font-weight: 600;
      color: var(--ion-color-primary);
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

  /** Whether the text runs past its three lines: measured after each drawing. */
  readonly long = signal(false);
  /** The listener opened the whole text with "More". */
  expanded = false;

  @ViewChild('text') private textElement?: ElementRef<HTMLElement>;
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly toasts = inject(ToastController);
  private readonly subscription = this.backend.ConfigurationChanged.subscribe(
    (config) => (this.tags = config.tags),
  );

  constructor() {
    this.tags = this.backend.appConfig.tags;
    // Notes change in place: the news of the app marks this view for its next redraw.
    const view = inject(ChangeDetectorRef);
    const following = this.backend.whenRecordsChange(() => view.markForCheck());
    inject(DestroyRef).onDestroy(() => following.unsubscribe());
    afterEveryRender({
      read: () => {
        const element = this.textElement?.nativeElement;
        // Opened, the text is not cut, so it cannot tell; "Less" stays until it closes.
        if (!element || this.expanded) return;
        const long = element.scrollHeight > element.clientHeight + 1;
        if (long !== this.long()) this.long.set(long);
      },
    });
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

  /**
   * Moves the lecture to the note's moment without starting it ("Go to"): a paused lecture
   * stays paused there, a playing one plays on from there.
   */
  goToNote(): void {
    this.backend.player.seekTo(this.file(), this.note().timestamp);
  }

  /** Removes the note at once and offers to bring it back for a few seconds. */
  async remove(): Promise<void> {
    const notes = this.backend.notes;
    const file = this.file();
    const time = this.time;
    const removed = notes.removeNote(file, this.note());
    if (!removed) return;
    const toast = await this.toasts.create({
      message: `Note at ${time} removed.`,
      duration: UNDO_MS,
      position: 'bottom',
      buttons: [{ text: 'Undo', handler: () => void notes.restoreNote(file, removed) }],
    });
    await toast.present();
  }
}
