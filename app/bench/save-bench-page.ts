// Bundled into the benchmark page: the app's own web platform, so saves go to the real IndexedDB store.
import { createCoreContext } from '../src/core/core-context';
import { createWebPlatform } from '../src/platform/web/web-platform';
import type { SizeFigures } from './save-measure';
import { measureSaves } from './save-measure';

export type RunSaveBench = (sizes: number[], runs: number) => Promise<SizeFigures[]>;

/**
 * Resolves in a new task. Pending microtasks run before the message is delivered, so they fall
 * within the measured time, and a message avoids the minimum delay browsers put on nested timers.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

const runSaveBench: RunSaveBench = async (sizes, runs) => {
  const platform = createWebPlatform();
  // The page's own origin serves as the server base, so it fits whatever port was given.
  const ctx = await createCoreContext(platform, { serverBase: location.origin, appVersion: '--bench' });
  return measureSaves({
    ctx,
    store: platform.keyValue,
    nextTask,
    now: () => performance.now(),
    localStorage: window.localStorage,
    sizes,
    runs,
  });
};

// Has to stay last: the driver takes this global as the sign that the page is ready.
(globalThis as unknown as { runSaveBench: RunSaveBench }).runSaveBench = runSaveBench;
