import { expect, type BrowserContext, type Page } from '@playwright/test';
import { logIn, newUser } from './fixtures';
import { selectLecture } from './player-steps';

// A recording of 240 s: long enough for a skip of 20 s and a pause in the middle.
export const TITLE = 'Letters Never Sent';

export interface Lecture {
  title: string;
  speaker: string;
  location: string;
  date: string;
  position?: number;
}
/** What this test reads on the page: the app's `utils` and its own instrumentation. */
export interface PlaybackWindow {
  utils?: {
    appConfig: { files: Lecture[] };
    downloads: { downloadLecture(file: Lecture): Promise<string> };
    isPlaying(file: Lecture): boolean;
  };
  /** Every media element that was told to play, oldest first. */
  playedMedia: HTMLMediaElement[];
  /** The Media Session action handlers, as the lock screen holds them. */
  sessionHandlers: Record<string, MediaSessionActionHandler | null>;
  /** Every position state handed to the Media Session, oldest first. */
  sessionPositions: MediaPositionState[];
}

/**
 * Watches the browser boundary the emulated phone plays through: the audio elements and the
 * Media Session action handlers, as the lock screen would hold them.
 */
export function instrument(): void {
  const seen = window as unknown as PlaybackWindow;
  seen.playedMedia = [];
  seen.sessionHandlers = {};
  seen.sessionPositions = [];
  const setPosition = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (this: MediaSession, state?: MediaPositionState) {
    if (state) seen.sessionPositions.push(state);
    return setPosition.call(this, state);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!seen.playedMedia.includes(this)) seen.playedMedia.push(this);
    return play.call(this);
  };
  const setHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
    seen.sessionHandlers[action] = handler;
    return setHandler.call(this, action, handler);
  };
}

export interface AudioState {
  currentTime: number;
  paused: boolean;
  at: number;
}

export function audio(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const element = (window as unknown as PlaybackWindow).playedMedia.at(-1);
    return element
      ? { currentTime: element.currentTime, paused: element.paused, at: performance.now() }
      : null;
  });
}

/** The lecture's record, as the app holds it in memory, and whether it plays. */
export function lecture(page: Page): Promise<(Lecture & { isPlaying: boolean }) | undefined> {
  return page.evaluate((title) => {
    const utils = (window as unknown as PlaybackWindow).utils;
    const file = utils?.appConfig.files.find((candidate) => candidate.title === title);
    return file && { ...file, isPlaying: utils!.isPlaying(file) };
  }, TITLE);
}

export const panel = (page: Page) => page.locator('player-buttons');

/** Logs a new user in on an emulated phone, downloads the lecture (`TITLE` unless named) and shows it on the player. */
export async function openWithDownload(
  page: Page,
  context: BrowserContext,
  device: 'android' | 'ios',
  title = TITLE,
): Promise<void> {
  await page.addInitScript(instrument);
  await page.goto(`/?device=${device}&network=wifi`);
  await logIn(page, context, newUser('playback'));
  await page.getByRole('button', { name: 'Start listening' }).click();
  await page.waitForFunction(
    (title) => (window as unknown as PlaybackWindow).utils?.appConfig.files.some((f) => f.title === title),
    title,
  );
  const failure = await page.evaluate(async (title) => {
    const utils = (window as unknown as PlaybackWindow).utils!;
    const file = utils.appConfig.files.find((f) => f.title === title)!;
    return utils.downloads.downloadLecture(file).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : JSON.stringify(error)),
    );
  }, title);
  expect(failure).toBeNull();
  await selectLecture(page, title);
}
