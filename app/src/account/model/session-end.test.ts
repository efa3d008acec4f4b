import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing/start-server';
import type { AlertRequest } from '../../core/shell-hooks';
import { loggedInDevice, until } from '../../testing/server-devices';
import { SIGNED_OUT_TEXT } from './session-end';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ streamTokenCheckMs: 60_000, demo: true, demoLargeMb: 1 });
});
afterAll(async () => {
  await server.close();
});

describe('a device signed out elsewhere', () => {
  it('logs out at once and says why when its stream is refused, unsent changes and all, and forgets its role', async () => {
    await server.app.users.add('ines', 'correct horse', { admin: true });
    const phone = await loggedInDevice(server, 'ines', { live: true });
    const alerts: AlertRequest[] = [];
    phone.core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
    await phone.core.accountRole.refresh();
    expect(phone.core.backend.account.isAdmin).toBe(true);
    // A star not sent yet: the logout must not stop to ask about it, since nothing can be sent.
    const lecture = phone.core.ctx.state.config.files[0]!;
    lecture.isFav = !lecture.isFav;
    phone.core.ctx.state.saveConfig(lecture);
    const user = (await server.app.users.findByName('ines'))!;
    // Another device of the member signs every other device out: the phone's stream ends, its
    // reconnection is refused, and the phone logs out without any request of its own.
    await server.app.sessions.endAllBut(user.id, null);
    await until(() => !phone.core.ctx.state.loggedIn, 'the logout', 10_000);
    expect(phone.core.ctx.state.config.token).toBeNull();
    expect(phone.core.backend.account.isAdmin).toBe(false);
    expect(alerts.map((alert) => alert.message)).toEqual([SIGNED_OUT_TEXT]);
  });

  it('changes nothing when a late answer refuses a token this device no longer holds', async () => {
    const phone = await loggedInDevice(server, 'jon');
    const alerts: AlertRequest[] = [];
    phone.core.ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
    const old = phone.core.ctx.state.config.token!;
    phone.core.ctx.state.config.token = await server.tokenFor('jon');
    await server.app.sessions.revoke(old);
    await phone.core.ctx.server.request('/api/files', undefined, { token: old }).catch(() => undefined);
    expect(phone.core.ctx.state.loggedIn).toBe(true);
    expect(alerts).toEqual([]);
  });
});
