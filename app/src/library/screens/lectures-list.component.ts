import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { AfterViewInit, OnDestroy } from '@angular/core';
import { Component, ElementRef, NgZone, ViewChild, inject, input } from '@angular/core';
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
 * order groups them. Only the rows on screen (and a few around them) exist; a row belongs to its
 * record (tracked by identity), so a recomputed list keeps the rows of the records that stay.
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
      <ng-container *cdkVirtualFor="let row of files(); trackBy: byRecord; templateCacheSize: 30">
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
  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;
  readonly rowHeight = scaledRowHeight(parseFloat(getComputedStyle(document.documentElement).fontSize));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private resizes: ResizeObserver | null = null;

  readonly byRecord = (_index: number, row: ListRow): ListRow => row;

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
    this.resizes?.disconnect();
  }
}
