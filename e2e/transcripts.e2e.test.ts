import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { audio, openWithDownload, panel, type PlaybackWindow } from './playback-steps';
import { closeAnnouncements, selectLecture } from './player-steps';

// Demo recordings with what was said in them (server/src/demo/demo-texts.ts).
const BEES = 'Keeping Bees on Rooftops';
const BELLS = 'A Short History of Bells';
/** Bees: 30 sentences over 160 s, one every 5.33 s; "linden" is said only in the seventh. */
const BEES_CUE_MS = 160_000 / 30;

const transcript = (page: Page) => page.locator('transcript-view');
const cues = (page: Page) => transcript(page).locator('li');

/** The cue marked as being said: its index in the list, and whether it lies inside the list's view. */
function markedCue(page: Page) {
  return transcript(page)
    .locator('ol.cues')
    .evaluate((list) => {
      const current = list.querySelector<HTMLElement>('li.current');
      if (!current) return null;
      const view = list.getBoundingClientRect();
      const box = current.getBoundingClientRect();
      return {
        index: Number(current.dataset['cue']),
        inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
        scrollTop: list.scrollTop,
      };
    });
}

async function play(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.5);
}

/** The cue the audio element stands in now, by the demo's even spread. */
async function cueOfAudio(page: Page): Promise<number> {
  return Math.floor((((await audio(page))?.currentTime ?? 0) * 1000) / BEES_CUE_MS);
}

