/*
 * Draws the slider, chapter ticks, note markers and times from the one `PlayerControls` object it
 * is given, and sends the user's moves back to it. Slider input and keys take separate routes:
 * input writes a slider value into `position` and calls `onSliderChanged`, while a key pressed on
 * the slider becomes a target in seconds for `seekToSeconds`. The measured width of the host also
 * flows back, through `setTrackWidth`, which regroups the markers. The listener and observer set
 * up after the first render are released on destroy.
 */
import type { AfterViewChecked, AfterViewInit, OnDestroy } from '@angular/core';
import { Component, ElementRef, EventEmitter, NgZone, Output, inject, input } from '@angular/core';
import { IonRange } from '@ionic/angular';
import type { RangeCustomEvent } from '@ionic/angular';
import type { Note } from '../../core/state/note';
import { toTime } from '../../core/tools/display-transforms';
import type { PlayerControls } from './player-controls';
import type { NoteMarker } from './player-display';
import { MARKER_STRIP_MARGIN, SLIDER_MAX, remainingAtSpeed } from './player-display';
import { positionValueText, seekTargetForKey, spokenDuration } from './seek-keys';

/**
 * The seek slider of the player panel with its note markers and times. By keyboard an arrow moves
 * 5 s, PageUp and PageDown 20 s, Home and End go to either end; a screen reader hears the time.
 */
@Component({
  selector: 'seek-bar',
  standalone: true,
  imports: [IonRange],
  template: `
    <ion-range
      aria-label="Position"
      [min]="0"
      [max]="sliderMax"
      [step]="1"
      [value]="controls().position"
      (ionInput)="onSliderInput($event)"
      (ionKnobMoveStart)="controls().sliding = true"
      (ionKnobMoveEnd)="controls().sliding = false"
    />
    @if (controls().chapters.length) {
      <!-- The chapters themselves are buttons in the chapter list; the ticks only show where they start. -->
      <div class="chapter-ticks" data-testid="chapter-ticks" aria-hidden="true">
        @for (tick of controls().chapters; track tick.left) {
          <span class="tick" [style.left.%]="tick.left" [attr.title]="tick.title"></span>
        }
      </div>
    }
    @if (controls().notes.length) {
      <div class="markers" data-testid="note-markers">
        @for (marker of controls().notes; track marker.note) {
          <button
            type="button"
            class="marker"
            [style.left.%]="marker.left"
            [style.--marker-color]="marker.color"
            [attr.aria-label]="markerLabel(marker)"
            (click)="markerTapped.emit(marker.note)"
          ></button>
        }
      </div>
    }
    <div class="times">
      <span class="time-line" data-testid="time-line">{{ controls().timeLine }}</span>
      @if (controls().totalTime) {
        <span class="remaining" [attr.aria-label]="remainingSpoken">−{{ time(remaining) }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    /* The slider's bar spans the strip exactly, 18 px in from each side of the panel. */
    ion-range {
      padding: 0 18px;
      --knob-size: 22px;
      --bar-height: 4px;
      --bar-background-active: var(--ion-color-primary);
      --knob-background: var(--ion-color-primary);
    }
    ion-range::part(knob) {
      box-shadow: none;
    }
    ion-range::part(knob-handle focused) {
      outline: 3px solid #1a5fb4;
      outline-offset: -6px;
      border-radius: 50%;
    }
    .chapter-ticks {
      position: relative;
      height: 8px;
      margin: -14px 18px 6px;
      pointer-events: none;
    }
    .tick {
      position: absolute;
      top: 0;
      width: 2px;
      height: 8px;
      margin-left: -1px;
      background: #5f4b46;
      border-radius: 1px;
    }
    .markers {
      position: relative;
      height: 24px;
      margin: 2px 18px 0;
    }
    /* A thin coloured mark on a 24 px target, so a finger or pointer can hit it. */
    .marker {
      position: absolute;
      top: 0;
      width: 24px;
      height: 24px;
      margin-left: -12px;
      padding: 0;
      border: none;
      background: transparent;
      border-radius: 4px;
    }
    .marker::before {
      content: '';
      position: absolute;
      left: 9px;
      top: 4px;
      width: 6px;
      height: 16px;
      border-radius: 3px;
      background: var(--marker-color);
      box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.35);
    }
    .times {
      display: flex;
      justify-content: space-between;
      padding: 2px 18px 8px;
      font-variant-numeric: tabular-nums;
      font-size: 0.875rem;
      color: #4d4d4d;
    }
  `,
})
export class SeekBarComponent implements AfterViewInit, AfterViewChecked, OnDestroy {
  /**
   * The signal announces only a different controls object. Fields such as `elapsedTime` are plain,
   * so changing one shows up only at the next change detection pass.
   */
  readonly controls = input.required<PlayerControls>();
  /** A tap on a note marker. */
  @Output() readonly markerTapped = new EventEmitter<Note>();

