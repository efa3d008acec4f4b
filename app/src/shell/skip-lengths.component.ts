/*
 * Offers the same list of lengths for skipping back and forward and passes a choice on to the
 * player. The selects take their current values from the player's listening choices, and `choose`
 * is the single way back; the component keeps no copy of a selected value itself.
 */
import { Component, inject } from '@angular/core';
import { IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { BackendService } from '../backend/backend-service';
import type { ListeningChoices } from '../playback/engine/listening-preferences';
import { SKIP_LENGTHS } from '../playback/engine/listening-preferences';

/** The settings screen's choice of how far the skip buttons (and the lock screen's) jump. */
@Component({
  selector: 'skip-lengths',
  standalone: true,
  imports: [IonList, IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-select
          label="Skip back"
          interface="popover"
          [value]="listening.skipBackSeconds"
          (ionChange)="choose('skipBackSeconds', $event.detail.value)"
        >
          @for (seconds of lengths; track seconds) {
            <ion-select-option [value]="seconds">{{ seconds }} seconds</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-select
          label="Skip forward"
          interface="popover"
          [value]="listening.skipForwardSeconds"
          (ionChange)="choose('skipForwardSeconds', $event.detail.value)"
        >
          @for (seconds of lengths; track seconds) {
            <ion-select-option [value]="seconds">{{ seconds }} seconds</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
  `,
})
export class SkipLengthsComponent {
  private readonly backend = inject(BackendService);
  /**
   * Fetched once, when the component is built, and typed read-only here: changes go through
   * `setSkipLength`, not through this object.
   */
  readonly listening: Readonly<ListeningChoices> = this.backend.player.listening();
  readonly lengths = SKIP_LENGTHS;

  choose(key: 'skipBackSeconds' | 'skipForwardSeconds', value: unknown): void {
    // The select's event value is untyped, so it is checked before it reaches the player. The
    // options bind `[value]` to numbers and pass; a string such as "30" would be dropped without a
    // message.
    if (typeof value === 'number') this.backend.player.setSkipLength(key, value);
  }
}
