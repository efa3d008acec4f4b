import { expect, test, type Page } from '@playwright/test';
import { Upload } from 'tus-js-client';
import { logIn } from './fixtures';
import { OwnServer, silentWav } from './own-server';
import { closeWelcome, panel, selectLecture } from './player-steps';

interface AppWindow {
  utils?: {
    appConfig: { token: string | null; files: { id: string; title: string; downloaded?: boolean }[] };
  };
}

/** Uploads by tus as the console does; `stopAt` ends the upload once that share is sent. */
function tus(
  base: string,
  token: string,
  bytes: Buffer,
  fileName: string,
  options: { uploadUrl?: string; stopAt?: number } = {},
) {
  return new Promise<string>((resolve, reject) => {
    const upload: Upload = new Upload(bytes, {
      endpoint: `${base}/api/admin/uploads`,
      uploadUrl: options.uploadUrl,
      chunkSize: 64 * 1024,
      retryDelays: [],
      headers: { Authorization: `token ${token}` },
      metadata: { filename: fileName },
      onProgress: (sent, total) => {
        if (options.stopAt !== undefined && sent / total >= options.stopAt) {
          void upload.abort().then(() => resolve(upload.url ?? ''));
        }
      },
      onSuccess: () => resolve(upload.url ?? ''),
      onError: reject,
    });
    upload.start();
  });
}

/** The admin's calls of the console, with the token of the admin's logged-in app. */
function adminCalls(base: string, token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${base}/api/admin${path}`, {
      method,
      headers: { authorization: `token ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(reply.status, `${method} ${path}`).toBeLessThan(300);
    return reply.status === 204
      ? undefined
      : ((await reply.json()) as { recording: { id: string; title: string } });
  };
  return {
    draft: async (address: string) =>
      (await call('POST', '/recordings', { upload: address.split('/').pop() }))!.recording,
    edit: (ids: string[], set: object) => call('POST', '/recordings/edit', { ids, set }),
    publish: (ids: string[]) => call('POST', '/recordings/publish', { ids }),
    replace: (id: string, address: string) =>
      call('POST', `/recordings/${id}/audio`, { upload: address.split('/').pop() }),
  };
}

function isDownloaded(page: Page, title: string): Promise<boolean | undefined> {
  return page.evaluate(
    (wanted) =>
      (window as unknown as AppWindow).utils?.appConfig.files.find((f) => f.title === wanted)?.downloaded,
    title,
  );
}

test('recordings uploaded across a server restart reach an open phone, with their corrections and replacement', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const own = new OwnServer();
  await own.start();
  try {
    // The admin's app on a desktop, whose login the console's calls use.
    const desk = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    const admin = await desk.newPage();
    await admin.goto(`${own.base}/`);
    await logIn(admin, desk, { name: 'demo', password: own.password });
    const token = await admin.evaluate(() => (window as unknown as AppWindow).utils?.appConfig.token ?? '');
    expect(token).not.toBe('');
    const console_ = adminCalls(own.base, token);

    // A member's phone, open the whole time.
    const phoneContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const phone = await phoneContext.newPage();
    await phone.goto(`${own.base}/?device=android`);
    await logIn(phone, phoneContext, { name: 'demo', password: own.password });
    await closeWelcome(phone);
    await phone.getByRole('tab', { name: 'Archive' }).click();

    // Two files; the connection of the second is cut midway by a restart of the server.
    const first = await tus(own.base, token, silentWav(4), 'Evening Questions.wav');
    const secondBytes = silentWav(30);
    const cut = await tus(own.base, token, secondBytes, 'Morning Talk.wav', { stopAt: 0.5 });
    await own.stop();
    await own.start();
    const second = await tus(own.base, token, secondBytes, 'Morning Talk.wav', { uploadUrl: cut });
    expect(second).toBe(cut);
    const drafts = [await console_.draft(first), await console_.draft(second)];
    expect(drafts.map((draft) => draft.title)).toEqual(['Evening Questions', 'Morning Talk']);

    const rows = phone.locator('archive-page lecture-item');
    await expect(rows.filter({ hasText: 'Morning Talk' })).toHaveCount(0);
    await console_.publish(drafts.map((draft) => draft.id));
    // The open phone hears of the change and shows the new lectures, without a restart.
    await expect(rows.filter({ hasText: 'Morning Talk' })).toHaveCount(1, { timeout: 30_000 });
    await console_.edit([drafts[1]!.id], { title: 'Morning Talk on Rivers' });
    await expect(rows.filter({ hasText: 'Morning Talk on Rivers' })).toHaveCount(1, { timeout: 30_000 });

    await selectLecture(phone, 'Morning Talk on Rivers');
    await panel(phone).getByRole('button', { name: 'Download Morning Talk on Rivers' }).click();
    await expect(panel(phone).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 60_000 });
    await panel(phone).getByRole('button', { name: 'Play' }).click();
    await expect(panel(phone).getByTestId('time-line')).not.toHaveText(/^00:00:00 \//, { timeout: 20_000 });
    await panel(phone).getByRole('button', { name: 'Pause' }).click();
    expect(await isDownloaded(phone, 'Morning Talk on Rivers')).toBe(true);

    // A replacement of the audio: the phone's file is the old recording, so it is not downloaded.
    const replacement = await tus(own.base, token, silentWav(20), 'Morning Talk, cut.wav');
    await console_.replace(drafts[1]!.id, replacement);
    await expect.poll(() => isDownloaded(phone, 'Morning Talk on Rivers'), { timeout: 30_000 }).toBe(false);
    await expect(panel(phone).getByRole('button', { name: 'Download Morning Talk on Rivers' })).toBeVisible();
    await desk.close();
    await phoneContext.close();
  } finally {
    await own.stop();
  }
});
