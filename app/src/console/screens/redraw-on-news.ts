import { ChangeDetectorRef, effect, inject } from '@angular/core';
import type { EventSource } from '../../core/tools/event-channel';

/**
 * For a console screen drawn only when marked (`OnPush`): the console's models change their
 * fields in place and say so on their `Changed` news, so each news of the models `sources` names
 * marks the view for the next redraw. `sources` may read the screen's signal inputs: a new model
 * given to the screen is followed instead of the old one. Call it in a constructor or a field;
 * returns the view, for the few fields a screen sets itself after an answer.
 */
export function redrawOnNews(sources: () => readonly EventSource<unknown>[]): ChangeDetectorRef {
  const view = inject(ChangeDetectorRef);
  effect((onCleanup) => {
    const subscriptions = sources().map((source) => source.subscribe(() => view.markForCheck()));
    onCleanup(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    });
  });
  return view;
}
