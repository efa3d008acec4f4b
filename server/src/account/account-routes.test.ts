/*
 * Tests what members can see and end among their own sessions, and how a User-Agent becomes a
 * device name. The first test is one story whose steps depend on each other: three logins of one
 * member, one signed out by id, then the rest, then an attempt on another member's session. After
 * each sign-out, a request to `/api/files` shows whether the token still works. The second test
 * calls `deviceNameOf` directly.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameOf } from '../login/asking-device';
import { buildTestApp } from '../testing/build-test-app';
import { logInThroughForm } from '../testing/login-form';

const KEY = 'zxcvbnmasdfghjklqwertyuiopzxcvbn';
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36 Mobile Safari/537.36';

describe("a member's own account", () => {
  it('names each device by its login, marks the one asking, and signs one or all others out', async () => {
    const test = await buildTestApp({ authPollWaitMs: 10 });
    await test.app.users.add('uma', 'correct horse');
    // This poll, made before the login, is the one that carries the phone's User-Agent. The later
    // poll that collects the token sends none of its own, yet the session is still expected to be
    // named after the Pixel.
    await test.app.inject({ url: `/api/authpoll?appkey=${KEY}`, headers: { 'user-agent': PIXEL } });
    await logInThroughForm(test.app, KEY, 'uma', 'correct horse');
    const poll = await test.app.inject({ url: `/api/authpoll?appkey=${KEY}` });
    const phone = { authorization: `token ${(poll.json() as { token: string }).token}` };
    const laptop = await test.login('uma');
    const tablet = await test.login('uma');

    const account = await test.app.inject({ url: '/api/account', headers: laptop.headers });
    expect(account.json()).toMatchObject({ name: 'uma', admin: false });
    const sessions = (await test.app.inject({ url: '/api/account/sessions', headers: laptop.headers })).json()
      .sessions as { id: string; deviceName: string; current: boolean }[];
    // The order of sessions is left open. The two unknown devices are the laptop and the tablet,
    // told apart by the flag for the session that asks.
    expect(sessions.map((s) => [s.deviceName, s.current])).toEqual(
      expect.arrayContaining([
        ['Android phone (Pixel 8)', false],
        ['Unknown device', true],
        ['Unknown device', false],
      ]),
    );
    const phoneSession = sessions.find((s) => s.deviceName.startsWith('Android'))!;
    const out = await test.app.inject({
      method: 'POST',
      url: `/api/account/sessions/${phoneSession.id}/sign-out`,
      headers: laptop.headers,
    });
    expect(out.statusCode).toBe(200);
    expect((await test.app.inject({ url: '/api/files', headers: phone })).statusCode).toBe(401);
    const others = await test.app.inject({
      method: 'POST',
      url: '/api/account/sign-out-others',
      headers: laptop.headers,
    });
    // The phone was already signed out and the laptop is asking, so only the tablet is left to
    // count.
    expect(others.json()).toEqual({ signedOut: 1 });
    expect((await test.app.inject({ url: '/api/files', headers: tablet.headers })).statusCode).toBe(401);
    expect((await test.app.inject({ url: '/api/files', headers: laptop.headers })).statusCode).toBe(200);
    // Another member's session is not this member's to end.
    const other = await test.login('victor');
    // Uses the id of a live session, so the 404 comes from whose session it is and not from an id
    // that does not exist.
    const otherId = (await test.app.sessions.sessionForToken(other.token))!.sessionId;
    const refused = await test.app.inject({
      method: 'POST',
      url: `/api/account/sessions/${otherId}/sign-out`,
      headers: laptop.headers,
    });
    expect(refused.statusCode).toBe(404);
    expect((await test.app.inject({ url: '/api/files', headers: other.headers })).statusCode).toBe(200);
  });

  // Several agents contain more than one browser's name: the Edge one also names Chrome and
  // Safari, so the more specific name has to win. The agent with a script tag expects the angle
  // brackets and slash to be dropped from the model.
  it.each([
    [PIXEL, 'Android phone (Pixel 8)'],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      'Android phone',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
    ['Sarvel/1 CFNetwork/1490 Darwin/23.2.0', 'iPhone or iPad'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Linux'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36 Edg/124.0',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      'Safari on macOS',
    ],
    ['Mozilla/5.0 (Linux; Android 14; <script>x</script>) Mobile', 'Android phone (scriptxscript)'],
    [undefined, 'Unknown device'],
  ])('names the device of User-Agent %s "%s"', (agent, name) => {
    expect(deviceNameOf(agent)).toBe(name);
  });
});
