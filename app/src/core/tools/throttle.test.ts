/*
 * Checks the gate with a clock set by hand, so no test waits for real time: the actions that ran
 * are recorded, and dropped ones leave no trace.
 */
import { describe, expect, it } from 'vitest';
import { throttle } from './throttle';

function runsAt(times: number[], interval?: number): number[] {
  let now = 0;
  const gate = throttle(() => now, interval);
  const ran: number[] = [];
  for (const time of times) {
    now = time;
    gate(() => ran.push(time));
  }
  return ran;
}

describe('throttle', () => {
  // The interval must be exceeded, not just reached: after a run at 1501, the call at 2001 is
  // exactly 500 ms later and is dropped, while 2002 runs. A missing interval means the default of
  // 500.
  it.each([
    { times: [0, 300, 500, 501], interval: undefined, ran: [0, 501] },
    { times: [1000, 1500, 1501, 2001, 2002], interval: 500, ran: [1000, 1501, 2002] },
    { times: [0, 100, 101, 201, 202], interval: 100, ran: [0, 101, 202] },
  ])('calls at $times with interval $interval run at $ran', ({ times, interval, ran }) => {
    expect(runsAt(times, interval)).toEqual(ran);
  });

  it('gives every gate its own memory', () => {
    // The clock stands still, so the first gate must drop its second call; the other gate still
    // runs its own first one.
    const now = () => 100;
    const first = throttle(now);
    const second = throttle(now);
    const ran: string[] = [];
    first(() => ran.push('first'));
    second(() => ran.push('second'));
    first(() => ran.push('first again'));
    expect(ran).toEqual(['first', 'second']);
  });
});
