/*
 * Checks how this device's seconds and the server's record of all devices make one total per day,
 * and which seconds still have to be sent. `diary` hands ListeningDays a function that returns the
 * test's own `server` object, so editing that object plays the part of an answer. The device id is
 * "me" throughout.
 */
import { describe, expect, it } from 'vitest';
import { createCoreContext } from '../core-context';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { dayKey, ListeningDays, type DeviceDays } from './listening-days';

async function diary(server: DeviceDays) {
  const ctx = await createCoreContext(createFakePlatform('android'), {
    serverBase: 'http://127.0.0.1:9',
    appVersion: '--local',
  });
  return { days: new ListeningDays(ctx.state, 'me', () => server), config: ctx.state.config };
}

/**
 * Local time, with month 0 for January: `at(5)` is noon on 2026-01-05.
 */
const at = (day: number, hour = 12) => new Date(2026, 0, day, hour).getTime();

describe('the per-day record of listening', () => {
  it("adds the devices' counts of a day, this one's counted once however it stands on the server", async () => {
    const server: DeviceDays = { '2026-01-05': { other: 300, me: 20 }, '2026-01-06': { other: 60 } };
    const { days } = await diary(server);
    for (let i = 0; i < 50; i++) days.count(at(5));
    days.count(at(6, 23));
    // 5 January: 300 from the other device plus the larger of 50 and 20 for this one, so 350 and
    // not 370.
    expect(Object.fromEntries(days.totals())).toEqual({ '2026-01-05': 350, '2026-01-06': 61 });
    expect(days.changes()).toEqual({ '2026-01-05': 50, '2026-01-06': 1 });
    // The save came back: the server holds this device's counts, nothing is left to send.
    server['2026-01-05'] = { other: 300, me: 50 };
    server['2026-01-06'] = { other: 60, me: 1 };
    expect(days.changes()).toBeNull();
    expect(Object.fromEntries(days.totals())).toEqual({ '2026-01-05': 350, '2026-01-06': 61 });
  });

  it("goes on from the server's count when the device lost its own (a login again), sending nothing twice", async () => {
    const { days, config } = await diary({ '2026-01-05': { me: 400 } });
    expect(days.caughtUp()).toBe(true);
    days.count(at(5));
    // Catching up took over 400, so the next second makes 401; starting from zero it would be 1
    // and stay below the server's count.
    expect(config.listeningDays).toEqual({ '2026-01-05': 401 });
    expect(days.changes()).toEqual({ '2026-01-05': 401 });
    expect(days.caughtUp()).toBe(false);
  });

  it('names days by the local calendar', () => {
    expect(dayKey(new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12-31');
    expect(dayKey(new Date(2027, 0, 1, 0, 1).getTime())).toBe('2027-01-01');
  });
});
