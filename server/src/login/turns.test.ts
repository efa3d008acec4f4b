/*
 * Checks the queueing of Turns by holding key a's first job at a gate while more jobs line up
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

describe('Turns', () => {
  it('runs the work of one key one at a time in arrival order, other keys alongside, and turns away a full queue', async () => {
    // The running job counts towards the limit: a1, a2 and a3 fill it, so a4 gets undefined and
    // never starts.
    const turns = new Turns(3);
    const log: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const job = (name: string, wait?: Promise<void>) => async () => {
      log.push(`start ${name}`);
      await wait;
      log.push(`end ${name}`);
      if (name === 'a2') throw new Error('a2 failed');
      return name;
    };
    const runs = [
      turns.run('a', job('a1', gate)),
      turns.run('a', job('a2')).catch((error: Error) => error.message),
      turns.run('a', job('a3')),
      turns.run('a', job('a4')),
      turns.run('b', job('b1')),
    ];
    // Lets pending promise callbacks run first, so whatever can proceed without the gate is
    // already in the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['start a1', 'start b1', 'end b1']);
    release();
    expect(await Promise.all(runs)).toEqual(['a1', 'a2 failed', 'a3', undefined, 'b1']);
    expect(log.slice(3)).toEqual(['end a1', 'start a2', 'end a2', 'start a3', 'end a3']);
    expect(await turns.run('a', job('a5'))).toBe('a5');
  });
});
