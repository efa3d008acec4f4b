import { Component, inject } from '@angular/core';
import { IonActionSheet, IonButton } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { BackendService } from '../../backend/backend-service';
import { PLAYBACK_RATES } from '../engine/listening-preferences';
import { rateLabel } from './listening-view';

/** The player's speed button: shows the speed; a tap offers the speeds to choose from. */
@Component({
  selector: 'speed-control',
  standalone: true,
  imports: [IonButton, IonActionSheet],
  template: `
    <ion-button
      fill="clear"
      size="small"
      data-testid="speed"
      [attr.aria-label]="'Speed ' + label"
      (click)="openSheet()"
      >{{ label }}</ion-button
    >
    <ion-action-sheet
      [isOpen]="open"
      header="Playback speed"
      [buttons]="buttons"
      (didDismiss)="open = false"
    />
  `,
  styles: `
    ion-button {
      text-transform: none;
    }
  `,
})
export class SpeedControlComponent {
  private readonly backend = inject(BackendService);

  open = false;
  buttons: ActionSheetButton[] = [];

  get label(): string {
    return rateLabel(this.backend.player.playbackRate);
  }

  openSheet(): void {
    // Built once per opening: a new list at every redraw would rebuild the open sheet.
    this.buttons = [
      ...PLAYBACK_RATES.map((rate) => ({
        text: rateLabel(rate),
        ...(rate === this.backend.player.playbackRate ? { role: 'selected' } : {}),
        handler: () => this.backend.player.setPlaybackRate(rate),
      })),
      { text: 'Cancel', role: 'cancel' },
    ];
    this.open = true;
  }
}
