import type { LectureFile } from '../core/state/app-config';
import { createCoreContext } from '../core/core-context';
import type { AlertRequest } from '../core/shell-hooks';
import { DownloadStore } from '../downloads/download-store';
import type { ConnectionType } from '../platform/ports/network';
import type { PlatformId } from '../platform/ports/phone-bridge';
import { flushPromises } from '../platform/fake/fake-clock';
import { createFakePlatform } from '../platform/fake/fake-platform';

export const MB = 1048576;
/** The download directory of the fake Android phone. */
export const DIR = 'fake://files/encdata/';

/** The lecture the download tests fetch: 50 MB, with a cover on the web. */
export function downloadLecture(fields: Partial<LectureFile> = {}): LectureFile {
  return {
    id: 12,
    title: 'On patience',
    speaker: 'A. Speaker',
    location: 'Hall',
    date: '2024-05-01',
    coverUrl: 'https://media.example/12.jpg',
    localCoverUrl: 'https://media.example/12.jpg',
    url: 'https://media.example/on patience.mp3',
    size: 50 * MB,
    ...fields,
  };
}

/** A download store on a fake phone with one listed lecture, its alerts and saves counted. */
export async function downloadEnv(
  options: { id?: PlatformId; network?: ConnectionType; file?: Partial<LectureFile> } = {},
) {
  const platform = createFakePlatform(options.id ?? 'android');
  platform.network.connectionType = options.network ?? 'wifi';
  const ctx = await createCoreContext(platform, {
    serverBase: 'https://archive.example',
    appVersion: '--local',
  });
  const alerts: AlertRequest[] = [];
  ctx.hooks.setAlertPresenter((alert) => alerts.push(alert));
  let saves = 0;
  ctx.state.ConfigurationChanged.subscribe(() => saves++);
  const file = downloadLecture(options.file);
  ctx.state.config.files.push(file);
  const logged = () => ctx.log.logEntries().map((entry) => entry.msg);
  const store = new DownloadStore(ctx);
  /** What the screens see of a lecture's download: its record's flag and the store's state. */
  const shown = (lecture: LectureFile = file) => ({
    downloaded: lecture.downloaded,
    ...store.download(lecture),
  });
  return { platform, ctx, alerts, file, logged, saves: () => saves, store, shown };
}

export type DownloadEnv = Awaited<ReturnType<typeof downloadEnv>>;

/** Presses an alert's button by its text. */
export function press(alert: AlertRequest | undefined, text: string): void {
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button?.handler) throw new Error(`no button ${text}`);
  button.handler();
}

/** How a promise stands, read without waiting for it: a broken check shows at once, not by a time-out. */
export function watch<T>(promise: Promise<T>): {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
} {
  const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = {
    state: 'pending',
  };
  promise.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (error: unknown) => Object.assign(seen, { state: 'rejected', error }),
  );
  return seen;
}

export { flushPromises };
