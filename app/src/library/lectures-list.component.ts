import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import type { AfterViewInit, OnDestroy } from '@angular/core';
import { Component, ElementRef, Input, NgZone, ViewChild, inject } from '@angular/core';
import type { LectureFile } from '../core/state/app-config';
import { LectureItemComponent } from './lecture-item.component';

/** Row height in pixels at the default text size; every row has the same, which keeps the virtual scroll exact. */
export const ROW_HEIGHT = 100;

/** The row height for the system's text size: rows grow with a larger root font. */
export function scaledRowHeight(rootFontPx: number): number {
  const scale = Number.isFinite(rootFontPx) && rootFontPx > 16 ? rootFontPx / 16 : 1;
  return Math.round(ROW_HEIGHT * scale);
}

/**
 * The lectures in the order given, one row each. Only the rows on screen (and a few around them)
 * exist; a row belongs to its record (tracked by identity), so a recomputed list keeps the rows
 * of the records that stay.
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
  `,
  template: `
    <cdk-virtual-scroll-viewport
      class="ion-content-scroll-host"
      [style.--row-height]="rowHeight + 'px'"
      [itemSize]="rowHeight"
      [minBufferPx]="rowHeight * 4"
      [maxBufferPx]="rowHeight * 8"
    >
      <lecture-item
        *cdkVirtualFor="let file of files; trackBy: byRecord; templateCacheSize: 30"
        [file]="file"
        role="listitem"
      />
    </cdk-virtual-scroll-viewport>
  `,
  host: { role: 'list' },
})
export class LecturesListComponent implements AfterViewInit, OnDestroy {
  @Input({ required: true }) files: LectureFile[] = [];
  @ViewChild(CdkVirtualScrollViewport) viewport?: CdkVirtualScrollViewport;
  readonly rowHeight = scaledRowHeight(parseFloat(getComputedStyle(document.documentElement).fontSize));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);
  private resizes: ResizeObserver | null = null;

  readonly byRecord = (_index: number, file: LectureFile): LectureFile => file;

  ngAfterViewInit(): void {
    // A tab that is hidden has no height; measure again whenever it shows or the window changes.
    this.resizes = new ResizeObserver(() => this.zone.run(() => this.viewport?.checkViewportSize()));
    this.resizes.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }
}
