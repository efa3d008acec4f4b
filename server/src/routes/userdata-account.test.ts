/*
 * Tests how saves to /api/userdata merge the up-next list and the listening counts of several
 * devices of one user. Each test logs in once and plays both devices with the same headers; a
 * device shows itself by the id in `listening` or by the revision it last saw. `post` returns
 * whatever the server answers, for the refusals, while `save` insists on a 200 and returns the
 * body.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing/build-test-app';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

async function post(test: TestApp, headers: Record<string, string>, body: object) {
  return test.app.inject({ method: 'POST', url: '/api/userdata', headers, payload: body });
}

async function save(test: TestApp, headers: Record<string, string>, body: object) {
  const reply = await post(test, headers, body);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const DEVICE_A = 'aaaaaaaaaaaaaaaa';
const DEVICE_B = 'bbbbbbbbbbbbbbbb';

describe('up next and the per-day record in saves of changes', () => {
  it('keeps the up-next order of the save that arrived last, and answers it to a device that saved before', async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await save(test, headers, { changes: {}, upNext: ['a1', 'b2'] });
    // The new list replaces the stored one as a whole: a1 and b2 are gone, not merged with c3.
    const fromB = await save(test, headers, { changes: {}, upNext: ['c3'], revision: 1 });
    expect(fromB.upNext).toEqual(['c3']);
    // A device that last saw revision 1 hears the new order.
    const fromA = await save(test, headers, { changes: {}, revision: 1 });
    expect(fromA.upNext).toEqual(['c3']);
    expect(fromA.filesData).toEqual({});
    // An emptied list is an order too.
    expect((await save(test, headers, { changes: {}, upNext: [] })).upNext).toEqual([]);
  });

  it("adds the devices' counts of a day and never counts a count sent again", async () => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    await save(test, headers, { changes: {}, listening: { device: DEVICE_A, days: { '2026-01-05': 300 } } });
    await save(test, headers, { changes: {}, listening: { device: DEVICE_B, days: { '2026-01-05': 120 } } });
    // A resent save, and an older count after a newer one, change nothing.
    await save(test, headers, { changes: {}, listening: { device: DEVICE_A, days: { '2026-01-05': 300 } } });
    // A count is the device's total for that day, not an increment. The 200 is below the stored
    // 300 and is ignored, while the 60 for a new day is taken from the same save.
    const after = await save(test, headers, {
      changes: {},
      listening: { device: DEVICE_A, days: { '2026-01-05': 200, '2026-01-06': 60 } },
    });
    // Counts stay apart by device, so 5 January comes to 300 + 120 = 420 without either device
    // overwriting the other.
    expect(after.listeningDays).toEqual({
      '2026-01-05': { [DEVICE_A]: 300, [DEVICE_B]: 120 },
      '2026-01-06': { [DEVICE_A]: 60 },
    });
    // Since a revision, only the days written after it come.
    const since = await save(test, headers, { changes: {}, revision: after.revision });
    // With nothing newer than the given revision the member is left out altogether, not sent as an
    // empty object.
    expect(since.listeningDays).toBeUndefined();
    const list = (await test.app.inject({ url: '/api/files', headers })).json();
    // The file list is not bound to a revision and still gives both days.
    expect(Object.keys(list.userData.listeningDays)).toEqual(['2026-01-05', '2026-01-06']);
    expect(list.userData.filesData).toEqual({});
  });

  it.each([
    ['an up next that is not a list of lecture ids', { upNext: ['Not an id'] }],
    ['a day of another form', { listening: { device: DEVICE_A, days: { '5 Jan': 1 } } }],
    ['a count past a day of listening', { listening: { device: DEVICE_A, days: { '2026-01-05': 1e9 } } }],
    ['no device', { listening: { days: { '2026-01-05': 1 } } }],
  ])('refuses %s', async (_case, members) => {
    const test = await buildTestApp();
    const { headers } = await test.login();
    // Each case is laid over a valid empty `changes`, so the 400 is due to the member named in its
    // title.
    const reply = await post(test, headers, { changes: {}, ...members });
    expect(reply.statusCode).toBe(400);
  });
});
