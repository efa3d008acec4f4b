/*
 * Drives AlertQueue through a fake alert facility whose alerts stay open until the test closes
 * them, so the order of showing can be watched step by step. Between acting and checking, a test
 * lets the pending promise callbacks run, since the queue moves on in them. The last case brings
 * its own show function, which rejects for one title.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRequest } from '../core/shell-hooks';
import { AlertQueue } from './alert-queue';

/** An alert facility the test closes by hand, by a button or beside the buttons. */
function fakeAlerts() {
  const open: Array<{ request: AlertRequest; chosen: () => void; close: () => void }> = [];
  const queue = new AlertQueue(
    (request, chosen) =>
      new Promise<void>((resolve) => {
        // The promise's resolve is handed out as close, so the queue takes the alert as open until
        // the test calls it.
        open.push({ request, chosen, close: resolve });
      }),
  );
  // setImmediate fires after the pending promise callbacks have run, so the queue has moved on by
  // then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { queue, open, flush };
}

const alert = (title: string, extra: Partial<AlertRequest> = {}): AlertRequest => ({
  title,
  message: `${title} message`,
  buttons: [{ text: 'Ok' }],
  ...extra,
});

describe('alert queue', () => {
  it('shows a second alert only after the first has closed', async () => {
    const { queue, open, flush } = fakeAlerts();
    queue.present(alert('first'));
    queue.present(alert('second'));
    await flush();
    expect(open.map((a) => a.request.title)).toEqual(['first']);
    open[0].close();
    await flush();
    expect(open.map((a) => a.request.title)).toEqual(['first', 'second']);
    // The second alert has left the waiting list but is open, which length counts as 1.
    expect(queue.length).toBe(1);
  });

  it('reports a close without a button, and only then', async () => {
    const { queue, open, flush } = fakeAlerts();
    const beside: string[] = [];
    queue.present(alert('tapped beside', { onDismissWithoutButton: () => beside.push('tapped beside') }));
    queue.present(alert('answered', { onDismissWithoutButton: () => beside.push('answered') }));
    await flush();
    open[0].close();
    await flush();
    // chosen must come before close: the queue reads the outcome once the show promise settles,
    // and a close without it counts as dismissed.
    open[1].chosen();
    open[1].close();
    await flush();
    expect(beside).toEqual(['tapped beside']);
  });

  it('gives an alert without buttons one that closes it', async () => {
    const { queue, open, flush } = fakeAlerts();
    queue.present(alert('bare', { buttons: [] }));
    await flush();
    expect(open[0].request.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('goes on with the next alert when one cannot be shown', async () => {
    const shown: string[] = [];
    const queue = new AlertQueue(async (request) => {
      if (request.title === 'broken') throw new Error('no overlay');
      shown.push(request.title);
    });
    queue.present(alert('broken'));
    queue.present(alert('next'));
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toEqual(['next']);
  });
});
