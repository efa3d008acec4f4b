// What the screen benchmarks share: a logged-in state with a stored lecture list, written through
// the app's own store, and lectures whose addresses all stay on the benchmark's server.
import type { Page } from '@playwright/test';
import { benchLectures } from './save-fixture';

/** The stand-in cover every benchmark server answers /media/cover.svg with. */
export const BENCH_COVER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#8a1c1c"/></svg>';

/** The benchmark's lectures with every address on the benchmark's server, so nothing reaches outside. */
export function localBenchLectures(count: number) {
  return benchLectures(count).map((lecture) => ({
    ...lecture,
    coverUrl: '/media/cover.svg',
    localCoverUrl: '/media/cover.svg',
    url: `/media/${lecture.id}.mp3`,
  }));
}

/**
 * On a page of the app that has started: stores a logged-in user with `files`, the welcome
 * already seen, and waits until the store has written it. The list goes to the page as one JSON
 * text: passed as objects, Playwright's own form of 100,000 lectures took gigabytes of the
 * benchmark's heap, up to its limit.
 */
export async function storeLoggedIn(page: Page, files: unknown[]): Promise<void> {
  await page.waitForFunction(() => 'utils' in window);
  await page.evaluate(async (text) => {
    const list = JSON.parse(text) as unknown[];
    const u = (
      window as unknown as {
        utils: {
          appConfig: { token: string | null; username: string | null; files: unknown[] };
          saveConfig(): void;
          flushWrites(): Promise<void>;
          ctx: { state: { store: { setItem(key: string, value: string): void } } };
        };
      }
    ).utils;
    u.ctx.state.store.setItem('didTutorial', 'true');
    u.appConfig.token = 'bench-token';
    u.appConfig.username = 'bench';
    u.appConfig.files = list;
    u.saveConfig();
    await u.flushWrites();
  }, JSON.stringify(files));
}
