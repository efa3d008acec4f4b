/*
 * Draws the control panel and passes what the listener does on to one PlayerControls, which holds
 * the lecture, play state, slider position, note markers and time line that the template reads.
 * The constructor gets the skip lengths and the engine from BackendService, builds the controls
 * and attaches to them; destroying the component gives that attachment back. While the knob is
 * held, `controls.sliding` is true, and each slider input writes the position first and then
 * reports the change. A tap on a note marker is not handled here but leaves through
 * `markerTapped`.
 */
import type { OnDestroy } from '@angular/core';
import { Component, EventEmitter, Output, inject } from '@angular/core';
import { IonButton, IonIcon, IonRange } from '@ionic/angular';
import type { RangeCustomEvent } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import { DownloadButtonComponent } from '../library/download-button.component';
import type { Note } from '../notes/note';
import { toTime } from './display-transforms';
import type { PanelHandle } from './player-controls';
import { PlayerControls } from './player-controls';
import { SLIDER_MAX } from './player-display';
import type { AudioEngine } from './audio-engine';
import type { ListeningPreferences } from './listening-preferences';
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
    IonRange,
    DownloadButtonComponent,
    SpeedControlComponent,
    SleepTimerComponent,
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
            (click)="controls.rewind(-listening.skipBackSeconds)"
          >
            <ion-icon
              slot="icon-only"
              [src]="skipIcon('back', listening.skipBackSeconds)"
              aria-hidden="true"
            />
          </ion-button>
          @if (controls.isPlaying) {
            <ion-button fill="clear" class="main" aria-label="Pause" (click)="controls.pause()">
              <ion-icon slot="icon-only" src="./assets/pause.svg" aria-hidden="true" />
            </ion-button>
          } @else {
            <ion-button fill="clear" class="main" aria-label="Play" (click)="controls.play()">
              <ion-icon slot="icon-only" src="./assets/play.svg" aria-hidden="true" />
            </ion-button>
          }
          <ion-button
            fill="clear"
            [attr.aria-label]="'Skip forward ' + listening.skipForwardSeconds + ' seconds'"
            (click)="controls.rewind(listening.skipForwardSeconds)"
          >
            <ion-icon
              slot="icon-only"
              [src]="skipIcon('forward', listening.skipForwardSeconds)"
              aria-hidden="true"
            />
          </ion-button>
        </div>
        <div class="seek">
          <ion-range
            aria-label="Position"
            [min]="0"
            [max]="sliderMax"
            [step]="1"
            [value]="controls.position"
            (ionInput)="onSliderInput($event)"
            (ionKnobMoveStart)="controls.sliding = true"
            (ionKnobMoveEnd)="controls.sliding = false"
          />
          @if (controls.notes.length) {
            <div class="markers" data-testid="note-markers">
              @for (marker of controls.notes; track marker.note) {
                <button
                  type="button"
                  class="marker"
                  [style.left.px]="marker.left"
                  [style.background]="marker.color"
                  [attr.aria-label]="'Note at ' + markerTime(marker.note)"
                  (click)="markerTapped.emit(marker.note)"
                ></button>
              }
            </div>
          }
          <div class="time-line" data-testid="time-line">{{ controls.timeLine }}</div>
          @if (engine; as engine) {
            <div class="listening">
              <speed-control [engine]="engine" />
              <sleep-timer-control [timer]="engine.sleepTimer" />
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
      font-size: 30px;
    }
    .seek {
      position: relative;
    }
    /* The slider's bar spans the strip exactly, 18 px in from each side of the viewport. */
    ion-range {
      padding: 0 18px;
      --knob-size: 20px;
      --bar-height: 4px;
      --bar-background-active: var(--ion-color-primary);
      --knob-background: var(--ion-color-primary);
    }
    ion-range::part(knob) {
      box-shadow: none;
    }
    .markers {
      position: relative;
      height: 14px;
      margin: -6px 18px 0;
    }
    .marker {
      position: absolute;
      top: 0;
      width: 6px;
      height: 14px;
      margin-left: -3px;
      padding: 0;
      border: none;
      border-radius: 3px;
    }
    .listening {
      display: flex;
      justify-content: center;
      gap: 8px;
      padding-bottom: 8px;
    }
    .time-line {
      text-align: center;
      font-variant-numeric: tabular-nums;
      color: var(--ion-color-medium, #666);
      font-size: 14px;
      padding: 4px 0 8px;
    }
  `,
})
export class PlayerButtonsComponent implements OnDestroy {
  /** A tap on a note marker; the player screen answers by bringing its notes list into view. */
  @Output() readonly markerTapped = new EventEmitter<Note>();

  /**
   * A template sees only members of its class, so the imported constant is passed on here. The
   * slider's range is the same for every lecture, so `controls.position` is a place on this fixed
   * scale, not a number of seconds.
   */
  readonly sliderMax = SLIDER_MAX;
  /**
   * The template reads it directly and writes `sliding` on it, so a member renamed there has to be
   * renamed in the template too.
   */
  readonly controls: PlayerControls;
  /**
   * Here for the template's sake as well. It is called with the direction and the set number of
   * seconds, so the picture and the spoken label both follow the listener's skip lengths.
   */
  readonly skipIcon = skipIcon;
  /** This device's skip lengths. */
  readonly listening: ListeningPreferences;
  /** The engine for the speed and sleep-timer buttons; none in the desktop-browser build. */
  readonly engine: AudioEngine | null;
  /**
   * Kept from the constructor for one purpose: to be disposed of together with the component.
   */
  private readonly panel: PanelHandle;

  /**
   * `inject` works only while Angular is creating the component, so the service is fetched here
   * and not later in a handler.
   */
  constructor() {
    const backend = inject(BackendService);
    this.listening = backend.listening();
    // The desktop-browser build has no media player: its buttons only toggle.
    const engine = backend.playerEngine();
    // When this is null the template leaves out the speed and sleep-timer buttons, as both need an
    // engine to act on. The controls are built all the same and get the null too.
    this.engine = engine;
    // The width is passed as a function, so the controls can ask for the present value each time;
    // it changes when the device is turned or the window resized, and the markers are placed in
    // pixels.
    this.controls = new PlayerControls({ backend, engine, viewportWidth: () => window.innerWidth });
    // Comes last, once the controls have everything they need. Each attach must be matched by one
    // dispose, which `ngOnDestroy` sees to.
    this.panel = this.controls.attach();
  }

  /**
   * Angular calls this when the panel leaves the screen. Without the dispose, the controls would
   * stay attached for a panel that is gone.
   */
  ngOnDestroy(): void {
    this.panel.dispose();
  }

  /**
   * Runs again and again while the knob is dragged, not just when it is let go, so the work done
   * from here should stay light.
   */
  onSliderInput(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    // An Ionic range with two knobs reports an object with a lower and an upper value. This slider
    // has one knob, so anything but a number is ignored and the position stays as it was.
    if (typeof value !== 'number') return;
    // Must come before the call below, which takes no argument and so can learn the new place only
    // from this field.
    this.controls.position = value;
    this.controls.onSliderChanged();
  }

  /**
   * The marker button is a bare coloured bar without text, so the time in its label is what tells
   * a screen reader's user one note from another.
   */
  markerTime(note: Note): string {
    return toTime(note.timestamp);
  }
}
