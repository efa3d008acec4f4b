import type { AfterViewInit } from '@angular/core';
import { ChangeDetectionStrategy, Component, ViewChild, ViewEncapsulation, output } from '@angular/core';
import { IonSearchbar } from '@ionic/angular';

/**
 * The archive's search field: reports every change as the member types. The field keeps its own
 * text: writing the query back into it while keys arrive would undo the newest ones. Its hint is
 * short enough for a phone's width beside Material's icons; its name says it in full.
 */
@Component({
  selector: 'archive-search',
  standalone: true,
  imports: [IonSearchbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its searchbar's own padding is set from outside; the clear button's size is in global.css.
  encapsulation: ViewEncapsulation.None,
  styles: `
    archive-search ion-searchbar {
      padding-bottom: 0;
    }
  `,
  template: `
    <ion-searchbar
      [debounce]="0"
      placeholder="Titles, notes, what was said"
      [attr.aria-label]="name"
      inputmode="search"
      enterkeyhint="search"
      (ionInput)="queryChange.emit($event.detail.value ?? '')"
    />
  `,
})
export class ArchiveSearchComponent implements AfterViewInit {
  readonly queryChange = output<string>();
  readonly name = 'Search title, speaker, place, notes and what was said';
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  /** The searchbar names its own text field "search text"; the field gets the full name instead. */
  ngAfterViewInit(): void {
    void this.searchbar?.getInputElement().then((input) => input.setAttribute('aria-label', this.name));
  }
}
