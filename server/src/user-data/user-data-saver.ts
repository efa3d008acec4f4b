import type { UserDataRepository } from '../repositories/user-data-repository';
import { mergeSaves, type MergeOutcome } from './batch-merge';
import { mergeInParts, savedInParts } from './parts-save';
import type { SaveRequest } from './save-request';

/** The answer to one save: the JSON bytes to send and the document's revision after it. */
export interface SaveAnswer {
  bytes: Buffer;
  revision: number;
}

interface Pending {
  save: SaveRequest;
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
  save(userId: number, save: SaveRequest): Promise<SaveAnswer> {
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

  /**
   * Saves that follow each other merge in one transaction; a large one (an older build's whole
   * list) is applied alone, in parts, between the ones before and after it. A step that fails
   * fails only its own saves: those of the steps before it are committed.
   */
  private async apply(userId: number, saves: SaveRequest[]): Promise<MergeOutcome[]> {
    const outcomes: MergeOutcome[] = [];
    const step = async (count: number, work: () => Promise<MergeOutcome[]>) => {
      try {
        outcomes.push(...(await work()));
      } catch (error) {
        const failed = error instanceof Error ? error : new Error(String(error));
        for (let i = 0; i < count; i++) outcomes.push({ ok: false, error: failed });
      }
    };
    let group: SaveRequest[] = [];
    const flush = async () => {
      const saving = group;
      group = [];
      if (saving.length > 0) await step(saving.length, () => mergeSaves(this.repository, userId, saving));
    };
    for (const save of saves) {
      if (!savedInParts(save)) {
        group.push(save);
        continue;
      }
      await flush();
      await step(1, async () => [await mergeInParts(this.repository, userId, save)]);
    }
    await flush();
    return outcomes;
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
        const outcomes = await this.apply(
          userId,
          batch.map((item) => item.save),
        );
        const bytes = new Map<string, Buffer>();
        let changedTo: number | null = null;
        batch.forEach((item, index) => {
          const outcome = outcomes[index];
          if (outcome?.ok) {
            const text = outcome.reply;
            let reply = typeof text === 'string' ? bytes.get(text) : text;
            if (!reply) {
              reply = Buffer.from(text);
              bytes.set(text as string, reply);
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
