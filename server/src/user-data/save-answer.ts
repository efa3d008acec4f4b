import type { HeldDocument } from '../repositories/user-data-repository';
import { documentText } from '../repositories/user-data-text';
import type { SaveRequest } from './save-request';

/** True when the answer to `save` is the whole document: it names no revision the server can tell from. */
export function wantsWhole(save: SaveRequest, storedRevision: number): boolean {
  return save.form === 'full' || save.revision === null || save.revision > storedRevision;
}

/** The document of a batch of saves as it stands before the commit: the entries the batch read or wrote. */
export interface BatchDocument {
  texts: ReadonlyMap<string, string>;
  revisions: ReadonlyMap<string, number>;
  /** True when `texts` holds every entry of the user (some save wants the whole document). */
  complete: boolean;
  revision: number;
}

/**
 * The answer texts of the saves of a batch, after it, indexed like `saves` (null for a refused
 * save): the whole document, or what was written after the revision the save named, every save's
 * own entries among them. Saves naming the same revision share one text.
 */
export async function answerTexts(
  held: HeldDocument,
  saves: readonly SaveRequest[],
  accepted: readonly boolean[],
  doc: BatchDocument,
): Promise<{ texts: Array<string | null>; whole: string | undefined }> {
  let whole: string | undefined;
  const bySince = new Map<number, string>();
  const oldest = Math.min(
    ...saves.map((save) => (save.form === 'changes' ? (save.revision ?? held.revision) : held.revision)),
  );
  // Without every entry at hand, what changed since the oldest revision named is read once.
  const recent = doc.complete ? null : await held.entriesSince(oldest);
  const texts = saves.map((save, index) => {
    if (!accepted[index]) return null;
    if (save.form !== 'changes' || wantsWhole(save, held.revision)) {
      whole ??= documentText(doc.texts, held.restText, doc.revision);
      return whole;
    }
    const since = save.revision as number;
    let text = bySince.get(since);
    if (text === undefined) {
      const entries: Array<readonly [string, string]> = [];
      if (recent) {
        for (const entry of recent) if (entry.revision > since) entries.push([entry.fileId, entry.entry]);
      } else {
        for (const [fileId, revision] of doc.revisions)
          if (revision > since) entries.push([fileId, doc.texts.get(fileId) as string]);
      }
      text = documentText(entries, held.restText, doc.revision, since);
      bySince.set(since, text);
    }
    return text;
  });
  return { texts, whole };
}
