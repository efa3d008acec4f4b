import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// One archive server with demo data for the whole run, on loopback. Workers inherit these
// variables, so every test and the admin command in e2e/fixtures.ts see the same data directory.
process.env.E2E_PORT ??= String(8300 + Math.floor(Math.random() * 500));
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'sarvel-e2e-'));
process.env.E2E_DEMO_PASSWORD ??= 'e2e-demo-password';
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
process.env.E2E_BASE_URL = baseURL;

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.test.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  // An announcement reaches every registered device, so the journey that sends one runs after the
  // others, where its alert cannot land on another journey's screen.
  projects: [
    { name: 'journeys', testIgnore: /screens\.e2e\.test\.ts/ },
    { name: 'announcements', testMatch: /screens\.e2e\.test\.ts/, dependencies: ['journeys'] },
  ],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/src/server.ts --demo',
    url: `${baseURL}/update`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    env: {
      HOST: '127.0.0.1',
      PORT: process.env.E2E_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD,
      DEMO_LARGE_MB: '12',
    },
  },
});
