/*
 * Runs the archive's search in a real page, once emulated as Android and once as iOS, and checks
 * the rows, the status line and the marked words after each query. The queries follow one another
 * on the same page, each replacing the last. The note search comes at the end because the note
 * must first be written in the player, which leaves the archive tab. Each run makes its own
 * account, so the note belongs to that run alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { logIn, newUser } from './fixtures';
import { closeAnnouncements, closeWelcome, downloadShown, player, selectLecture, shot } from './player-steps';

const rows = (page: Page) => page.locator('archive-page lecture-item');
const titles = (page: Page) => rows(page).locator('.title');
const status = (page: Page) => page.locator('archive-page .search-status');

async function searchFor(page: Page, query: string): Promise<void> {
  const field = page.locator('archive-page archive-search input');
  // Typed key by key, as a member types: the list follows every keystroke.
  await field.fill('');
  // For an empty query this presses no key, so the fill above is what clears the field and brings
  // the whole list back.
  await field.pressSequentially(query);
}

for (const device of ['android', 'ios']) {
  test(`${device}: search the archive by title, speaker, place and words in any order`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await closeAnnouncements(page);
    await page.goto(`/?device=${device}`);
    await logIn(page, context, newUser(`find${device}`));
    await closeWelcome(page);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect(rows(page).first()).toBeVisible();

    // Accents and case do not matter.
    await searchFor(page, 'MALMO');
    // An array given to toHaveText fixes the number and order of the rows too, so a second match
    // would fail here.
    await expect(titles(page)).toHaveText(['Keeping Bees on Rooftops']);
    await expect(status(page)).toHaveText('1 lecture found');
    await expect(rows(page).first().locator('.place mark')).toHaveText('Malmö');

    // Words in any order, across speaker and place.
    await searchFor(page, 'library verho');
    await expect(titles(page)).toHaveText(['On Listening Slowly', 'Questions from the Audience']);
    // The marks come in the row's order, not the query's: "library" is typed first, yet "Verho"
    // stands before "Library".
    await expect(rows(page).first().locator('mark')).toHaveText(['Verho', 'Library']);
    await shot(page, `find-${device}-01-search`);
    await expectNoAxeViolations(page);

    await searchFor(page, 'bells xylophone');
    await expect(rows(page)).toHaveCount(0);
    await expect(status(page)).toHaveText('No lectures match your search.');

    await searchFor(page, '');
    // Without a query the status is empty; it does not count the whole list.
    await expect(status(page)).toHaveText('');
    await expect(titles(page).first()).toHaveText('Welcome to the Archive');

    // The member's own note text is searched too, and the row shows the note it matched.
    await selectLecture(page, 'Gardens in Winter');
    await downloadShown(page, 'Gardens in Winter');
    await player(page).getByRole('button', { name: 'Add a note', exact: true }).click();
    await page.locator('note-page2 ion-textarea textarea').fill('Ask about the lighthouse keeper');
    await page.locator('note-page2').getByRole('button', { name: 'Done' }).click();
    await page.getByRole('tab', { name: 'Archive' }).click();
    await searchFor(page, 'keeper LIGHTHOUSE');
    await expect(titles(page)).toHaveText(['Gardens in Winter']);
    await expect(rows(page).first().locator('.note-match mark')).toHaveText(['lighthouse', 'keeper']);
    await shot(page, `find-${device}-02-note`);
  });
}
