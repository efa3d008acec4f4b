/*
 * Binds the player's buttons, slider, chapters and status lines to one PlayerControls object,
 * which the panel creates and attaches for as long as it is on screen. Taps go from the template
 * to those controls, or to the backend's upNext for the count-down. The stream line and the
 * count-down are getters that read the backend anew whenever the template is evaluated, so nothing
 * is copied here that could go stale. News from upNext asks the backend to refresh the screen.
 * What the constructor attaches and subscribes, ngOnDestroy must release.
 */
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
import type { Subscription } from '../../core/tools/event-channel';
import type { CountdownView } from '../../up-next/model/next-countdown';
import { countdownText, streamWaitingText } from './stream-view';

/**
 * The player's control panel: skip, play or pause, the seek slider with the note markers, the
 * time line, speed and sleep timer; for a lecture not on the device (which streams) the download
 * button beside them; a line while a broken stream waits for the connection, and the count-down
 * to the next lecture up next.
 */
@Component({
  selector: 'player-buttons',
  standalone: true,
  imports: [
    ChapterListComponent,
    IonButton,
    IonIcon,
    DownloadButtonComponent,
    SeekBarComponent,
    SpeedControlComponent,
    SleepTimerComponent,
  ],
  template: `
    @if (controls.file; as file) {
      <div class="transport">
        <ion-button
          fill="clear"
          [attr.aria-label]="'Skip back ' + listening.skipBackSeconds + ' seconds'"
          (click)="controls.skipBy(-listening.skipBackSeconds)"
        >
          <ion-icon slot="icon-only" [src]="skipIcon('back', listening.skipBackSeconds)" aria-hidden="true" />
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
      @if (!file.downloaded) {
        <div class="download"><download-button [file]="file" /></div>
      }
      <div role="status" class="stream-state">{{ streamState }}</div>
      @if (countdown; as next) {
        <div class="countdown" role="group" aria-label="Up next">
          <p>{{ countdownText(next) }}</p>
          <ion-button fill="outline" size="small" (click)="cancelCountdown()">Cancel</ion-button>
          <ion-button size="small" (click)="startNextNow()">Play now</ion-button>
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
      padding: 4px 0 12px;
    }
    .stream-state:empty {
      display: none;
    }
    .stream-state {
      margin: 0 18px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #5c3b00;
      text-align: center;
    }
    .countdown {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 8px;
      margin: 0 18px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #eef4ff;
    }
    .countdown p {
      flex-basis: 100%;
      margin: 0;
      text-align: center;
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

  /**
   * One object shared with the seek bar and the chapter list, so all three show and move the same
   * lecture.
   */
  readonly controls: PlayerControls;
  /**
   * A template reaches only members of its class, so the imported function is held in a field to
   * be callable there.
   */
  readonly skipIcon = skipIcon;
  /** This device's skip lengths. */
  readonly listening: Readonly<ListeningChoices>;
  /** Speed and sleep timer; the desktop-browser build has no media player, its buttons only toggle. */
  readonly playsAudio: boolean;
  /**
   * What attach returned; disposing it is the way to end the controls' subscriptions.
   */
  private readonly panel: PanelHandle;
  /**
   * Field initialisers run before the constructor body, so the service is already there when the
   * constructor reads it. inject also works only during construction, not in later handlers.
   */
  private readonly backend = inject(BackendService);
  private readonly upNextNews: Subscription;

  constructor() {
    const backend = this.backend;
    this.listening = backend.player.listening();
    this.playsAudio = backend.player.playsAudio;
    this.controls = new PlayerControls(backend);
    // Creating the controls is not enough: they follow the backend from attach until the handle is
    // disposed.
    this.panel = this.controls.attach();
    // The count-down lives in upNext, not in a field of this panel, so its changes are answered
    // with a screen refresh that makes the template read the countdown getter again.
    this.upNextNews = backend.upNext.Changed.subscribe(() => backend.refreshScreen());
  }

  /** What the listener reads while a broken stream waits for the connection; empty otherwise. */
  get streamState(): string {
    // The line belongs to the shown lecture, while the waiting flag belongs to the player. They
    // are matched by object identity, so a listener who looks at lecture B while A waits for the
    // connection sees no message under B.
    const file = this.controls.file;
    if (!file || this.backend.player.nowPlaying !== file || !this.backend.player.waitingForConnection)
      return '';
    // A lecture without a stored position is described as standing at 0 seconds. The status
    // element itself stays in the page while a lecture is shown, and an empty text hides it
    // through the :empty style.
    return streamWaitingText(file.position ?? 0);
  }

  /**
   * Null means that no count-down runs, and the template then leaves out the text and both
   * buttons.
   */
  get countdown(): CountdownView | null {
    return this.backend.upNext.countdownView;
  }

  /**
   * Inside the method the name refers to the imported function, not to the method, so this does
   * not call itself.
   */
  countdownText(view: CountdownView): string {
    return countdownText(view);
  }

  /**
   * Only passes the tap on; the block disappears once upNext's view turns null, not because
   * anything is cleared here.
   */
  cancelCountdown(): void {
    this.backend.upNext.cancelCountdown();
  }

  startNextNow(): void {
    this.backend.upNext.startNextNow();
  }

  /**
   * Releases both links to the backend. Left in place, they would keep calling into a panel that
   * is gone, and each reopened panel would add another set of callbacks.
   */
  ngOnDestroy(): void {
    this.panel.dispose();
    this.upNextNews.unsubscribe();
  }
}
