import type { Tag } from './note';

/** The tag list of a new installation; the first is the default of every new note. */
export function defaultTags(): Tag[] {
  return [
    { color: '#3d7ee0', name: 'Insight' },
    { color: '#2e9e5b', name: 'Practice' },
    { color: '#e0a100', name: 'Question' },
    { color: '#d9483b', name: 'Important' },
    { color: '#8e5bd6', name: 'Quote' },
  ];
}
