/*
 * Offers the sort orders in a popover and hands a valid choice to the parent. It keeps no copy of
 * the choice: the parent has to pass the new order back in through the input.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import type { SortOrder } from '../model/lecture-order';
import { SORT_LABELS, SORT_ORDERS, isSortOrder } from '../model/lecture-order';

/** The archive's sort choice. */
@Component({
  selector: 'archive-sort',
  standalone: true,
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    ion-select {
      --padding-start: 0;
      min-height: 36px;
      font-size: 14px;
    }
  `,
  template: `
    <ion-select
      [value]="order()"
      aria-label="Sort"
      interface="popover"
      label="Sort"
      labelPlacement="start"
      (ionChange)="chosen($event.detail.value)"
    >
      @for (choice of orders; track choice) {
        <ion-select-option [value]="choice">{{ labels[choice] }}</ion-select-option>
      }
    </ion-select>
  `,
})
export class ArchiveSortComponent {
  readonly order = input<SortOrder>('newest');
  readonly orderChange = output<SortOrder>();
  /**
   * A template reads only members of its class, so the imported constants are exposed as fields.
   */
  readonly orders = SORT_ORDERS;
  readonly labels = SORT_LABELS;

  chosen(value: unknown): void {
    // The guard narrows the untyped event value to SortOrder; anything else ends here without an
    // event.
    if (isSortOrder(value)) this.orderChange.emit(value);
  }
}
