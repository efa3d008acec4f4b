import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../../../server/src/testing/start-server';
import { loggedInDevice, until } from '../../testing/server-devices';
import { createAppCore } from '../../backend/app-core';
import type { AlertRequest } from '../shell-hooks';
import { FakePush } from '../../platform/fake/fake-devices';
import { createFakePlatform } from '../../platform/fake/fake-platform';
import type { FakePlatform } from '../../platform/fake/fake-platform';
import { flushPromises } from '../../platform/fake/fake-clock';
import type { NotificationFeed } from '../../platform/ports/push';

const settings = { serverBase: 'http://archive', appVersion: '1.0' };

/** A browser build's push: notifications come from a feed of the server's stream. */
class FeedPush extends FakePush {
  readonly feed = { running: 0, start: () => this.feed.running++, stop: () => this.feed.running-- };
  notificationFeed(): NotificationFeed {
    return this.feed;
  }
}

const builds: Array<[string, () => FakePush]> = [
  ['a phone (its push service delivers)', () => new FakePush()],
  ['a browser build (the event stream feeds the port)', () => new FeedPush()],
];

/** Starts the app as a fresh process would: the stores kept, the push port new. */
async function start(stores: FakePlatform, push: FakePush) {
  const platform: FakePlatform = { ...stores, push };
  const core = await createAppCore(platform, settings);
  const alerts: AlertRequest[] = [];
  core.backend.shell.setAlertPresenter((alert) => alerts.push(alert));
  return { core, push, alerts };
}

function logIn(core: Awaited<ReturnType<typeof createAppCore>>['ctx']): void {
  const { state } = core;
  state.config.token = 'access-token';
  state.setLoggedIn(true);
  state.saveConfig();
}

describe.each(builds)('announcements on %s', (_build, newPush) => {
  it('show once from every start of a logged-in app, and once again after logout and login', async () => {
    const stores = createFakePlatform('android');
    stores.http.handler = (request) =>
      request.url.endsWith('/api/files') ? { status: 200, text: '[]' } : { status: 200, text: '{}' };
    // The phones have no feed; a browser build's runs exactly while announcements are listened for.
    const listening = (push: FakePush) => [
      push.listenerCount,
      push instanceof FeedPush ? push.feed.running : null,
    ];
    const on = (push: FakePush) => [1, push instanceof FeedPush ? 1 : null];
    const off = (push: FakePush) => [0, push instanceof FeedPush ? 0 : null];

    // Logged out: nothing listens.
    const first = await start(stores, newPush());
    expect(listening(first.push)).toEqual(off(first.push));
    logIn(first.core.ctx);
    await first.core.ctx.flushWrites();
    expect(listening(first.push)).toEqual(on(first.push));

    // A restart (no welcome, no download, so no start hook): still exactly one listener.
    for (const round of [1, 2]) {
      const again = await start(stores, newPush());
      expect(listening(again.push)).toEqual(on(again.push));
      const requestsBefore = stores.http.requests.length;
      again.push.deliver({ title: 'New recordings', text: `round ${round}` });
      expect(again.alerts).toEqual([
        { title: 'New recordings', message: `round ${round}`, buttons: [{ text: 'OK' }] },
      ]);
      await flushPromises();
      // The list is fetched again to show the new recordings.
      expect(stores.http.requests.slice(requestsBefore).some((r) => r.url.endsWith('/api/files'))).toBe(true);
    }

    // Logout ends listening; logins after it listen once, not once more each.
    const last = await start(stores, newPush());
    // As the home page does: its start hook (welcome closed, a download) registers the token.
    last.core.backend.shell.setStartHook(() => last.core.backend.shell.newPushRegistration().start());
    for (let i = 0; i < 2; i++) {
      await last.core.loginFlow.logout();
      expect(listening(last.push)).toEqual(off(last.push));
      last.push.deliver({ title: 'While logged out', text: '' });
      logIn(last.core.ctx);
      last.core.ctx.fireStartHook();
      await flushPromises();
      expect(listening(last.push)).toEqual(on(last.push));
    }
    expect(last.push.registrations).toBe(2);
    last.push.deliver({ title: 'New recordings', text: 'after logins' });
    expect(last.alerts.map((a) => a.message)).toEqual(['after logins']);
  });
});

describe('an announcement about a recording', () => {
  it('offers "Listen", which opens the player at it, also when the list that names it is still on its way', async () => {
    const server = await startTestServer();
    try {
      await server.addLectures('talk1');
      const phone = await loggedInDevice(server, 'ann');
      const { backend } = phone.core;
      const alerts: AlertRequest[] = [];
      backend.shell.setAlertPresenter((alert) => alerts.push(alert));
      let opened = 0;
      backend.player.OpenRequested.subscribe(() => opened++);
      const listen = (alert: AlertRequest | undefined) =>
        alert?.buttons.find((button) => button.text === 'Listen')?.handler?.();

      phone.platform.push.deliver({ title: 'New recordings', text: 'Talk one is in.', lectureId: 'talk1' });
      expect(alerts[0]?.buttons.map((button) => button.text)).toEqual(['OK', 'Listen']);
      listen(alerts[0]);
      await until(() => backend.contentFile?.id === 'talk1', 'the first talk in the player');
      expect(opened).toBe(1);

      // A recording published after the phone's last refresh: the announcement's own refresh lists it.
      await server.addLectures('talk2');
      phone.platform.push.deliver({ title: 'New recordings', text: 'Talk two is in.', lectureId: 'talk2' });
      listen(alerts[1]);
      await until(() => backend.contentFile?.id === 'talk2', 'the new talk in the player');
      expect(opened).toBe(2);
    } finally {
      await server.close();
    }
  });
});
