// Main-thread time of the player screen during real playback in headless Chromium, with a
// lecture list of 5,000 in the state: the engine's ticks, the panel's listener and the saves;
// then once more with the transcript view following a transcript of three hours.
import { chromium } from '@playwright/test';
import { chosenRuns, reportFigure } from '../../bench/report';
import type { CDPSession, Page } from '@playwright/test';
import { startBenchArchive } from './player-bench-server';
import { CHROMIUM, CHROMIUM_FLAGS } from './bench-tools';
import { spokenCues, vocabulary } from './spoken-fixture';
import { ensureBuilt, webAppDir } from './web-app';

const FLAGS = CHROMIUM_FLAGS;
const LECTURES = 5000;
/** The measured window; a shorter one (BENCH_PLAYER_SECONDS) is scaled to the minute. */
const WINDOW_S = Number(process.env['BENCH_PLAYER_SECONDS'] ?? 60);
const TARGET_PERCENT = 5;
const RUNS = chosenRuns(3);
/** The transcript the second run follows: three hours of speech. */
const TRANSCRIPT_S = 3 * 3600;

interface DevUtils {
  appConfig: { token: string | null; files: { id: string | number; position?: number }[] };
  saveConfig(): void;
  flushWrites(): Promise<void>;
  ctx: { state: { ConfigurationChanged: { subscribe(callback: () => void): unknown } } };
}

/**
 * What one measured window cost. The first four are seconds of main-thread time spent within the
 * window and `saves` is a count within it, but `position` is where the lecture stood at the end.
 * Inside this module the name hides the DOM's Window type.
 */
interface Window {
  task: number;
  script: number;
  layout: number;
  style: number;
  wall: number;
  saves: number;
  position: number;
}

async function metric(session: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await session.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * Reads the browser's running totals before and after a plain wait and returns the differences.
 * The page must already be in the state to be measured, and Performance must be enabled on the
 * session.
 */
async function measure(page: Page, session: CDPSession, seconds: number): Promise<Window> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as { utils: DevUtils; benchSaves?: number };
    // The same page is measured twice, playing and then paused. A second subscription would count
    // each save double, so the counter is set up once and keeps growing.
    if (scope.benchSaves === undefined) {
      scope.benchSaves = 0;
      scope.utils.ctx.state.ConfigurationChanged.subscribe(
        () => (scope.benchSaves = (scope.benchSaves ?? 0) + 1),
      );
    }
  });
  // The save counter is read outside the two metric readings, here and after the wait, so the
  // script these calls run in the page is not charged to the window.
  const savesBefore = await page.evaluate(() => (globalThis as unknown as { benchSaves: number }).benchSaves);
  const before = await metric(session);
  const start = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const after = await metric(session);
  // The time that really passed, which is a little more than was asked for; all rates are taken
  // over this.
  const wall = (Date.now() - start) / 1000;
  const savesAfter = await page.evaluate(() => (globalThis as unknown as { benchSaves: number }).benchSaves);
  const position = await page.evaluate(
    () => (globalThis as unknown as { utils: DevUtils }).utils.appConfig.files[0]?.position ?? 0,
  );
  // A metric the browser does not report counts as 0.
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    task: delta('TaskDuration'),
    script: delta('ScriptDuration'),
    layout: delta('LayoutDuration'),
    style: delta('RecalcStyleDuration'),
    wall,
    saves: savesAfter - savesBefore,
    position,
  };
}

function line(label: string, window: Window): string {
  // Scales to a minute: 0.5 s of work in a 15 s window becomes 2 s, printed as 2000 ms/min. The
  // percentage needs no scaling, since it is already a share of the window.
  const perMinute = (value: number) => (value * 60) / window.wall;
  const percent = (100 * window.task) / window.wall;
  return [
    label.padEnd(22),
    `${(perMinute(window.task) * 1000).toFixed(0).padStart(6)} ms/min`,
    `${percent.toFixed(2).padStart(6)} %`,
    `script ${(perMinute(window.script) * 1000).toFixed(0).padStart(5)} ms/min`,
    `layout+style ${(perMinute(window.layout + window.style) * 1000).toFixed(0).padStart(4)} ms/min`,
    `saves ${perMinute(window.saves).toFixed(0).padStart(3)}/min`,
  ].join('  ');
}

