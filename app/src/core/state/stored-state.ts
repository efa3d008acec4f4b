import { STATE_BASE_MEMBER, type StoredBase } from './state-text';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The state as stored, and the base later changes go on from (null: the next save writes it whole). */
export interface StoredState {
  state: Record<string, unknown>;
  base: StoredBase | null;
}

/**
 * Reads the stored state: the whole text, with the changes written since laid over it when they
 * name it as their base. Changes of another base (left by a whole write the app did not live to
 * follow with its own changes, or by a whole write that failed) are passed over: the whole text
 * is newer, or the changes cannot be placed. Null when the whole text is unreadable.
 */
export function readStoredState(text: string, changesText: string | null): StoredState | null {
  const stored = parse(text);
  if (!isRecord(stored)) return null;
  const base = stored[STATE_BASE_MEMBER];
  delete stored[STATE_BASE_MEMBER];
  if (typeof base !== 'string') return { state: stored, base: null };
  const changes = changesText === null ? undefined : parse(changesText);
  if (
    !isRecord(changes) ||
    changes['base'] !== base ||
    !isRecord(changes['rest']) ||
    !Array.isArray(changes['files']) ||
    !Array.isArray(stored['files'])
  ) {
    return { state: stored, base: { base, changed: [] } };
  }
  const files = stored['files'] as unknown[];
  const at = new Map<string, number>();
  files.forEach((file, index) => {
    if (isRecord(file)) at.set(String(file['id']), index);
  });
  const changed: StoredBase['changed'][number][] = [];
  for (const file of changes['files'] as unknown[]) {
    const index = isRecord(file) ? at.get(String(file['id'])) : undefined;
    if (index === undefined) continue;
    files[index] = file;
    changed.push(file as StoredBase['changed'][number]);
  }
  const rest: Record<string, unknown> = { ...changes['rest'] };
  delete rest['files'];
  delete rest['token'];
  return { state: { ...rest, files }, base: { base, changed } };
}
