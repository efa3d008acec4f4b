import type { JsonObject } from './json-document';
import type { UserDataRepository } from '../repositories/user-data-repository';

interface Pending {
  patch: JsonObject;
  resolve: (doc: Buffer) => void;
  reject: (error: unknown) => void;
}

/**
 * Saves of one user that arrive while a save of that user is running are merged together in the
 * next transaction (group commit): each still applies in arrival order and each caller gets the
 * document as committed, but many saves cost one read and one write of the document.
 */
export class UserDataSaver {
  private readonly queues = new Map<number, Pending[]>();

  constructor(private readonly repository: UserDataRepository) {}

  /** Merges `patch` into the user's document; resolves to the complete new document as JSON bytes. */
  save(userId: number, patch: JsonObject): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(userId);
      if (queue) {
        queue.push({ patch, resolve, reject });
        return;
      }
      this.queues.set(userId, [{ patch, resolve, reject }]);
      // Start after the requests that arrived together with this one have joined the batch.
      setImmediate(() => void this.drain(userId));
    });
  }

  private async drain(userId: number): Promise<void> {
    for (;;) {
      const batch = this.queues.get(userId) ?? [];
      if (batch.length === 0) {
        this.queues.delete(userId);
        return;
      }
      // Later arrivals queue up behind this batch.
      this.queues.set(userId, []);
      try {
        const outcomes = await this.repository.merge(
          userId,
          batch.map((item) => item.patch),
        );
        const bytes = new Map<string, Buffer>();
        batch.forEach((item, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) {
            let doc = bytes.get(outcome.doc);
            if (!doc) {
              doc = Buffer.from(outcome.doc);
              bytes.set(outcome.doc, doc);
            }
            item.resolve(doc);
          } else item.reject(outcome?.error ?? new Error('The user data was not saved.'));
        });
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    }
  }
}
