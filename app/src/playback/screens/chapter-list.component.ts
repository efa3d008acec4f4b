/*
 * Draws the chapter bar and the fold-out chapter list from the PlayerControls handed in, and keeps
 * no playback state of its own. The arrows pass -1 or 1 to stepChapter, while a tap on a row goes
 * through goTo to moveTo with that chapter's start. Starts are kept in milliseconds and turned
 * into seconds here before they are shown or sought. A lecture without a chapter list draws
 * nothing. Rows are tracked by startMs, so the chapters of one lecture are expected to start at
 * different times.
 */
import { Component, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { toTime } from '../../core/tools/display-transforms';
import type { PlayerControls } from './player-controls';

/**
 * The shown lecture's chapters on the player: previous and next beside the chapter it stands
 * in, and the whole list to open, each chapter a button that goes to its start.
 */
@Component({
  selector: 'chapter-list',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `
    @if (controls().file?.chapters; as chapters) {
      <div class="chapter-bar">
        <ion-button fill="clear" aria-label="Previous chapter" (click)="controls().stepChapter(-1)">
          <ion-icon slot="icon-only" src="./assets/chapter-previous.svg" aria-hidden="true" />
        </ion-button>
        <span class="now" data-testid="current-chapter">{{ nowText(chapters.length) }}</span>
        <ion-button fill="clear" aria-label="Next chapter" (click)="controls().stepChapter(1)">
          <ion-icon slot="icon-only" src="./assets/chapter-next.svg" aria-hidden="true" />
        </ion-button>
      </div>
      <details>
        <summary>Chapters ({{ chapters.length }})</summary>
        <ol>
          @for (chapter of chapters; track chapter.startMs; let index = $index) {
            <li>
              <button
                type="button"
                [class.current]="index === controls().currentChapter"
                [attr.aria-current]="index === controls().currentChapter ? 'true' : null"
                (click)="goTo(chapter.startMs)"
              >
                <span class="at">{{ time(chapter.startMs) }}</span> {{ chapter.title }}
              </button>
            </li>
          }
        </ol>
      </details>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 18px 8px;
    }
    .chapter-bar {
      display: flex;
      align-items: center;
      gap: 4px;
    }
    .chapter-bar ion-button {
      --color: var(--ion-color-primary);
      flex: none;
    }
    .now {
      flex: 1;
      min-width: 0;
      text-align: center;
      font-size: 0.875rem;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    summary {
      min-height: 44px;
      display: flex;
      align-items: center;
      cursor: pointer;
      font-size: 0.9375rem;
      color: var(--ion-color-primary-shade, #8a2f23);
    }
    ol {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li button {
      display: block;
      width: 100%;
      min-height: 44px;
      padding: 6px 8px;
      border: 0;
      border-radius: 6px;
      background: none;
      text-align: left;
      font: inherit;
      color: inherit;
    }
    li button.current {
      background: #f7ecea;
      font-weight: 600;
    }
    .at {
      font-variant-numeric: tabular-nums;
      color: #4d4d4d;
      margin-right: 6px;
    }
  `,
})
export class ChapterListComponent {
  readonly controls = input.required<PlayerControls>();

  /** "2 of 5: Rivers", or where the lecture stands before its first chapter. */
  nowText(count: number): string {
    const controls = this.controls();
    const index = controls.currentChapter;
    // An index outside the list, or a file without chapters, gives undefined here, and that
    // selects the "Before chapter 1" text. The index counts from 0, so index 1 in a list of 5
    // reads "2 of 5".
    const chapter = controls.file?.chapters?.[index];
    return chapter ? `${index + 1} of ${count}: ${chapter.title}` : `Before chapter 1 of ${count}`;
  }

  time(ms: number): string {
    // Rounds down to the second already begun: 150,900 ms is shown as 150 s, not 151.
    return toTime(Math.floor(ms / 1000));
  }

  goTo(ms: number): void {
    const file = this.controls().file;
    // The file is looked up at the moment of the tap, and without one nothing moves. moveTo takes
    // seconds, so a start of 450,000 ms is passed on as 450.
    if (file) this.controls().moveTo(file, ms / 1000);
  }
}
