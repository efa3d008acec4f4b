/*
 * Checks the policy header on both emulated phones, then plays a downloaded lecture while
 * collecting policy reports. The in-page listener turns each violation event into a console error,
 * and the context's console listener gathers matching messages in an array that has to be empty at
 * the end. Both are registered before openWithDownload runs, so start-up counts too.
 */
import { expect, test } from '@playwright/test';
import { audio, openWithDownload, panel } from './playback-steps';

/** Every report of the page's policy, from the pages of the context and their workers. */
function watchPolicy(): void {
  // The words "policy violation" are what the test's console filter matches, so the two have to
  // change together.
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error(`policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`),
  );
}

for (const device of ['android', 'ios'] as const) {
  test(`emulated ${device} under the web app's Content-Security-Policy: starts, logs in, downloads and plays, and the policy blocks nothing`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const refused: string[] = [];
    context.on('console', (message) => {
      if (/Content Security Policy|policy violation/i.test(message.text())) refused.push(message.text());
    });
    await context.addInitScript(watchPolicy);
    const served = await page.request.get(`/?device=${device}`);
    // A missing header becomes an empty string, which fails at the first directive below.
    const policy = served.headers()['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
    ]) {
      expect(policy).toContain(directive);
    }

    await openWithDownload(page, context, device);
    await panel(page).getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(async () => (await audio(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(1);
    // The global stylesheet is in force, not held back as a print sheet by a blocked handler.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.media),
      ),
    ).not.toContain('print');
    expect(refused).toEqual([]);
  });
}
