/*
 * Walks the app from login to settings as Android, iOS and plain browser, and at each stop runs an
 * axe scan, prints the violations and saves a screenshot. Violations are only logged, so a run
 * fails on a step that cannot complete, not on what the scan finds. The query string is part of
 * each label, which keeps the three runs from overwriting each other's images.
 */
import AxeBuilder from '@axe-core/playwright';
import { test } from '@playwright/test';
import { WCAG_TAGS } from './accessibility';
import { logIn, newUser } from './fixtures';
import { closeWelcome, waitForApp } from './player-steps';

async function report(page: import('@playwright/test').Page, label: string) {
  // The region rule is switched off by name because the best-practice tag would otherwise bring it
  // in.
  const { violations } = await new AxeBuilder({ page }).withTags([...WCAG_TAGS, 'best-practice']).disableRules(['region']).analyze();
  console.log(`== ${label}: ${violations.length}`);
  // Prints the full node count but details for at most three nodes, with their HTML cut to 200
  // characters.
  for (const v of violations)
    console.log(`  ${v.id} ${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' :: ' + n.html.slice(0, 200) + ' :: ' + (n.failureSummary ?? '')).join(' | ')}`);
  await page.screenshot({ path: `/tmp/shots14/${label}.png` });
}

for (const q of ['?device=android', '?device=ios', '']) {
  test(`probe ${q}`, async ({ page, context }) => {
    const user = newUser('probe');
    await page.goto(`/${q}`);
    await waitForApp(page);
    await report(page, `login${q}`);
    await logIn(page, context, user);
    await page.getByText('Welcome to Sarvel Audio!').waitFor();
    await report(page, `welcome${q}`);
    await closeWelcome(page);
    await report(page, `home-empty${q}`);
    await page.getByRole('tab', { name: 'Archive' }).click();
    await page.locator('archive-page lecture-item').first().waitFor();
    await page.waitForTimeout(500);
    await report(page, `archive${q}`);
    await page.getByRole('button', { name: /More actions/ }).first().click();
    await page.waitForTimeout(600);
    await report(page, `actions${q}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('archive-page lecture-item button.main').first().click();
    await page.waitForTimeout(1000);
    await report(page, `player${q}`);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.waitForTimeout(500);
    await report(page, `settings${q}`);
  });
}
