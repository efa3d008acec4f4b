import type { Tag } from '../../core/state/note';

/** Shown when a tag list is empty, which a sound state never has. */
const NO_TAG_COLOR = '#666';

/**
 * The tag a note's `colorId` names. A note synced from a device with a longer tag list (or with no
 * `colorId`) falls back to the first tag, the default of every new note, so it still shows a colour.
 */
export function tagOf(tags: readonly Tag[], colorId: number | undefined): Tag | undefined {
  const named = typeof colorId === 'number' && Number.isInteger(colorId) ? tags[colorId] : undefined;
  return named ?? tags[0];
}

/** The display colour of the tag a note's `colorId` names (see `tagOf`). */
export function tagColor(tags: readonly Tag[], colorId: number | undefined): string {
  return tagOf(tags, colorId)?.color ?? NO_TAG_COLOR;
}