/** Plays the first lecture for the window (and pauses for a shorter one); with `said`, its 3-hour transcript follows. */
async function session(
  dist: string,
  said: boolean,
): Promise<{ version: string; playing: Window; paused: Window }> {
  const transcript = said ? { cues: spokenCues(1, TRANSCRIPT_S, vocabulary(20_000)) } : undefined;
  // The tone outlasts the window by a minute, so the start and the settling time before measuring
  // do not use up the audio: a 60 s window gets 120 s.
  const archive = await startBenchArchive(dist, LECTURES, Math.ceil(WINDOW_S + 60), transcript);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: FLAGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    await page.goto(`${archive.base}/?device=android`);
    // The app's `utils` global is the way in to its state, so nothing can be set before it exists.
    await page.waitForFunction(() => 'utils' in globalThis);
    // Logged in as far as the app can tell; the stand-in archive takes any token.
    await page.evaluate(async () => {
      const { utils } = globalThis as unknown as { utils: DevUtils };
      utils.appConfig.token = 'bench-token';
      utils.saveConfig();
      // The token must be in the store before the reload below, which drops everything held in
      // memory.
      await utils.flushWrites();
    });
    await page.reload();
    // The list arrives after the reload; measuring with fewer than all 5,000 lectures in the state
    // would make the figure too low.
    await page.waitForFunction((count) => {
      const utils = (globalThis as unknown as { utils?: DevUtils }).utils;
      return utils?.appConfig.files.length === count;
    }, LECTURES);
    await dismissWelcome(page);

    await page.getByRole('tab', { name: 'Archive' }).click();
    await page.locator('lecture-item').first().getByRole('button').first().click();
    await page
      .locator('player-buttons')
      .getByRole('button', { name: /download/i })
      .first()
      .click();
    // Downloaded once the panel offers no download beside its controls.
    await page.locator('player-buttons download-button').waitFor({ state: 'detached', timeout: 60_000 });
    if (transcript) {
      // `nth` counts from zero, so this is the last cue's row. It is awaited as attached, not
      // visible, because a three-hour list runs far past the screen.
      await page
        .locator('transcript-view li')
        .nth(transcript.cues.length - 1)
        .waitFor({ state: 'attached' });
      await page.locator('transcript-view ol').scrollIntoViewIfNeeded();
    }
    // Exact, because a name otherwise matches as a substring in any case, and "Play" would also
    // find longer labels that contain it.
    await page.locator('player-buttons').getByRole('button', { name: 'Play', exact: true }).click();
    await page.locator('player-buttons').getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Leaves the cost of starting playback out of the window.
    await page.waitForTimeout(3000);

    const cdp = await context.newCDPSession(page);
    // With thread ticks the durations count time the thread spent running, not time it waited for
    // a processor, so other load on the machine disturbs them less.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const playing = await measure(page, cdp, WINDOW_S);
    await page.locator('player-buttons').getByRole('button', { name: 'Pause', exact: true }).click();
    // Lets the work set off by pausing finish before the baseline begins.
    await page.waitForTimeout(1000);
    // The idle baseline is cut to 15 s at most; `line` scales it to a minute, so both rows compare
    // directly.
    const paused = await measure(page, cdp, Math.min(WINDOW_S, 15));
    return { version: browser.version(), playing, paused };
  } finally {
    // The browser goes first, since its open connections would hold up the server's close.
    await browser.close();
    await archive.close();
  }
}

export async function run(): Promise<void> {
  const dist = webAppDir();
  ensureBuilt(dist);
  for (const said of [false, true]) {
    const percents: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // Each run gets its own server and browser, so no stored state or warm cache passes from one
      // to the next.
      const { version, playing, paused } = await session(dist, said);
      const percent = (100 * playing.task) / playing.wall;
      percents.push(percent);
      console.log(
        `Player screen in headless Chromium ${version}, ${LECTURES} lectures in the state, emulated Android` +
          (said ? `, following a transcript of ${TRANSCRIPT_S / 3600} hours (in view)` : '') +
          `, run ${run}`,
      );
      console.log(line('playing', playing));
      console.log(line('paused (baseline)', paused));
      console.log(
        `main-thread time while playing: ${percent.toFixed(2)} % of the minute; measured over ` +
          `${playing.wall.toFixed(1)} s, position reached ${playing.position} s`,
      );
    }
    // Reported once per variant with the unrounded percentage of each run, so the two variants
    // stay separate figures.
    reportFigure({
      name: said
        ? `player following a ${TRANSCRIPT_S / 3600}-hour transcript while playing, main thread`
        : 'player screen while playing, main thread',
      lectures: LECTURES,
      unit: '%',
      target: { most: TARGET_PERCENT },
      values: percents,
    });
  }
}

async function dismissWelcome(page: Page): Promise<void> {
  const modal = page.locator('ion-modal');
  // `count` does not wait, so the modal gets a second to appear; when none does, the run goes on
  // without it.
  await page.waitForTimeout(1000);
  if (await modal.count()) {
    await modal.getByRole('button').last().click();
    // The modal must be gone from the page before the next click, which it could otherwise cover.
    await modal.waitFor({ state: 'detached' });
  }
}

// Runs only when this module is the script that was started; the runner that imports `run` calls
// it itself.
if (process.argv[1]?.endsWith('player-bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
