import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import {
  closeAnnouncements,
  closeWelcome,
  downloadShown,
  elapsed,
  panel,
  player,
  selectLecture,
} from './player-steps';

const LECTURE = 'Rivers and Their Names';

/** Moves the shown lecture to `seconds` (a multiple of 5) with the slider's keys. */
async function seekByKeys(page: Page, seconds: number): Promise<void> {
  const knob = panel(page).locator('ion-range [role="slider"]');
  await knob.focus();
  await knob.press('Home');
  for (let step = 0; step < seconds / 5; step++) await knob.press('ArrowRight');
  await expect.poll(() => elapsed(page)).toBe(seconds);
}

async function addNote(page: Page): Promise<void> {
  await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
  await page.locator('note-page2').getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('note-page2')).toHaveCount(0);
}

function centreX(box: { x: number; width: number } | null): number {
  if (!box) throw new Error('not on screen');
  return box.x + box.width / 2;
}

/** Each marker sits right under the slider's knob when the lecture is at its note's time. */
async function expectMarkersUnderTheirTimes(page: Page): Promise<void> {
  for (const [seconds, label] of [
    [5, 'Note at 00:00:05'],
    [10, '2 notes from 00:00:10'],
  ] as const) {
    await seekByKeys(page, seconds);
    const knob = centreX(await panel(page).locator('ion-range .range-knob-handle').boundingBox());
    const marker = centreX(await panel(page).getByRole('button', { name: label }).boundingBox());
    expect(Math.abs(marker - knob), `${label} at ${page.viewportSize()?.width} px`).toBeLessThanOrEqual(2);
  }
}

test('note markers sit under their times at any width; notes too close share one marker', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await closeAnnouncements(page);
  await page.goto('/?device=android');
  await logIn(page, context, newUser('markers'));
  await closeWelcome(page);
  await selectLecture(page, LECTURE);
  await downloadShown(page, LECTURE);
  // A short play, so the lecture's length is known and the keys can seek.
  await panel(page).getByRole('button', { name: 'Play' }).click();
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await panel(page).getByRole('button', { name: 'Pause' }).click();

  await seekByKeys(page, 5);
  await addNote(page);
  await seekByKeys(page, 10);
  await addNote(page);
  await addNote(page);

  // Two notes at one time are one target naming both, which takes axe's 24 px target size.
  const markers = panel(page).locator('.marker');
  await expect(markers).toHaveCount(2);
  await expect(markers.nth(1)).toHaveAttribute('aria-label', '2 notes from 00:00:10');
  await expectNoAxeViolations(page, { include: 'seek-bar' });
  await expectMarkersUnderTheirTimes(page);

  // A tablet, then a desktop-wide window: the slider's track is no longer the window less a margin.
  for (const width of [768, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectMarkersUnderTheirTimes(page);
  }
  await expectNoAxeViolations(page, { include: 'seek-bar' });
});
