import { ChangeDetectionStrategy, Component, ViewEncapsulation, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';

/**
 * The archive's search field: reports every change as the member types. The field keeps its own
 * text: writing the query back into it while keys arrive would undo the newest ones.
 */
@Component({
  selector: 'archive-search',
  standalone: true,
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The clear button is drawn by the searchbar itself; its styles reach it only unencapsulated.
  encapsulation: ViewEncapsulation.None,
  styles: `
    archive-search ion-searchbar {
      padding-bottom: 0;
    }
    archive-search .searchbar-clear-button {
      min-width: 44px;
      width: 44px;
    }
  `,
  template: `
    <ion-searchbar
      [debounce]="0"
      placeholder="Search title, speaker, place, notes"
      aria-label="Search the archive"
      inputmode="search"
      enterkeyhint="search"
      (ionInput)="queryChange.emit($event.detail.value ?? '')"
    />
  `,
})
export class ArchiveSearchComponent {
  readonly queryChange = output<string>();
}
