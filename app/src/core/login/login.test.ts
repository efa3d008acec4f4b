/*
 * Drives `LoginFlow` on a fake device through login, fallback, failure, cancelling and logout.
 * Server answers come from a queue, while announcements, saves, tab closing, refreshes and redraws
 * land in one shared `events` array, so a test can assert their order across parts. The core
 * context is the real one, which lets the tests follow a token from the poll reply through the
 * state into the credential store and out again at logout.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserTab } from '../../platform/fake/fake-devices';
import { fakeLecture } from '../../testing/fake-lectures';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { HttpReply } from '../../platform/ports/http';
import type { PlatformId } from '../../platform/ports/phone-bridge';
import { createCoreContext } from '../core-context';
import { AUTH_POLL_TIMEOUT_MS, LoginCancelled, LoginFlow, LOGOUT_PATH } from './login';
import { TOKEN_KEY } from '../state/storage-keys';

const BASE = 'http://127.0.0.1:8123';

/** A device whose poll answers come from `replies` in turn; a function answer may wait. */
async function device(id: PlatformId, replies: Array<HttpReply | (() => Promise<HttpReply>)> = []) {
  const platform = createFakePlatform(id);
  const ctx = await createCoreContext(platform, { serverBase: BASE, appVersion: '--local' });
  const events: string[] = [];
  let removedDir = 0;
  let refreshFails: Error | null = null;
  // Polls and the logout request draw from the same queue. A request beyond the queued replies
  // throws, so a test has to queue as many answers as its flow depends on.
  platform.http.handler = () => {
    const next = replies.shift();
    if (!next) throw new Error('no more poll replies');
    return typeof next === 'function' ? next() : next;
  };
  // These stand in for the work the flow hands to other parts. The refresh notes its event before
  // it may fail, so a failed refresh still shows up in `events`.
  const flow = new LoginFlow(ctx, {
    refreshFiles: async () => {
      events.push('refresh');
      if (refreshFails) throw refreshFails;
    },
    removeDownloadDir: async () => void removedDir++,
    sendChanges: async () => true,
    forgetLogin: async () => undefined,
  });
  ctx.state.UserLoggedIn.subscribe((value) => events.push(`UserLoggedIn(${value})`));
  ctx.state.ConfigurationChanged.subscribe(() => events.push('saved'));
  ctx.hooks.setRefreshHook(() => events.push('redraw'));
  const tab = platform.browserTab;
  // Some platforms have no browser tab. Where there is one, `close` is wrapped to note the moment
  // of closing, and bound first because the original is called without its object.
  if (tab) {
    const close = tab.close.bind(tab);
    tab.close = () => {
      events.push('tab closed');
      return close();
    };
  }
  // Read at call time, since trimming the log replaces its list.
  const messages = () => ctx.log.logEntries().map((e) => e.msg);
  return {
    platform,
    ctx,
    flow,
    events,
    messages,
    // A function, because the count changes after `device` returns; a plain property would stay at
    // 0.
    removedDirs: () => removedDir,
    failRefresh: (error: Error) => (refreshFails = error),
  };
}

const json = (value: unknown): HttpReply => ({ status: 200, text: JSON.stringify(value) });
const token = json({ token: 'tk-1', username: 'demo' });

describe('makeAppKey', () => {
  it('gives 32 letters from a to z, byte modulo 26', async () => {
    const d = await device('ios');
    // The bytes repeat 0, 25, 26, 255. Modulo 26 they give 0, 25, 0 and 21, which are the letters
    // a, z, a and v.
    d.platform.random.getRandomBytes = (n) =>
      Uint8Array.from({ length: n }, (_, i) => [0, 25, 26, 255][i % 4] ?? 0);
    const key = d.flow.makeAppKey();
    expect(key).toHaveLength(32);
    expect(key.slice(0, 4)).toBe('azav');
    expect(
      new LoginFlow(d.ctx, {
        refreshFiles: async () => {},
        removeDownloadDir: async () => {},
        sendChanges: async () => true,
        forgetLogin: async () => {},
      }).makeAppKey(),
    ).toMatch(/^[a-z]{32}$/);
  });
});

