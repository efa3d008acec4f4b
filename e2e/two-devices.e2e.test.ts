import { expect, test, type Page } from '@playwright/test';
import { openDevice } from './device-steps';
import { newUser } from './fixtures';
import {
  LONG_LECTURE,
  dragSlider,
  elapsed,
  liveNotes,
  panel,
  player,
  revealAction,
  selectLecture,
  shot,
  waitForApp,
} from './player-steps';

/** The next start of the app: the user data goes to the server and comes back merged. */
async function restart(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { utils: { flushWrites(): Promise<void> } }).utils.flushWrites(),
  );
  await page.reload();
  await waitForApp(page);
  // The start-up sync is done when its answer has been stored.
  await page.waitForTimeout(1500);
  await selectLecture(page, LONG_LECTURE);
}

async function addNote(page: Page, text: string, tag: number): Promise<void> {
  await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
  const editor = page.locator('note-page2');
  await editor.locator('button.tag').nth(tag).click();
  await editor.locator('ion-textarea textarea').fill(text);
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(editor).toHaveCount(0);
}

test('two devices of one user: notes added, edited and removed and a moved position show on the other after its next start', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const user = newUser('twodev');
  const a = await openDevice(browser, user, true);
  // B leaves the position alone, so A's is not overridden by a change of B's own (B learns the length from A).
  const b = await openDevice(browser, user, false);
  const rowsOf = (page: Page) => player(page).locator('note-item');

  // On A: move to the middle, take two notes.
  await dragSlider(a.page, 0.5);
  const positionA = await elapsed(a.page);
  expect(positionA).toBeGreaterThan(30);
  await addNote(a.page, 'First thought', 1);
  await dragSlider(a.page, 0.2);
  await addNote(a.page, 'Second thought', 3);
  await expect(rowsOf(a.page)).toHaveCount(2);
  const finalPositionA = await elapsed(a.page);

  await restart(a.page);
  await restart(b.page);
  await expect(rowsOf(b.page)).toHaveCount(2);
  await expect(rowsOf(b.page).nth(0)).toContainText('Second thought');
  await expect(rowsOf(b.page).nth(1)).toContainText('First thought');
  await expect(panel(b.page).locator('.marker')).toHaveCount(2);
  expect(await elapsed(b.page)).toBe(finalPositionA);
  await shot(b.page, 'two-devices-01-b-sees-notes');

  // On A: edit the first note's text, remove the second.
  await rowsOf(a.page).filter({ hasText: 'First thought' }).locator('ion-item').click();
  await a.page.locator('note-page2 ion-textarea textarea').fill('First thought, edited');
  await a.page.locator('note-page2').getByRole('button', { name: 'Done' }).click();
  await (await revealAction(a.page, rowsOf(a.page).filter({ hasText: 'Second thought' }), 'Remove')).click();
  await expect(rowsOf(a.page)).toHaveCount(1);

  await restart(a.page);
  await restart(b.page);
  await expect(rowsOf(b.page)).toHaveCount(1);
  await expect(rowsOf(b.page).first()).toContainText('First thought, edited');
  await expect(panel(b.page).locator('.marker')).toHaveCount(1);
  await shot(b.page, 'two-devices-02-b-after-edit-and-removal');

  // The removal stays: B starting again, then A, brings the removed note back to neither.
  await restart(b.page);
  await restart(a.page);
  for (const page of [a.page, b.page]) {
    await expect(rowsOf(page)).toHaveCount(1);
    expect((await liveNotes(page, LONG_LECTURE)).map((note) => note.text)).toEqual(['First thought, edited']);
  }

  await a.context.close();
  await b.context.close();
});
