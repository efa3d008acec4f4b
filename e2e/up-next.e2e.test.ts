/*
 * Drives the up-next queue in a real browser: lectures that play on by themselves, a cancelled
 * count-down, reordering and removal in the list, and a queue that reaches the user's second
 * phone. The tests open a context of their own for a new user, fill the queue from the archive's
 * row menus, then choose a lecture and watch the player. The number on the up-next button and the
 * order of the row headings show what the queue holds. Audio plays in real time, so the waits
 * follow the lengths of the lectures.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser, type TestUser } from './fixtures';
import {
  closeAnnouncements,
  closeWelcome,
  dragSlider,
  panel,
  player,
  selectLecture,
  shot,
} from './player-steps';

/**
 * The lengths matter to the waits below: this one is played to its end, while the longer two are
 * dragged close to theirs.
 */
const FIRST = 'Welcome to the Archive'; // 6 s
const SECOND = 'On Listening Slowly'; // 15 s
const THIRD = 'Rivers and Their Names'; // 30 s

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * The query picks the emulated device and the window together; an empty one gives the desktop
 * size. Pass false for first when the user has already logged in elsewhere, as the welcome is then
 * left by its "Start listening" button. The caller closes the context.
 */
async function openPhone(browser: Browser, user: TestUser, query: string, first = true) {
  const context = await browser.newContext(query ? PHONE : { viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await closeAnnouncements(page);
  await page.goto(`/${query}`);
  await logIn(page, context, user);
  if (first) await closeWelcome(page);
  else await page.getByRole('button', { name: 'Start listening' }).click();
  return { context, page };
}

/** Picks an action from a row's menu on the archive screen. */
async function rowAction(page: Page, title: string, action: string): Promise<void> {
  await page.getByRole('tab', { name: 'Archive' }).click();
  await page.getByRole('button', { name: `More actions for ${title}` }).click();
  // The player's speed and sleep-timer menus stay in the page, hidden.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: action }).click();
  // A sheet that stays in the page but hidden counts as gone here, so the next call's locator
  // finds just the sheet it opens.
  await expect(sheet).toHaveCount(0);
}

/** The player's way to the list, which names how many lectures are up next. */
function upNextButton(page: Page) {
  return player(page).locator('up-next-actions ion-button.open-list');
}

for (const device of ['android', 'ios'] as const) {
  test(`${device}: up next of three lectures plays on through the ends, after a count-down on the player`, async ({
    browser,
  }) => {
    // Two count-downs, the playing itself and a fixed six-second wait add up in real time.
    test.setTimeout(150_000);
    const { page, context } = await openPhone(browser, newUser(`upnext${device}`), `?device=${device}`);
    await rowAction(page, THIRD, 'Add to up next');
    await expect(page.locator('ion-toast')).toContainText(`"${THIRD}" added to up next.`);
    // Added later but placed ahead, so the queue is now SECOND, THIRD.
    await rowAction(page, SECOND, 'Play next');
    await expect(page.locator('ion-toast').last()).toContainText(`"${SECOND}" plays next.`);

    await selectLecture(page, FIRST);
    // The chosen lecture was never queued, so it is not in the count.
    await expect(upNextButton(page)).toHaveText(/Up next \(2\)/);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    // The first ends by itself; the next one is announced, then starts.
    const countdown = panel(page).getByRole('group', { name: 'Up next' });
    // Any second from 5 to 1 will do, since polling may catch the count-down late. The title goes
    // into the pattern unescaped, which works while it holds no special characters.
    await expect(countdown).toContainText(new RegExp(`^Next in [1-5] s: ${SECOND}`), { timeout: 20_000 });
    await shot(page, `up-next-${device}-countdown`);
    await expect(player(page).locator('.title')).toHaveText(SECOND, { timeout: 10_000 });
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    // A lecture leaves the queue when it starts: 2 becomes 1.
    await expect(upNextButton(page)).toHaveText(/Up next \(1\)/);

    // Near the end of the second: its end starts the third at once with "Play now".
    await dragSlider(page, 0.9);
    // 0.9 of 15 s leaves about 1.5 s to play before the count-down.
    await expect(countdown).toContainText(`Next in`, { timeout: 20_000 });
    await countdown.getByRole('button', { name: 'Play now' }).click();
    await expect(player(page).locator('.title')).toHaveText(THIRD);
    await expect(panel(page).getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(upNextButton(page)).toHaveText(/Up next \(0\)/);

    // With up next empty, the end of the last is the end: nothing else starts.
    await dragSlider(page, 0.95);
    await expect(panel(page).getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 20_000 });
    // Longer than the five-second count-down, so a lecture wrongly started would show by now.
    await page.waitForTimeout(6000);
    await expect(countdown).toHaveCount(0);
    await expect(player(page).locator('.title')).toHaveText(THIRD);
    await context.close();
  });
}

for (const device of ['android', 'ios'] as const) {
  test(`${device}: a count-down cancelled starts nothing; the lecture stays up next`, async ({ browser }) => {
    test.setTimeout(90_000);
    const { page, context } = await openPhone(browser, newUser(`upnextcancel${device}`), `?device=${device}`);
    await rowAction(page, SECOND, 'Add to up next');
    await selectLecture(page, FIRST);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    const countdown = panel(page).getByRole('group', { name: 'Up next' });
    await expect(countdown).toBeVisible({ timeout: 20_000 });
    // The audit runs while the seconds tick, and Cancel must still be there afterwards.
    await expectNoAxeViolations(page, { bestPractice: true });
    await countdown.getByRole('button', { name: 'Cancel' }).click();
    await expect(countdown).toHaveCount(0);
    await page.waitForTimeout(6000);
    await expect(player(page).locator('.title')).toHaveText(FIRST);
    // Cancelling keeps the entry, so the count stays at 1.
    await expect(upNextButton(page)).toHaveText(/Up next \(1\)/);
    await context.close();
  });
}

for (const build of [
  { name: 'desktop', query: '' },
  { name: 'android', query: '?device=android' },
  { name: 'ios', query: '?device=ios' },
]) {
  test(`${build.name}: the up-next list moves by keyboard and by its handle, swipes away, and passes axe`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { page, context } = await openPhone(browser, newUser(`upnextlist${build.name}`), build.query);
    // FIRST is queued and then also chosen in the player, yet all three rows stay.
    for (const title of [FIRST, SECOND, THIRD]) await rowAction(page, title, 'Add to up next');
    await selectLecture(page, FIRST);
    await upNextButton(page).click();
    const list = page.locator('up-next-page');
    const rows = list.locator('ion-item-sliding');
    await expect(rows).toHaveCount(3);
    await expectNoAxeViolations(page, { bestPractice: true });
    await shot(page, `up-next-${build.name}-list`);

    // By keyboard: the third row's actions move it to the top.
    await list.getByRole('button', { name: `Actions for ${THIRD}` }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet).toBeVisible();
    await expectNoAxeViolations(page, { bestPractice: true });
    await sheet.getByRole('button', { name: 'Move to the top' }).click();
    await expect(rows.locator('h2')).toHaveText([THIRD, FIRST, SECOND]);

    // By the handle: the last row dragged above the second.
    const handle = rows.nth(2).locator('ion-reorder');
    // Both boxes are measured before the press, because rows may shift during the drag.
    const target = await rows.nth(1).boundingBox();
    const from = await handle.boundingBox();
    if (!target || !from) throw new Error('the rows are not on screen');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the gesture sees a drag under way. With the handle
    // at 200 and the second row at 120, each step is 7.6 px and the last ends at 124, just inside
    // that row's top edge.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(from.x + from.width / 2, from.y + ((target.y + 4 - from.y) * step) / 10);
    }
    await page.mouse.up();
    await expect(rows.locator('h2')).toHaveText([THIRD, SECOND, FIRST]);

    // Removed: by the actions menu, and on a phone by a swipe.
    await list.getByRole('button', { name: `Actions for ${FIRST}` }).click();
    await sheet.getByRole('button', { name: 'Remove from up next' }).click();
    await expect(rows).toHaveCount(2);
    // Only the phone builds swipe; the desktop run ends with two rows.
    if (build.query) {
      const row = rows.first().locator('ion-item');
      const box = await row.boundingBox();
      if (!box) throw new Error('no row');
      // On a row 390 px wide this drags from 234 to 117, leftwards.
      await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await list.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect(rows).toHaveCount(1);
      // THIRD was on top and is the one swiped away.
      await expect(rows.locator('h2')).toHaveText([SECOND]);
    }
    await list.getByRole('button', { name: 'Done' }).click();
    await context.close();
  });
}

test("up next made on one phone shows on the member's other phone", async ({ browser }) => {
  test.setTimeout(120_000);
  const user = newUser('upnexttwo');
  const a = await openPhone(browser, user, '?device=android');
  // Opened before anything is queued, so the queue has to reach an app already running.
  const b = await openPhone(browser, user, '?device=ios', false);
  await rowAction(a.page, SECOND, 'Add to up next');
  // Goes ahead of SECOND, the order the other phone must show.
  await rowAction(a.page, FIRST, 'Play next');
  await selectLecture(b.page, THIRD);
  await expect(upNextButton(b.page)).toHaveText(/Up next \(2\)/, { timeout: 30_000 });
  await upNextButton(b.page).click();
  await expect(b.page.locator('up-next-page h2')).toHaveText([FIRST, SECOND]);
  await a.context.close();
  await b.context.close();
});
