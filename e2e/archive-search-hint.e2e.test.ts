/*
 * Checks on both phone builds that the archive search's placeholder fits its field, while the
 * accessible name stays the full sentence. The fit is measured in the browser, by drawing the
 * text's width on a canvas in the field's own font.
 */
import { expect, test } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import { closeAnnouncements, closeWelcome } from './player-steps';

for (const device of ['android', 'ios']) {
  test(`${device} at 390 px: the archive search shows its whole hint and keeps its full name`, async ({
    page,
    context,
  }) => {
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}`);
    await logIn(page, context, newUser(`hint-${device}`));
    await closeWelcome(page);
    await page.getByRole('tab', { name: 'Archive' }).click();
    const field = page.locator('archive-page archive-search input');
    await expect(field).toBeVisible();
    await expect(field).toHaveAccessibleName('Search title, speaker, place, notes and what was said');
    // The hint's drawn width against the room the field gives it.
    const { hint, room } = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) throw new Error('no canvas');
      // A canvas starts with its own small default font, so the width would be wrong without the
      // field's weight, size and family.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      // clientWidth includes the padding, which the text cannot use: 300 px with 16 px on each
      // side leaves 268.
      return { hint: context.measureText(input.placeholder).width, room: input.clientWidth - padding };
    });
    expect(hint).toBeLessThanOrEqual(room);
  });
}
