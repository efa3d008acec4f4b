/*
 * Draws the lectures it is given as a sideways scrolling row of buttons, in the order received;
 * choosing and sorting them is left to the parent. The template calls the small methods below at
 * each check, so cover, bar and time left follow the current fields of the records. A tap goes to
 * resumeLecture, while failed covers are noted in a set that cover-picture keeps for the whole
 * run.
 */
import { Component, inject, input } from '@angular/core';
import type { LectureFile } from '../../core/state/app-config';
import { BackendService } from '../../backend/backend-service';
import { coverSource, markCoverBroken } from './cover-picture';
import { resumeLecture } from '../model/listening-actions';
import { timeLeft } from '../model/listening-progress';
import { progressStyle } from './lecture-row-view';

/** The shelf above the archive list: lectures in progress, most recently played first; a tap resumes. */
@Component({
  selector: 'continue-listening',
  standalone: true,
  styles: `
    :host {
      display: block;
      padding: 8px 0 4px;
      border-bottom: 1px solid var(--ion-color-step-150, #e4dcd9);
    }
    h2 {
      margin: 0 12px 6px;
      font-size: 15px;
      font-weight: 600;
    }
    ul {
      display: flex;
      gap: 10px;
      margin: 0;
      padding: 0 12px 6px;
      list-style: none;
      overflow-x: auto;
      scroll-snap-type: x proximity;
    }
    li {
      flex: none;
      scroll-snap-align: start;
    }
    button {
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 128px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    img {
      display: block;
      width: 128px;
      height: 72px;
      border-radius: 6px;
      object-fit: cover;
      background: #efe6e3;
    }
    .title {
      font-size: 13px;
      font-weight: 600;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      height: 2.5em;
      line-height: 1.25em;
    }
    .bar {
      display: block;
      height: 3px;
      border-radius: 2px;
      background: var(--ion-color-step-150, #e4dcd9);
    }
    .filled {
      display: block;
      height: 100%;
      border-radius: 2px;
      background: var(--ion-color-primary);
    }
    .left {
      font-size: 12px;
      color: var(--ion-color-step-650, #555);
    }
  `,
  template: `
    <h2 id="continue-listening-heading">Continue listening</h2>
    <ul aria-labelledby="continue-listening-heading">
      @for (file of files(); track file) {
        <li>
          <button type="button" (click)="resume(file)" [attr.aria-label]="label(file)">
            <img
              [src]="cover(file)"
              alt=""
              width="128"
              height="72"
              decoding="async"
              (error)="coverFailed(file)"
            />
            <span class="title">{{ file.title }}</span>&ngsp;<span class="bar" aria-hidden="true"
              ><span class="filled" [style.width]="progress(file)"></span
            ></span>
            <span class="left">{{ left(file) }}</span>
          </button>
        </li>
      }
    </ul>
  `,
})
export class ContinueListeningComponent {
  private readonly backend = inject(BackendService);
  /**
   * The archive page keeps the same array while its lectures and their order stay the same, even
   * though playing changes the position inside the records. A value computed once from this input
   * would therefore go stale.
   */
  readonly files = input.required<readonly LectureFile[]>();

  resume(file: LectureFile): void {
    resumeLecture(this.backend, file);
  }

  label(file: LectureFile): string {
    // An empty time drops out together with its comma: a lecture titled "Hope" is then named
    // "Hope: resume".
    const left = timeLeft(file);
    // The visible words first (WCAG label in name), then what a tap does.
    return left ? `${file.title}, ${left}: resume` : `${file.title}: resume`;
  }

  cover(file: LectureFile): string {
    // Gives the placeholder for a missing address and for one already marked broken, so the answer
    // can change between two checks.
    return coverSource(file.coverUrl);
  }

  coverFailed(file: LectureFile): void {
    // The error event makes Angular check the template again, and cover() then returns the
    // placeholder. Marking goes by address, so other lectures with the same cover switch too.
    // Should the placeholder itself fail, the source stays the same and no new load starts.
    markCoverBroken(file.coverUrl);
  }

  progress(file: LectureFile): string {
    // A CSS width for the filled part: position 45 of length 90 gives "50%".
    return progressStyle(file);
  }

  left(file: LectureFile): string {
    return timeLeft(file);
  }
}