  readonly sliderMax = SLIDER_MAX;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private resizes: ResizeObserver | null = null;
  // Captured before the slider's own handler, which would move 1/1000 of the lecture per press.
  private readonly onKey = (event: KeyboardEvent) => this.keyPressed(event);

  ngAfterViewInit(): void {
    const host = this.host.nativeElement;
    // Capture on the host runs on the way down, before the event gets to the `ion-range` inside
    // it.
    host.addEventListener('keydown', this.onKey, { capture: true });
    // Markers sit in percent of the track; its width only tells which marks would overlap.
    const measure = () => this.controls().setTrackWidth(Math.max(0, host.clientWidth - MARKER_STRIP_MARGIN));
    // Running `measure` in the zone makes Angular check the view after the markers are regrouped.
    // A host 390 px wide gives a 354 px track, where notes at 4 s and 6 s of a 30 s lecture lie
    // 23.6 px apart and share a mark; at 516 px they lie 32 px apart and get one each.
    this.resizes = new ResizeObserver(() => this.zone.run(measure));
    // Observing also delivers a first measurement, so no separate call is needed to replace the
    // initial width of 0.
    this.resizes.observe(host);
  }

  /** The knob lives in the slider's shadow root; its spoken value follows every redraw. */
  ngAfterViewChecked(): void {
    const knob = this.host.nativeElement
      .querySelector('ion-range')
      ?.shadowRoot?.querySelector('[role="slider"]');
    const text = positionValueText(this.controls().elapsedTime, this.controls().totalTime);
    // The knob is missing until the slider has rendered its shadow root; the next check then tries
    // again. Comparing first avoids rewriting the attribute on checks where the time has not
    // changed.
    if (knob && knob.getAttribute('aria-valuetext') !== text) knob.setAttribute('aria-valuetext', text);
  }

  ngOnDestroy(): void {
    // Removal works only with the same function and the same capture flag as in `ngAfterViewInit`.
    this.host.nativeElement.removeEventListener('keydown', this.onKey, { capture: true });
    this.resizes?.disconnect();
  }

  /** "Note at 00:01:05", or for a shared mark "3 notes from 00:01:05". */
  markerLabel(marker: NoteMarker): string {
    const at = this.time(marker.note.timestamp);
    return marker.count > 1 ? `${marker.count} notes from ${at}` : `Note at ${at}`;
  }

  /** At the chosen speed, as the listener will spend it. */
  get remaining(): number {
    const controls = this.controls();
    // At 100 s of 600 s and speed 2 this gives 250.
    return remainingAtSpeed(controls.elapsedTime, controls.totalTime, controls.playbackRate);
  }

  get remainingSpoken(): string {
    return `${spokenDuration(this.remaining)} left`;
  }

  time(seconds: number): string {
    return toTime(seconds);
  }

  onSliderInput(event: Event): void {
    const value = (event as RangeCustomEvent).detail.value;
    // A range with two knobs reports an object with both ends; only a plain number can be a slider
    // value here.
    if (typeof value !== 'number') return;
    // Must come before `onSliderChanged`, which reads `position` and, when the player plays audio,
    // ignores a value equal to `lastPosition`. A value of 500 on a 600 s lecture seeks to 300 s.
    this.controls().position = value;
    this.controls().onSliderChanged();
  }

  private keyPressed(event: KeyboardEvent): void {
    // Keys pressed on the marker buttons pass through this listener too and must keep their usual
    // effect. A press on the knob inside the shadow root arrives here with `ion-range` as its
    // target.
    if (!(event.target instanceof HTMLElement) || event.target.tagName !== 'ION-RANGE') return;
    const file = this.controls().file;
    const target = seekTargetForKey(event.key, file?.position, file?.length);
    // Without a target the event travels on untouched to the slider and the browser.
    if (target === null) return;
    event.preventDefault();
    event.stopPropagation();
    // Seconds go straight to the controls, not by way of a slider value, whose whole steps are 3.6
    // s apart on a one-hour lecture.
    this.controls().seekToSeconds(target);
  }
}
