import { Component, EventEmitter, Output, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { LectureFile } from '../../core/state/app-config';
import { progressStyle } from '../../library/screens/lecture-row-view';
import { coverSource, markCoverBroken } from '../../library/screens/cover-picture';
import { positionValueText } from './seek-keys';

/**
 * The bar above the tabs on every tab but the player's: the current lecture with its progress and
 * play or pause; a tap on the lecture opens the player. One button stands for play and pause, so
 * keyboard focus stays on it when it turns from one to the other.
 */
@Component({
  selector: 'mini-player',
  standalone: true,
  imports: [IonIcon],
  template: `
    @if (backend.contentFile; as file) {
      <div class="bar" role="region" aria-label="Now playing">
        <button type="button" class="open" (click)="open.emit()" [attr.aria-label]="openLabel(file)">
          <img [src]="cover(file)" alt="" width="40" height="40" (error)="coverFailed(file)" />
          <span class="texts">
            <!-- A space the template keeps, so the title and speaker read as two words, not one. -->
            <span class="title">{{ file.title }}</span>&ngsp;<span class="speaker">{{ file.speaker }}</span>
          </span>
        </button>
        <button
          type="button"
          class="toggle"
          [attr.aria-label]="backend.player.isPlaying(file) ? 'Pause' : 'Play'"
          (click)="toggle(file)"
        >
          <ion-icon
            [src]="backend.player.isPlaying(file) ? 'assets/pause.svg' : 'assets/play.svg'"
            aria-hidden="true"
          />
        </button>
        <div
          class="progress"
          role="progressbar"
          aria-label="Listened"
          aria-valuemin="0"
          aria-valuemax="100"
          [attr.aria-valuenow]="percent(file)"
          [attr.aria-valuetext]="spoken(file)"
        >
          <div class="filled" [style.width]="progress(file)"></div>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    :host([hidden]) {
      display: none;
    }
    .bar {
      position: relative;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 8px 8px 12px;
      background: #fbf6f5;
      border-top: 1px solid #ecdcd8;
    }
    .open {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 44px;
      border: 0;
      background: none;
      padding: 0;
      font: inherit;
      color: inherit;
      text-align: left;
    }
    .open img {
      flex: none;
      width: 40px;
      height: 40px;
      border-radius: 4px;
      object-fit: cover;
      background: #efe6e3;
    }
    .texts {
      min-width: 0;
      display: flex;
      flex-direction: column;
    }
    .texts span {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .title {
      font-size: 0.875rem;
      font-weight: 600;
    }
    .speaker {
      font-size: 0.75rem;
      color: #5f6368;
    }
    .toggle {
      flex: none;
      width: 48px;
      height: 48px;
      border-radius: 50%;
      border: 0;
      background: var(--ion-color-primary);
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
    }
    .toggle ion-icon {
      font-size: 24px;
    }
    .progress {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 3px;
      background: #ecdcd8;
    }
    .filled {
      height: 100%;
      background: var(--ion-color-primary);
    }
  `,
})
export class MiniPlayerComponent {
  /** A tap on the lecture: the tab bar brings up the player. */
  @Output() readonly open = new EventEmitter<void>();

  readonly backend = inject(BackendService);

  /** The backend's play and pause, which the player panel uses too. */
  toggle(file: LectureFile): void {
    if (this.backend.player.isPlaying(file)) this.backend.player.pause();
    else this.backend.player.play();
  }

  /** What the button shows, then what it does, so the spoken name starts with the visible words. */
  openLabel(file: LectureFile): string {
    return `${[file.title, file.speaker].filter(Boolean).join(' ')}: open the player`;
  }

  cover(file: LectureFile): string {
    return coverSource(file.coverUrl);
  }

  coverFailed(file: LectureFile): void {
    markCoverBroken(file.coverUrl);
  }

  progress(file: LectureFile): string {
    return progressStyle(file);
  }

  percent(file: LectureFile): number {
    return Math.round(parseFloat(progressStyle(file)));
  }

  spoken(file: LectureFile): string {
    return positionValueText(file.position, file.length);
  }
}
