import type { LectureFile } from '../core/state/app-config';
import { STATE_CHANGES_KEY, STATE_KEY } from '../core/state/storage-keys';
import { readStoredState } from '../core/state/stored-state';

/** The state a start would read from these stored texts (the whole text and the changes beside it); null for none. */
export function storedState(data: ReadonlyMap<string, string>): Record<string, unknown> | null {
  const text = data.get(STATE_KEY);
  if (text === undefined) return null;
  return readStoredState(text, data.get(STATE_CHANGES_KEY) ?? null)?.state ?? null;
}

/** The lecture records a start would read from these stored texts. */
export function storedFiles(data: ReadonlyMap<string, string>): LectureFile[] {
  return (storedState(data)?.['files'] as LectureFile[] | undefined) ?? [];
}