describe('login', () => {
  it('stores the token, announces it before saving, closes the tab after, then refreshes and redraws', async () => {
    // The first reply carries no token, which means "not yet" and leads to another poll; the
    // second one ends the wait.
    const d = await device('ios', [json({}), token]);
    await d.flow.login();
    // The order is the contract here: listeners hear of the login before the save, and the redraw
    // waits for the refreshed list.
    expect(d.events).toEqual(['UserLoggedIn(true)', 'saved', 'tab closed', 'refresh', 'redraw']);
    expect(d.ctx.state.config).toMatchObject({ token: 'tk-1', username: 'demo' });
    expect(d.ctx.state.loggedIn).toBe(true);
    // Credential writes finish later than the login itself, so the store is read after a flush.
    await d.ctx.flushWrites();
    expect(d.platform.credentials.data.get(TOKEN_KEY)).toBe('tk-1');
    const polls = d.platform.http.requests;
    expect(polls).toHaveLength(2);
    // The key is random, so it is taken from the first poll; the second poll and the login page
    // must carry the same one, or the server could not match them.
    const key = /appkey=([a-z]{32})$/.exec(polls[0]?.url ?? '')?.[1];
    expect(polls[0]).toMatchObject({ method: 'GET', timeoutMs: AUTH_POLL_TIMEOUT_MS });
    expect(polls[1]?.url).toBe(`${BASE}/api/authpoll?appkey=${key}`);
    expect(d.platform.browserTab?.opened).toEqual([`${BASE}/login?appkey=${key}`]);
    expect(d.platform.systemBrowser.opened).toEqual([]);
  });

  it.each([
    { name: 'android, even with a tab', id: 'android' as const, setup: () => {}, reason: 'in browser' },
    { name: 'no tab facility', id: 'browser' as const, setup: () => {}, reason: 'in browser' },
    {
      name: 'the tab is not available',
      id: 'ios' as const,
      setup: (t: FakeBrowserTab) => (t.available = false),
      reason: 'not available',
    },
    {
      name: 'asking fails',
      id: 'ios' as const,
      // An `Error` in `available` makes the fake's question itself fail, unlike false, which is a
      // proper "no".
      setup: (t: FakeBrowserTab) => (t.available = new Error('no')),
      reason: 'error checking available',
    },
    {
      name: 'opening fails',
      id: 'ios' as const,
      setup: (t: FakeBrowserTab) => (t.openFails = new Error('no')),
      reason: 'failed to open',
    },
  ])('falls back to the system browser: $name', async ({ id, setup, reason }) => {
    const d = await device(id, [token]);
    // The plain browser device has no tab to set up, and that absence is what its row tests.
    if (d.platform.browserTab) setup(d.platform.browserTab);
    await d.flow.login();
    expect(d.messages()).toContain(`login fallback, reason: ${reason}`);
    expect(d.platform.systemBrowser.opened).toHaveLength(1);
    expect(d.platform.systemBrowser.opened[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:8123\/login\?appkey=[a-z]{32}$/,
    );
    // No tab was opened on these paths, so none may be closed.
    expect(d.events).not.toContain('tab closed');
  });

  it('logs in with a null user name when the reply has none', async () => {
    const d = await device('browser', [json({ token: 'tk-2' })]);
    await d.flow.login();
    expect(d.ctx.state.config).toMatchObject({ token: 'tk-2', username: null });
  });

  it('only refreshes when already logged in', async () => {
    const d = await device('ios');
    // Setting the token directly announces nothing, so `events` holds just what `login` does. The
    // empty reply queue would also make a poll fail.
    d.ctx.state.config.token = 'old';
    await d.flow.login();
    expect(d.events).toEqual(['refresh']);
    expect(d.platform.http.requests).toHaveLength(0);
    expect(d.platform.browserTab?.opened).toEqual([]);
  });

  it.each([
    {
      name: 'the key expired (410)',
      reply: { status: 410, text: 'expired' },
      error: 'expired. Please log in again',
    },
    { name: 'the poll fails', reply: { status: 500, text: 'oops' }, error: '-> 500 (oops)' },
    {
      name: 'the answer is not JSON',
      reply: { status: 200, text: '<html>' },
      error: 'login answer could not be read: <html>',
    },
    { name: 'the answer is JSON null', reply: { status: 200, text: 'null' }, error: 'could not be read' },
  ])('ends the attempt when $name', async ({ reply, error }) => {
    // The third reply holds a valid token that must stay unused: two requests and a null token
    // prove that the failure ended the polling.
    const d = await device('browser', [json({}), reply, token]);
    await expect(d.flow.login()).rejects.toThrow(error);
    expect(d.platform.http.requests).toHaveLength(2);
    expect(d.ctx.state.config.token).toBeNull();
    expect(d.events).toEqual([]);
  });

  it.each([
    ['a JSON reply behind a byte-order mark', 200, '\uFEFF{"token":"tk-secret-1","username":"demo"}'],
    ['a form-encoded reply', 200, 'token=tk-secret-1&username=demo'],
    ['a refused poll whose text holds the token', 500, 'failed: {"token": "tk-secret-1"}'],
  ])('masks the token and the app key in the log and the alert: %s', async (_name, status, text) => {
    const d = await device('browser', [{ status, text }]);
    const alerts: string[] = [];
    d.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
    // The failure is caught and passed to `reportError`, as the facade does, so that its text
    // reaches both the log and the alert before they are searched.
    const failure = await d.flow.login().catch((error: unknown) => error);
    d.ctx.reportError(failure);
    const key = /appkey=([a-z]{32})$/.exec(d.platform.http.requests[0]?.url ?? '')?.[1] ?? '';
    // Without this check a failed match would leave an empty key, which every text contains, and
    // the last expectation would fail for a misleading reason.
    expect(key).toHaveLength(32);
    expect(alerts).toHaveLength(1);
    const seen = [...d.messages(), ...alerts, ...d.platform.console.lines].join('\n');
    expect(seen).toContain('***');
    expect(seen).not.toContain('tk-secret-1');
    expect(seen).not.toContain(key);
  });

  it('keeps the login when the refresh after it fails, without redrawing', async () => {
    const d = await device('browser', [token]);
    // The token is already stored when the refresh runs, so the attempt rejects while the user
    // stays logged in.
    d.failRefresh(new Error('refresh failed'));
    await expect(d.flow.login()).rejects.toThrow('refresh failed');
    expect(d.ctx.state.config.token).toBe('tk-1');
    expect(d.events).not.toContain('redraw');
  });

  it('stops polling at logout and ignores a token that arrives afterwards', async () => {
    let answer: (reply: HttpReply) => void = () => {};
    // The promise stays open until the test calls `answer`, which is set when the second poll
    // reaches the handler. This holds a poll in flight during the logout.
    const late = () => new Promise<HttpReply>((resolve) => (answer = resolve));
    const d = await device('browser', [json({}), late]);
    const attempt = d.flow.login();
    // Lets the pending steps run without moving the time, so that the second poll is under way
    // before the logout.
    await d.platform.clock.advance(0);
    expect(d.platform.http.requests).toHaveLength(2);
    await d.flow.logout();
    answer(token);
    await expect(attempt).rejects.toBeInstanceOf(LoginCancelled);
    expect(d.ctx.state.config.token).toBeNull();
    expect(d.ctx.state.loggedIn).toBe(false);
    // Still two: no further poll follows, and this logout had no token to end on the server.
    expect(d.platform.http.requests).toHaveLength(2);
  });
});

describe('logout', () => {
  it('forgets the token, user name and list, announces it and removes the downloads', async () => {
    const d = await device('ios');
    Object.assign(d.ctx.state.config, { token: 'tk', username: 'demo' });
    d.ctx.state.config.files = [fakeLecture(1)];
    d.ctx.state.saveConfig();
    d.ctx.state.loggedIn = true;
    // Kept to compare by identity afterwards: logout clears the list and the login but must leave
    // the tags object in place.
    const tags = d.ctx.state.config.tags;
    // The save in the setup has already put an entry here, which would blur the order checked
    // below.
    d.events.length = 0;
    await d.flow.logout();
    expect(d.ctx.state.config).toMatchObject({ token: null, username: null, files: [] });
    expect(d.ctx.state.config.tags).toBe(tags);
    expect(d.ctx.state.loggedIn).toBe(false);
    expect(d.events).toEqual(['saved', 'UserLoggedIn(false)']);
    expect(d.removedDirs()).toBe(1);
    await d.ctx.flushWrites();
    expect(d.platform.credentials.data.has(TOKEN_KEY)).toBe(false);
  });

  it('asks the server to end the token first, without waiting for its answer', async () => {
    // This reply never settles, so the test would hang if logout waited for it.
    const d = await device('ios', [() => new Promise<HttpReply>(() => undefined)]);
    Object.assign(d.ctx.state.config, { token: 'tk', username: 'demo' });
    await d.flow.logout();
    expect(d.ctx.state.config.token).toBeNull();
    expect(d.platform.http.requests).toHaveLength(1);
    // The header still carries the old token although the state has already dropped it, so the
    // request must take its token before the state is cleared.
    expect(d.platform.http.requests[0]).toMatchObject({
      url: BASE + LOGOUT_PATH,
      method: 'POST',
      headers: { Authorization: 'token tk' },
    });
    // Logged out already: a second logout has no token to end.
    await d.flow.logout();
    expect(d.platform.http.requests).toHaveLength(1);
  });

  it.each([
    { name: 'refused once, then removed', refusals: 1, loggedOut: true },
    { name: 'refused at every try', refusals: 99, loggedOut: false },
  ])(
    'retries a refused token removal and never reports a logout that did not happen: $name',
    async ({ refusals, loggedOut }) => {
      // The reply serves the logout request of the successful row; in the other row it stays
      // unused.
      const d = await device('ios', [json({})]);
      const alerts: string[] = [];
      d.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert.message));
      Object.assign(d.ctx.state.config, { token: 'tk', username: 'demo' });
      d.ctx.state.config.files = [fakeLecture(1)];
      d.ctx.state.saveConfig();
      d.ctx.state.loggedIn = true;
      // The token must be in the credential store before removals are refused, or there would be
      // nothing left to keep.
      await d.ctx.flushWrites();
      // One refusal is outlasted by a retry, while 99 exceeds the tries the flow makes, so it
      // gives up.
      d.platform.credentials.refusedRemovals = refusals;
      d.events.length = 0;
      await d.flow.logout();
      await d.ctx.flushWrites();
      expect(d.platform.credentials.data.has(TOKEN_KEY)).toBe(!loggedOut);
      expect(d.ctx.state.loggedIn).toBe(!loggedOut);
      expect(d.events.includes('UserLoggedIn(false)')).toBe(loggedOut);
      expect(d.removedDirs()).toBe(loggedOut ? 1 : 0);
      if (loggedOut) {
        expect(d.platform.http.requests.map((r) => r.url)).toEqual([BASE + LOGOUT_PATH]);
        expect(alerts).toEqual([]);
      } else {
        expect(d.platform.credentials.removals).toBeGreaterThan(1);
        expect(d.ctx.state.config).toMatchObject({ token: 'tk', username: 'demo' });
        expect(d.ctx.state.config.files).toHaveLength(1);
        // The server is not asked to end a token that the device still holds; otherwise the user
        // would keep a login that no longer works.
        expect(d.platform.http.requests).toHaveLength(0);
        // Exactly one alert: the context logs a refused token removal but leaves telling the user
        // to the logout.
        expect(alerts).toEqual([
          'Logout failed: your login could not be removed from this device. Please try again.',
        ]);
        // What the user was told holds at the next start too.
        const again = await createCoreContext(d.platform, { serverBase: BASE, appVersion: '--local' });
        // A second context on the same platform acts as a restart, reading back what was stored.
        expect(again.state.loggedIn).toBe(true);
      }
    },
  );
});
