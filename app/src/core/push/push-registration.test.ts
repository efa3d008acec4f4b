/*
 * Runs PushRegistration against a fake Android platform whose push service, HTTP replies and clock
 * the tests control. Each test builds a fresh context through `setup`, calls `start()`, lets the
 * pending promises settle, then reads the outcome from the recorded requests, log lines and
 * alerts. `start()` returns nothing to await, so checks made before the flush would see unfinished
 * work.
 */
import { describe, expect, it } from 'vitest';
import { createCoreContext } from '../core-context';
import type { AlertRequest } from '../shell-hooks';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import { flushPromises } from '../../platform/fake/fake-clock';
import { DEVICES_PATH, PUSH_REGISTRATION_TIMEOUT_MS, PushRegistration } from './push-registration';

/**
 * `reply` gets the request body, or '' when there is none, so a test can build its answer from
 * what was sent.
 */
async function setup(reply: (body: string) => { status: number; text: string }) {
  const platform = createFakePlatform('android');
  platform.http.handler = (request) => reply(request.body ?? '');
  const ctx = await createCoreContext(platform, { serverBase: 'http://archive', appVersion: '--local' });
  ctx.state.config.token = 'access-token';
  const alerts: AlertRequest[] = [];
  ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
  const registration = new PushRegistration(ctx, 'android');
  const logged = () => ctx.log.logEntries().map((entry) => entry.msg);
  return { platform, ctx, alerts, registration, logged };
}

describe('push registration', () => {
  it('registers once, saves the token with the archive and logs the saved record', async () => {
    // Echoes the posted token, because the "Token saved" line is built from the reply, not from
    // the token that was sent.
    const s = await setup((body) => ({
      status: 200,
      text: JSON.stringify({ ...JSON.parse(body), saved: true }),
    }));
    s.registration.start();
    // The first call sets its flag before any waiting, so this one returns at once even though the
    // registration is still under way.
    s.registration.start();
    await flushPromises();
    expect(s.platform.push.registrations).toBe(1);
    const saves = s.platform.http.requests.filter((r) => r.url === `http://archive${DEVICES_PATH}`);
    expect(saves).toHaveLength(1);
    expect(saves[0].method).toBe('POST');
    expect(JSON.parse(saves[0].body ?? '')).toEqual({ token: 'device-token-1', platform: 'android' });
    expect(s.logged()).toContain('Token saved: device-token-1');
  });

  it('shows nothing when saving the token fails', async () => {
    const s = await setup(() => ({ status: 500, text: 'down' }));
    s.registration.start();
    await flushPromises();
    expect(s.logged().some((line) => line.startsWith('Token saved: '))).toBe(false);
    expect(s.alerts).toEqual([]);
  });

  it('skips registration in a build without a push service and says why', async () => {
    const s = await setup(() => ({ status: 200, text: '{}' }));
    // Must be set before `start()`, which reads it once and then registers nothing.
    s.platform.push.unavailable = 'this Android build has no Firebase configuration';
    s.registration.start();
    await flushPromises();
    expect(s.platform.push.registrations).toBe(0);
    expect(s.logged()).toContain(
      'push registration skipped: this Android build has no Firebase configuration',
    );
  });

  it('gives up on a push service that never answers', async () => {
    const s = await setup(() => ({ status: 200, text: '{}' }));
    s.platform.push.silent = true;
    s.registration.start();
    // At 59,999 ms the timer is still pending; the next millisecond reaches 60,000 and rejects.
    await s.platform.clock.advance(PUSH_REGISTRATION_TIMEOUT_MS - 1);
    expect(s.logged().filter((line) => line.startsWith('push registration'))).toEqual([]);
    await s.platform.clock.advance(1);
    await flushPromises();
    expect(s.logged().find((line) => line.startsWith('push registration failed'))).toContain(
      'no device token',
    );
    // The rejection skips the step that posts the token and goes straight to the logging catch.
    expect(s.platform.http.requests.some((r) => r.url.endsWith(DEVICES_PATH))).toBe(false);
  });
});
