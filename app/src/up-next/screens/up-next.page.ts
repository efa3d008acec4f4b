/*
 * Shows the up-next list in a modal and turns drags, swipes, taps and action-sheet choices into
 * calls on the shared up-next model. The page keeps no copy of the order: the template reads it
 * through a getter, the model writes the change and emits, and the subscription held here asks for
 * a redraw. Playing a row goes through the backend's current lecture and its player instead, then
 * closes the modal.
 */
import type { OnDestroy } from '@angular/core';
import { Component, inject } from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import { lectureLength } from '../../core/state/lecture-length';
import type { Subscription } from '../../core/tools/event-channel';
import { lengthText } from '../../library/screens/lecture-row-view';

/**
 * Up next: the lectures to play after the current one. Drag a row by its handle to move it,
 * swipe it to remove it; each row's actions button does both by keyboard and screen reader.
 * A tap on a row plays that lecture now.
 */
@Component({
  selector: 'up-next-page',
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
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonReorder,
    IonReorderGroup,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Up next</ion-title>
        <ion-buttons slot="end">
          @if (lectures.length > 0) {
            <ion-button (click)="clear()">Clear</ion-button>
          }
          <ion-button (click)="dismiss()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (lectures.length === 0) {
        <p class="empty">
          Nothing is up next. Choose "Play next" or "Add to up next" on a lecture to line it up here; it
          starts by itself when the lecture before it ends.
        </p>
      } @else {
        <ion-list aria-label="Lectures up next, in the order they play">
          <ion-reorder-group [disabled]="false" (ionReorderEnd)="reordered($event)">
            @for (file of lectures; track file.id; let i = $index) {
              <ion-item-sliding>
                <ion-item>
                  <button type="button" class="main" (click)="playNow(file)">
                    <span class="position" aria-hidden="true">{{ i + 1 }}</span>
                    <ion-label>
                      <h2>{{ file.title }}</h2>
                      <p class="details">{{ details(file) }}</p>
                    </ion-label>
                  </button>
                  <ion-button
                    slot="end"
                    fill="clear"
                    [attr.aria-label]="'Actions for ' + file.title"
                    aria-haspopup="dialog"
                    (click)="actions(file, i)"
                  >
                    <ion-icon slot="icon-only" src="./assets/more.svg" aria-hidden="true" />
                  </ion-button>
                  <ion-reorder slot="end" aria-hidden="true">
                    <ion-icon src="./assets/reorder.svg" aria-hidden="true" />
                  </ion-reorder>
                </ion-item>
                <ion-item-options side="end" (ionSwipe)="remove(file)">
                  <ion-item-option color="danger" expandable (click)="remove(file)">Remove</ion-item-option>
                </ion-item-options>
              </ion-item-sliding>
            }
          </ion-reorder-group>
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .empty {
      margin: 24px 18px;
      color: #4d4d4d;
    }
    button.main {
      display: flex;
      align-items: center;
      gap: 12px;
      flex: 1;
      min-width: 0;
      padding: 8px 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    ion-label p.details {
      color: #4d4d4d;
    }
    .position {
      min-width: 1.5em;
      color: #4d4d4d;
      text-align: right;
    }
    ion-reorder ion-icon {
      font-size: 24px;
      color: #4d4d4d;
    }
  `,
})
export class UpNextPage implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  /**
   * The list is read through a plain getter, not a signal, so a change has to ask for the redraw
   * itself. The handle is kept for `ngOnDestroy`.
   */
  private readonly news: Subscription = this.backend.upNext.Changed.subscribe(() =>
    this.backend.refreshScreen(),
  );

  /**
   * Read several times in one redraw, which stays cheap: the model returns the same array until
   * the order or the archive's list is replaced.
   */
  get lectures(): readonly LectureFile[] {
    return this.backend.upNext.lectures();
  }

  /**
   * Empty parts are filtered out before joining, so a lecture without a speaker shows its length
   * alone, with no stray dot.
   */
  details(file: LectureFile): string {
    return [file.speaker, lengthText(lectureLength(file))].filter(Boolean).join(' · ');
  }

  /** The drag ended: the list takes the new order, and the screen redraws from it. */
  reordered(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // `false` tells Ionic to leave the rows where they were in the DOM. Angular moves them itself
    // when the list redraws, tracked by id; if both moved them, the screen and the model could
    // disagree.
    void event.detail.complete(false);
    // Both indexes count rows as `lectures` orders them. Dragging the first of [a, b, c] to the
    // end gives 0 and 2, and the model takes a out and puts it back at 2: [b, c, a]. Dropping a
    // row where it began writes nothing.
    this.backend.upNext.move(from, to);
  }

  /**
   * Serves the full swipe, the Remove option and the action sheet. A second call for the same
   * lecture does nothing, as the model ignores one it doesn't hold. The model's boolean isn't
   * passed on: an Ionic sheet handler that returns false keeps the sheet open.
   */
  remove(file: LectureFile): void {
    this.backend.upNext.remove(file);
  }

  clear(): void {
    this.backend.upNext.clear();
  }

  playNow(file: LectureFile): void {
    // Pauses while the old lecture is still the current one, so this must come before the
    // assignment below. A tap on the lecture that is current already skips the pause.
    if (this.backend.contentFile !== file) this.backend.player.pause();
    this.backend.contentFile = file;
    // `play()` is given no lecture, so the current one has to be set first.
    this.backend.player.play();
    this.backend.player.openPlayer();
    void this.dismiss();
  }

  /** Moving and removing without a drag or a swipe: for keyboards and screen readers. */
  async actions(file: LectureFile, index: number): Promise<void> {
    // Decides which moves the sheet offers. With three rows, the first gets only "Move down", the
    // second gets all three moves, and the last gets "Move to the top" and "Move up".
    const last = this.lectures.length - 1;
    const sheet = await this.sheets.create({
      header: file.title,
      buttons: [
        { text: 'Play now', handler: () => this.playNow(file) },
        ...(index > 0
          ? [
              { text: 'Move to the top', handler: () => this.backend.upNext.move(index, 0) },
              { text: 'Move up', handler: () => this.backend.upNext.move(index, index - 1) },
            ]
          : []),
        ...(index < last
          ? [{ text: 'Move down', handler: () => this.backend.upNext.move(index, index + 1) }]
          : []),
        { text: 'Remove from up next', role: 'destructive', handler: () => this.remove(file) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // Resolves once the sheet is on screen, not when a choice is made; the choice arrives later
    // through the handlers above.
    await sheet.present();
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  ngOnDestroy(): void {
    // The model outlives this page, so a subscription left behind would keep the closed page in
    // memory and go on asking for redraws.
    this.news.unsubscribe();
  }
}

/** Opens up next as a modal over the current screen. */
export async function presentUpNext(modals: ModalController): Promise<void> {
  // The page is given no inputs, as it injects what it needs. The label gives the dialog a name
  // for screen readers.
  const modal = await modals.create({ component: UpNextPage, htmlAttributes: { 'aria-label': 'Up next' } });
  await modal.present();
}
