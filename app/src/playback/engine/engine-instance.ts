import type { CoreContext } from '../../core/core-context';
import { AudioEngine } from './audio-engine';
import type { LectureSources } from './lecture-sources';

const engines = new WeakMap<CoreContext, AudioEngine>();

/** The one engine of an app (one per context); made, with its two timers, on the first call. */
export function getInstance(ctx: CoreContext, downloads: LectureSources): AudioEngine {
  let engine = engines.get(ctx);
  if (!engine) {
    engine = new AudioEngine(ctx, downloads);
    engines.set(ctx, engine);
  }
  return engine;
}
