/** Memory for documents kept between reads, across all users. */
export const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Whole documents (their JSON bytes) kept by user together with the revision they describe, the
 * least recently kept dropped first past the memory limit. A reader names the revision it found
 * stored, so a document saved since (here or on another instance) is never served. Fill it only
 * with what is committed.
 */
export class DocumentCache {
  private readonly kept = new Map<number, { revision: number; bytes: Buffer }>();
  private keptBytes = 0;

  constructor(private readonly limitBytes = CACHE_LIMIT_BYTES) {}

  /** The document of the user at `revision`, when kept. */
  get(userId: number, revision: number): Buffer | undefined {
    const hit = this.kept.get(userId);
    return hit && hit.revision === revision ? hit.bytes : undefined;
  }

  remember(userId: number, revision: number, bytes: Buffer): void {
    const old = this.kept.get(userId);
    if (old) this.keptBytes -= old.bytes.length;
    this.kept.delete(userId);
    this.kept.set(userId, { revision, bytes });
    this.keptBytes += bytes.length;
    for (const [id, entry] of this.kept) {
      if (this.keptBytes <= this.limitBytes) break;
      this.kept.delete(id);
      this.keptBytes -= entry.bytes.length;
    }
  }
}
