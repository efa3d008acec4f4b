import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { AfterViewInit, OnDestroy } from '@angular/core';
import {
  Component,
  ElementRef,
  NgZone,
  ViewChild,
  afterEveryRender,
  inject,
  input,
  output,
} from '@angular/core';
import type { LectureFile } from '../../core/state/app-config';
import { LectureItemComponent } from './lecture-item.component';
import type { ListRow } from '../model/lecture-order';
import { isHeading } from '../model/lecture-order';

/** Row height in pixels at the default text size; every row has the same, which keeps the virtual scroll exact. */
export const ROW_HEIGHT = 100;

/** The row height for the system's text size: rows grow with a larger root font. */
export function scaledRowHeight(rootFontPx: number): number {
  const scale = Number.isFinite(rootFontPx) && rootFontPx > 16 ? rootFontPx / 16 : 1;
  return Math.round(ROW_HEIGHT * scale);
}

/**
 * The lectures in the order given, one row each, and a heading row before each group when the
 * order groups them. Only the rows on screen (and a few around them) exist, and a row keeps its
 * place (tracked by position): a keystroke of the search gives the rows in view other lectures
 * rather than taking rows out of the page and putting others in, which costs each of their Ionic
 * parts a disconnect and a connect (the longest frames of a search at 20,000 lectures).
 */
@Component({
  selector: 'lectures-list',
  standalone: true,
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, LectureItemComponent],
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    cdk-virtual-scroll-viewport {
      height: 100%;
      contain: strict;
    }
    .group-heading {
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      gap: 2px;
      box-sizing: border-box;
      height: var(--row-height, 100px);
      padding: 0 12px 10px;
      background: var(--ion-color-step-50, #faf6f5);
      border-bottom: 1px solid var(--ion-color-step-150, #e4dcd9);
      contain: strict;
    }
    .group-heading h2 {
      margin: 0;
      font-size: 18px;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .group-size {
      font-size: 13px;
      color: var(--ion-color-step-650, #555);
    }
  `,
  template: `
    <cdk-virtual-scroll-viewport
      class="ion-content-scroll-host"
      [style.--row-height]="rowHeight + 'px'"
      [itemSize]="rowHeight"
      [minBufferPx]="rowHeight * 4"
      [maxBufferPx]="rowHeight * 8"
    >
      <ng-container *cdkVirtualFor="let row of files(); trackBy: byPlace; templateCacheSize: 30">
        @if (lectureOf(row); as file) {
          <lecture-item [file]="file" [marks]="marks()" role="listitem" />
        } @else {
          <div class="group-heading" role="listitem">
            <h2>{{ headingOf(row) }}</h2>
            <span class="group-size">{{ groupSize(row) }}</span>
          </div>
        }
      </ng-container>
    </cdk-virtual-scroll-viewport>
  `,
  host: { role: 'list' },
})
export class LecturesListComponent implements AfterViewInit, OnDestroy {
  /** The lectures, with a heading before each group when the order groups them. */
  readonly files = input.required<readonly ListRow[]>();
  /** The archive search's folded words, marked in the rows. */
  readonly marks = input<readonly string[]>([]);
  /** Once, after the frame that first showed rows has been drawn. */
  readonly rowsShown = output<void>();
  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;
  readonly rowHeight = scaledRowHeight(parseFloat(getComputedStyle(document.documentElement).fontSize));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private resizes: ResizeObserver | null = null;

  readonly byPlace = (index: number): number => index;

  private readonly firstRows = afterEveryRender({ read: () => this.checkRowsShown() });

  /** After a render: rows on screen (not in a hidden tab) are told of once their frame is drawn. */
  private checkRowsShown(): void {
    const row = this.host.nativeElement.querySelector('lecture-item');
    if (!row || row.getBoundingClientRect().height === 0) return;
    this.firstRows.destroy();
    // The frame that shows them comes next; the task after it is the first after they were drawn.
    this.zone.runOutsideAngular(() =>
      requestAnimationFrame(() => setTimeout(() => this.rowsShown.emit(), 0)),
    );
  }

  lectureOf(row: ListRow): LectureFile | null {
    return isHeading(row) ? null : row;
  }

  headingOf(row: ListRow): string {
    return isHeading(row) ? row.heading : '';
  }

  groupSize(row: ListRow): string {
    if (!isHeading(row)) return '';
    return row.count === 1 ? '1 lecture' : `${row.count} lectures`;
  }

  /** Back to the first row: a new search, filter or order starts at the top. */
  scrollToTop(): void {
    this.viewport?.scrollToIndex(0);
  }

  ngAfterViewInit(): void {
    // A tab that is hidden has no height; measure again whenever it shows or the window changes.
    this.resizes = new ResizeObserver(() => this.zone.run(() => this.viewport?.checkViewportSize()));
    this.resizes.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.firstRows.destroy();
    this.resizes?.disconnect();
  }
}
