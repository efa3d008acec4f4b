import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';

/** The archive's search field: reports every change as the member types. */
@Component({
  selector: 'archive-search',
  standalone: true,
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-searchbar {
      padding-bottom: 0;
    }
  `,
  template: `
    <ion-searchbar
      [value]="query()"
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
  readonly query = input('');
  readonly queryChange = output<string>();
}