async function choose(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').filter({ has: page.getByRole('button', { name: text }) });
  await sheet.getByRole('button', { name: text, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** The transcripts the emulated phone keeps in its private file system, by name. */
function keptTranscripts(page: Page, device: 'android' | 'ios'): Promise<string[]> {
  // Beside the downloads: the iPhone's folder kept out of backups, the Android app's own files.
  const root = device === 'ios' ? 'library-nosync' : 'files';
  return page.evaluate(async (root) => {
    try {
      const files = await (await navigator.storage.getDirectory()).getDirectoryHandle(root);
      const names: string[] = [];
      const kept = (await files.getDirectoryHandle('transcripts')) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of kept.keys())
        if (name.endsWith('.json') && name !== 'said-index.json') names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, root);
}

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device}: the transcript follows at 1× and 1.5× without taking the focus, a tap on a cue seeks, and a note quotes its cue`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    await openWithDownload(page, context, device, BEES);
    await expect(cues(page)).toHaveCount(30);
    await expectNoAxeViolations(page, { include: 'transcript-view' });
    await play(page);

    // 1×: the marked cue is the one the audio element is in, and it is in view.
    for (const speed of ['1×', '1.5×']) {
      if (speed !== '1×') {
        await panel(page).getByRole('button', { name: 'Speed 1×' }).click();
        await choose(page, speed);
      }
      const from = await cueOfAudio(page);
      await expect
        .poll(async () => (await markedCue(page))?.index ?? -1, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(from + 2);
      const marked = await markedCue(page);
      expect(marked?.inView).toBe(true);
      // Within a tick of the element's own time.
      expect(Math.abs((marked?.index ?? 0) - (await cueOfAudio(page)))).toBeLessThanOrEqual(1);
    }

    // Reading elsewhere: a listener who scrolled back up and typed in the search box keeps both.
    const list = transcript(page).locator('ol.cues');
    await list.hover();
    await page.mouse.wheel(0, -5000);
    await transcript(page).getByRole('searchbox', { name: 'Find in the transcript' }).focus();
    const before = await markedCue(page);
    await expect
      .poll(async () => (await markedCue(page))?.index, { timeout: 15_000 })
      .not.toBe(before?.index);
    expect((await markedCue(page))?.scrollTop).toBe(before?.scrollTop);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Find in the transcript',
    );
    await expect(transcript(page).getByRole('button', { name: 'Back to now' })).toBeVisible();

    // A tap on a cue moves the audio element there.
    await cues(page).nth(3).getByRole('button').first().click();
    await expect
      .poll(async () => (await audio(page))?.currentTime ?? 0)
      .toBeGreaterThanOrEqual((3 * BEES_CUE_MS) / 1000 - 0.5);
    expect((await audio(page))?.currentTime ?? 0).toBeLessThan((3 * BEES_CUE_MS) / 1000 + 3);

    // "Add a note here" quotes the cue at its moment.
    await panel(page).getByRole('button', { name: 'Pause' }).click();
    const fourth = cues(page).nth(4);
    await fourth.getByRole('button', { name: /^Add a note here/ }).click();
    const editor = page.locator('ion-modal');
    await expect(editor.locator('textarea')).toHaveValue(
      /^“Parks, gardens and street trees flower one after another all year\.” $/,
    );
    await expect(editor.getByText('Time 00:00:21')).toBeVisible();
  });

  test(`emulated ${device}: the archive finds a word said in one lecture with its line and time, and plays from there; the transcript's own search jumps between matches`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    await openWithDownload(page, context, device, BELLS);
    await page.getByRole('tab', { name: 'Archive' }).click();
    const rows = page.locator('archive-page lecture-item');
    // The row says the lecture can be read along.
    await page.locator('archive-page archive-search input').fill(BEES);
    await expect(rows.first().locator('.facts')).toContainText('Transcript');
    await page.locator('archive-page archive-search input').fill('Linden');
    await expect(rows).toHaveCount(1);
    const said = rows.first().getByTestId('said-match');
    await expect(said).toHaveText(
      /00:00:32\s*“The linden trees along the avenue give the best honey of June\.”/,
    );
    await expect(said.locator('mark')).toHaveText('linden');
    await said.click();
    await expect(page.locator('home-page player .title')).toHaveText(BEES);
    await expect
      .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(32);
    expect((await audio(page))?.currentTime ?? 0).toBeLessThan(36);

    const find = transcript(page).getByRole('searchbox', { name: 'Find in the transcript' });
    await find.fill('Swarm');
    await expect(transcript(page).getByRole('status')).toHaveText('1 of 3');
    await find.press('Enter');
    await expect(transcript(page).getByRole('status')).toHaveText('2 of 3');
    await expect(transcript(page).locator('li.match mark')).toHaveText(['swarm']);
    await transcript(page).getByRole('button', { name: 'Previous match' }).click();
    await transcript(page).getByRole('button', { name: 'Previous match' }).click();
    await expect(transcript(page).getByRole('status')).toHaveText('3 of 3');
  });

  test(`emulated ${device}: chapters show as ticks on the slider and as a list, and next and previous go between them${device === 'ios' ? ', on the lock screen too' : ''}`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    await openWithDownload(page, context, device, BELLS);
    await play(page);
    // 50 s with chapters at 0, 12 and 30 s: ticks at 24 % and 60 % of the track.
    const ticks = panel(page).getByTestId('chapter-ticks').locator('.tick');
    await expect(ticks).toHaveCount(2);
    expect(await ticks.evaluateAll((all) => all.map((tick) => (tick as HTMLElement).style.left))).toEqual([
      '24%',
      '60%',
    ]);
    const current = panel(page).getByTestId('current-chapter');
    await expect(current).toHaveText('1 of 3: The oldest bell');

    const at = async () => (await audio(page))?.currentTime ?? 0;
    await panel(page).getByRole('button', { name: 'Next chapter' }).click();
    await expect.poll(at).toBeGreaterThanOrEqual(12);
    await expect(current).toHaveText('2 of 3: Casting and tuning');
    await panel(page).getByRole('button', { name: 'Next chapter' }).click();
    await expect.poll(at).toBeGreaterThanOrEqual(30);
    await panel(page).getByRole('button', { name: 'Previous chapter' }).click();
    await expect.poll(at).toBeLessThan(14);
    expect(await at()).toBeGreaterThanOrEqual(12);

    // The list: every chapter, the current one marked, a tap goes to its start.
    await panel(page).locator('chapter-list summary').click();
    const listed = panel(page).locator('chapter-list li button');
    await expect(listed).toHaveText([
      /00:00:00\s*The oldest bell/,
      /00:00:12\s*Casting and tuning/,
      /00:00:30\s*Ringing the changes/,
    ]);
    await expect(listed.nth(1)).toHaveAttribute('aria-current', 'true');
    await listed.nth(2).click();
    await expect.poll(at).toBeGreaterThanOrEqual(30);

    const handlers = await page.evaluate(() =>
      Object.fromEntries(
        Object.entries((window as unknown as PlaybackWindow).sessionHandlers).map(([name, handler]) => [
          name,
          Boolean(handler),
        ]),
      ),
    );
    if (device === 'ios') {
      // The lock screen's pair beside play and pause steps through the chapters instead of skipping.
      expect(handlers).toMatchObject({ previoustrack: true, nexttrack: true });
      expect(handlers['seekbackward'] ?? false).toBe(false);
      await page.evaluate(() =>
        (window as unknown as PlaybackWindow).sessionHandlers['previoustrack']?.({ action: 'previoustrack' }),
      );
      await expect.poll(at).toBeLessThan(14);
    } else {
      expect(handlers['nexttrack'] ?? false).toBe(false);
    }
    // The skips stay on the player.
    await expect(panel(page).getByRole('button', { name: /^Skip back/ })).toBeVisible();
  });

  test(`emulated ${device}: a lecture downloaded while another one is shown keeps its transcript, which follows and is found offline after a restart`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    await openWithDownload(page, context, device, BELLS);
    // Fetched by the store itself, as up next's automatic downloads do, and never shown.
    const failure = await page.evaluate(async (title) => {
      const utils = (window as unknown as PlaybackWindow).utils!;
      const file = utils.appConfig.files.find((f) => f.title === title)!;
      return utils.downloads.downloadLecture(file).then(
        () => null,
        (error: unknown) => String(error),
      );
    }, BEES);
    expect(failure).toBeNull();
    await expect.poll(() => keptTranscripts(page, device).then((names) => names.length)).toBe(2);
    await page.evaluate(() =>
      (window as unknown as { utils: { flushWrites(): Promise<void> } }).utils.flushWrites(),
    );

    // The archive is out of reach: no list, no transcript address answers.
    await context.route(/\/(api|media)\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await selectLecture(page, BEES);
    await expect(cues(page)).toHaveCount(30);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await page.locator('archive-page archive-search input').fill('linden');
    await expect(page.locator('archive-page lecture-item').getByTestId('said-match')).toContainText(
      '00:00:32',
    );
  });
}
