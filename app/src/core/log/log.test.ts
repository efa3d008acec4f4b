/*
 * Pins three behaviours of the in-memory log: timestamps relative to the first line, the text
 * appended for a data value, and the trimming of old entries. Time comes from a fake clock, so the
 * tests decide how much of it passes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeConsole } from '../../platform/fake/fake-devices';
import { Log } from './log';

function makeLog() {
  const clock = new FakeClock(5_000);
  const devConsole = new FakeConsole();
  return { clock, devConsole, log: new Log(clock, devConsole) };
}

describe('Log', () => {
  it('counts time from the first line of the run', async () => {
    const { clock, log } = makeLog();
    // Time before the first line doesn't count: that line sets the origin and gets 0, and the
    // next, 250 ms later, gets 250.
    await clock.advance(700);
    log.log('first');
    await clock.advance(250);
    log.log('second');
    expect(log.logEntries().map((e) => e.timestamp)).toEqual([0, 250]);
  });

  it.each([
    ['no data', [] as unknown[], 'm'],
    ['null', [null], 'm, null'],
    ['a number', [3], 'm, 3'],
    ['a record, indented one space', [{ a: [1] }], 'm, {\n "a": [\n  1\n ]\n}'],
    ['a long value, cut to 300', ['x'.repeat(400)], `m, "${'x'.repeat(299)}`],
    ['a value JSON cannot write', [BigInt(7)], 'm, 7'],
  ])('appends %s', (_name, data, msg) => {
    const { log, devConsole } = makeLog();
    // The spread keeps "no data" apart from null, because `log` looks at the argument count. In
    // the long row the opening quote takes one of the 300 characters, leaving 299 x's and no
    // closing quote.
    log.log('m', ...(data as [unknown?]));
    expect(log.logEntries()[0]?.msg).toBe(msg);
    expect(devConsole.lines).toEqual(['LOG: m']);
    expect(devConsole.debugValues).toEqual(data);
  });

  it('trims to the newest 501 entries past 1000', () => {
    const { log } = makeLog();
    for (let i = 1; i <= 1000; i++) log.log(`line ${i}`);
    expect(log.logEntries()).toHaveLength(1000);
    log.log('line 1001');
    expect(log.logEntries()).toHaveLength(501);
    expect(log.logEntries()[0]?.msg).toBe('line 501');
    for (let i = 1002; i <= 1500; i++) log.log(`line ${i}`);
    expect(log.logEntries()).toHaveLength(1000);
    log.log('line 1501');
    expect(log.logEntries()).toHaveLength(501);
    expect(log.logEntries().at(-1)?.msg).toBe('line 1501');
  });
});
