import type { SaveBody } from './save-body';
import type { UserDataRepository } from '../repositories/user-data-repository';

/** The answer to one save: the JSON bytes to send and the document's revision after it. */
export interface SaveAnswer {
  bytes: Buffer;
  revision: number;
}

interface Pending {
  save: SaveBody;
  resolve: (answer: SaveAnswer) => void;
  reject: (error: unknown) => void;
}

/**
 * Saves of one user that arrive while a save of that user is running are merged together in the
 * next transaction (group commit): each still applies in arrival order and each caller gets the
 * answer as committed, but many saves cost one transaction.
 */
export class UserDataSaver {
  private readonly queues = new Map<number, Pending[]>();

  /** `onChanged` hears of every committed change of a user's document (to tell the user's devices). */
  constructor(
    private readonly repository: UserDataRepository,
    private readonly onChanged: (userId: number, revision: number) => void = () => undefined,
  ) {}

  /** Applies `save` to the user's document; resolves to the answer for the device that sent it. */
  save(userId: number, save: SaveBody): Promise<SaveAnswer> {
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(userId);
      if (queue) {
        queue.push({ save, resolve, reject });
        return;
      }
      this.queues.set(userId, [{ save, resolve, reject }]);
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
          batch.map((item) => item.save),
        );
        const bytes = new Map<string, Buffer>();
        let changedTo: number | null = null;
        batch.forEach((item, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) {
            let reply = bytes.get(outcome.reply);
            if (!reply) {
              reply = Buffer.from(outcome.reply);
              bytes.set(outcome.reply, reply);
            }
            if (outcome.changed) changedTo = outcome.revision;
            item.resolve({ bytes: reply, revision: outcome.revision });
          } else item.reject(outcome?.error ?? new Error('The user data was not saved.'));
        });
        if (changedTo !== null) this.onChanged(userId, changedTo);
      } catch (error) {
        for (const item of batch) item.reject(error);
      }
    }
  }
}
