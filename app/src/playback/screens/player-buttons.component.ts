import type { OnDestroy } from '@angular/core';
import { Component, EventEmitter, Output, inject } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import { DownloadButtonComponent } from '../../library/screens/download-button.component';
import type { Note } from '../../core/state/note';
import { ChapterListComponent } from './chapter-list.component';
import { SeekBarComponent } from './seek-bar.component';
import type { PanelHandle } from './player-controls';
import { PlayerControls } from './player-controls';
import type { ListeningChoices } from '../engine/listening-preferences';
import { skipIcon } from './listening-view';
import { SleepTimerComponent } from './sleep-timer.component';
import { SpeedControlComponent } from './speed-control.component';

/**
 * The player's control panel: the download button while the shown lecture is not on the device,
 * otherwise skip, play or pause, the seek slider with the note markers, and the time line.
 */
@Component({
  selector: 'player-buttons',
  standalone: true,
  imports: [
    IonButton,
    IonIcon,
    DownloadButtonComponent,
    SeekBarComponent,
    SpeedControlComponent,
    SleepTimerComponent,
    ChapterListComponent,
  ],
  template: `
    @if (controls.file; as file) {
      @if (!file.downloaded) {
        <div class="download"><download-button [file]="file" /></div>
      } @else {
        <div class="transport">
          <ion-button
            fill="clear"
            [attr.aria-label]="'Skip back ' + listening.skipBackSeconds + ' seconds'"
            (click)="controls.skipBy(-listening.skipBackSeconds)"
          >
            <ion-icon
              slot="icon-only"
              [src]="skipIcon('back', listening.skipBackSeconds)"
              aria-hidden="true"
            />
          </ion-button>
          <!-- One button for both, so keyboard focus stays on it when it turns from play to pause. -->
          <ion-button
            class="main"
            shape="round"
            [attr.aria-label]="controls.isPlaying ? 'Pause' : 'Play'"
            (click)="controls.isPlaying ? controls.pause() : controls.play()"
          >
            <ion-icon
              slot="icon-only"
              [src]="controls.isPlaying ? './assets/pause.svg' : './assets/play.svg'"
              aria-hidden="true"
            />
          </ion-button>
          <ion-button
            fill="clear"
            [attr.aria-label]="'Skip forward ' + listening.skipForwardSeconds + ' seconds'"
            (click)="controls.skipBy(listening.skipForwardSeconds)"
          >
            <ion-icon
              slot="icon-only"
              [src]="skipIcon('forward', listening.skipForwardSeconds)"
              aria-hidden="true"
            />
          </ion-button>
        </div>
        <div class="seek">
          <seek-bar [controls]="controls" (markerTapped)="markerTapped.emit($event)" />
          <chapter-list [controls]="controls" />
          @if (playsAudio) {
            <div class="listening">
              <speed-control />
              <sleep-timer-control />
            </div>
          }
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .download {
      display: flex;
      justify-content: center;
      padding: 16px 0;
    }
    .transport {
      display: flex;
      justify-content: center;
      align-items: center;
      gap: 12px;
      --color: var(--ion-color-primary);
    }
    .transport ion-button {
      --color: var(--ion-color-primary);
      font-size: 20px;
    }
    .transport ion-button.main {
      --background: var(--ion-color-primary);
      --color: #fff;
      width: 64px;
      height: 64px;
      font-size: 28px;
    }
    .seek {
      position: relative;
    }
    .listening {
      display: flex;
      justify-content: center;
      gap: 8px;
      padding-bottom: 8px;
    }
  `,
})
export class PlayerButtonsComponent implements OnDestroy {
  /** A tap on a note marker; the player screen answers by bringing its notes list into view. */
  @Output() readonly markerTapped = new EventEmitter<Note>();

  readonly controls: PlayerControls;
  readonly skipIcon = skipIcon;
  /** This device's skip lengths. */
  readonly listening: Readonly<ListeningChoices>;
  /** Speed and sleep timer; the desktop-browser build has no media player, its buttons only toggle. */
  readonly playsAudio: boolean;
  private readonly panel: PanelHandle;

  constructor() {
    const backend = inject(BackendService);
    this.listening = backend.listening();
    this.playsAudio = backend.playsAudio;
    this.controls = new PlayerControls(backend);
    this.panel = this.controls.attach();
  }

  ngOnDestroy(): void {
    this.panel.dispose();
  }
}
