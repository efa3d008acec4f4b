/*
 * Draws a button whose text follows the player's sleep timer and opens an action sheet of choices
 * on a tap. The label is read through getters at each draw, while the sheet's buttons are a
 * snapshot taken when it opens. A chosen button runs the act that came with its choice.
 */
import { Component, inject } from '@angular/core';
import { IonActionSheet, IonButton, IonIcon } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import type { SleepTimerView } from '../engine/sleep-timer';
import { sleepTimerChoices, sleepTimerLabel } from './listening-view';

/**
 * The player's sleep-timer button: shows the time left while a timer runs; a tap offers to add
 * minutes or turn it off, or to start one.
 */
@Component({
  selector: 'sleep-timer-control',
  standalone: true,
  imports: [IonButton, IonIcon, IonActionSheet],
  template: `
    <ion-button
      fill="clear"
      size="small"
      data-testid="sleep-timer"
      [class.running]="timer.kind !== 'off'"
      (click)="openSheet()"
    >
      <ion-icon slot="start" src="./assets/moon.svg" aria-hidden="true" />
      {{ label }}
    </ion-button>
    <ion-action-sheet [isOpen]="open" header="Sleep timer" [buttons]="buttons" (didDismiss)="open = false" />
  `,
  styles: `
    ion-button {
      text-transform: none;
    }
    .running {
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class SleepTimerComponent {
  private readonly backend = inject(BackendService);

  /**
   * The sheet's dismissal must set this back to false; left at true, the next tap would change
   * nothing and no sheet would open.
   */
  open = false;
  buttons: ActionSheetButton[] = [];

  get timer(): SleepTimerView {
    return this.backend.player.sleepTimer;
  }

  get label(): string {
    return sleepTimerLabel(this.timer);
  }

  openSheet(): void {
    // Built once per opening, so the open sheet keeps the same array while the timer's view goes
    // on changing.
    this.buttons = sleepTimerChoices(this.timer, this.backend.player).map(({ text, role, act }) => ({
      text,
      ...(role ? { role } : {}),
      ...(act ? { handler: act } : {}),
    }));
    this.open = true;
  }
}
