/*
 * Drives ListRefresh with refresh functions the tests control: one held open, so that two callers
 * can be seen to share a run, and one that first fails and then succeeds, so that the status and
 * the words of the failure can be followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListRefresh } from './list-refresh';

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * `settle` is set before it is spread into the result.
 */
function pending() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('ListRefresh', () => {
  it('shows loading while the refresh runs, and a second ask joins the first', async () => {
    const reply = pending();
    const refresh = vi.fn(() => reply.promise);
    const list = new ListRefresh(
      refresh,
      () => 'plain',
      () => undefined,
    );
    const first = list.run();
    const second = list.run();
    expect(list.status).toBe('loading');
    expect(refresh).toHaveBeenCalledTimes(1);
    reply.resolve();
    await Promise.all([first, second]);
    expect(list.status).toBe('idle');
  });

  it('keeps the plain words of a failure until a later refresh succeeds', async () => {
    let fail = true;
    const changed = vi.fn();
    const list = new ListRefresh(
      () => (fail ? Promise.reject(new Error('Bad status: /api/files -> 503')) : Promise.resolve()),
      () => "Can't reach the archive.",
      changed,
    );
    await expect(list.run()).rejects.toThrow('503');
    expect(list.status).toBe('failed');
    expect(list.failure).toBe("Can't reach the archive.");
    fail = false;
    await list.run();
    expect([list.status, list.failure]).toEqual(['idle', '']);
    // Each refresh redraws when it starts and when it ends.
    expect(changed).toHaveBeenCalledTimes(4);
  });
});
