import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { markMatches } from '../model/search-text';

/** A text with the words of the archive search marked in it. */
@Component({
  selector: 'marked-text',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    mark {
      background: #ffe28a;
      color: inherit;
      border-radius: 2px;
    }
  `,
  // No whitespace between the pieces: it would show as spaces inside words.
  template: `@for (piece of pieces(); track $index) {
    @if (piece.marked) {
      <mark>{{ piece.text }}</mark>
    } @else {
      <span>{{ piece.text }}</span>
    }
  }`,
})
export class MarkedTextComponent {
  readonly text = input<string | null | undefined>('');
  /** Folded search words (see `queryWords`); none marks nothing. */
  readonly words = input<readonly string[]>([]);

  readonly pieces = computed(() => markMatches(this.text() ?? '', this.words()));
}
