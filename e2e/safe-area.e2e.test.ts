import { expect, test, type Page } from '@playwright/test';

/** The top padding of the login page's content, with the status bar inset a phone reports. */
async function loginTop(page: Page, insetTop: number | null): Promise<number> {
  await page.goto('/?device=android');
  await expect(page.getByRole('button', { name: /log ?in/i })).toBeVisible();
  if (insetTop !== null)
    // What Capacitor's system-bars handling does on an edge-to-edge Android phone.
    await page.evaluate((top) => {
      document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
    }, insetTop);
  const scroll = page.locator('login-page ion-content');
  return scroll.evaluate((content) => {
    const inner = content.shadowRoot?.querySelector('[part="scroll"]');
    return inner ? Number.parseFloat(getComputedStyle(inner).paddingTop) : Number.NaN;
  });
}

test('a page without a header keeps its content below the status bar', async ({ browser }) => {
  const plain = await browser.newPage();
  const inset = await browser.newPage();
  try {
    const without = await loginTop(plain, null);
    const withInset = await loginTop(inset, 47);
    expect(withInset - without).toBe(47);
  } finally {
    await plain.close();
    await inset.close();
  }
});
