import type { JsonObject } from './json-document';
import type { UserDataRepository } from '../repositories/user-data-repository';

interface Pending {
  patch: JsonObject;
  resolve: (doc: string) => void;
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

  /** Merges `patch` into the user's document; resolves to the complete new document's JSON text. */
  save(userId: number, patch: JsonObject): Promise<string> {
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(userId);
      if (queue) {
        queue.push({ patch, resolve, reject });
        return;
      }
      this.queues.set(userId, [{ patch, resolve, reject }]);
      void this.drain(userId);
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
        batch.forEach((item, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) item.resolve(outcome.doc);
          else item.reject(outcome?.error ?? new Error('The user data was not saved.'));
        });
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    }
  }
}
