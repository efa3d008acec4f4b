import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';

export interface TestUser {
  name: string;
  password: string;
}

/** The demo user the server seeded at start. */
export function demoUser(): TestUser {
  return { name: 'demo', password: process.env.E2E_DEMO_PASSWORD ?? '' };
}

/** A fresh account through the admin command, so tests do not share user data; `admin` runs the console. */
export function newUser(prefix = 'user', options: { admin?: boolean } = {}): TestUser {
  const name = `${prefix}${randomBytes(4).toString('hex')}`;
  const password = randomBytes(12).toString('base64url');
  const file = join(process.env.E2E_DATA_DIR ?? '.', `${name}.pw`);
  writeFileSync(file, password, { mode: 0o600 });
  try {
    execFileSync(
      'node',
      [
        '--import',
        'tsx',
        'server/src/cli/admin.ts',
        'user',
        'add',
        name,
        '--password-file',
        file,
        ...(options.admin ? ['--admin'] : []),
      ],
      { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, stdio: 'pipe' },
    );
  } finally {
    rmSync(file, { force: true });
  }
  return { name, password };
}

/** Sends an announcement through the admin command, as the archive's keeper would. */
export function announce(title: string, text: string): void {
  execFileSync('node', ['--import', 'tsx', 'server/src/cli/admin.ts', 'announce', title, text], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/**
 * Logs in as a person would: the app's login button opens the archive's login page in a new
 * tab (the system browser of the browser builds); the form is filled there.
 */
export async function logIn(page: Page, context: BrowserContext, user: TestUser): Promise<void> {
  const popupPromise = context.waitForEvent('page');
  await page.getByRole('button', { name: /log ?in/i }).click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await popup.locator('input[name="username"]').fill(user.name);
  await popup.locator('input[name="password"]').fill(user.password);
  await popup.locator('form').locator('[type="submit"]').click();
  await expect(popup.getByText('You are logged in. You can return to the app.')).toBeVisible();
  await popup.close();
}
