import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './accessibility';
import { waitForApp } from './player-steps';

const devices = [
  { name: 'desktop', query: '' },
  { name: 'android', query: '?device=android' },
  { name: 'ios', query: '?device=ios' },
];

for (const device of devices) {
  test(`${device.name}: the login page passes the WCAG 2.2 AA checks`, async ({ page }) => {
    await page.goto(`/${device.query}`);
    await waitForApp(page);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expectNoAxeViolations(page);
  });
}
