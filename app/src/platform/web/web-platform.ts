import type { Platform } from '../ports/platform';
import { FetchHttp } from './fetch-http';
import { FetchServerEvents } from './fetch-server-events';
import { WebClock, WebConsole, WebRandom, WindowBrowser } from './web-basics';
import { WebBridge } from './web-bridge';
import { WebCredentialStore } from './web-credential-store';
import { WebKeyValueStore } from './web-key-value-store';
import { WebNetwork } from './web-network';
import { WebPush } from './web-push';
import { WebAppLinks } from './web-app-links';
import { WebShare } from './web-share';
import { lazyTusUploader } from './lazy-tus-uploader';

/** The desktop-browser build: no file store, transfer or media player; downloads are simulated. */
export function createWebPlatform(): Platform {
  const browser = new WindowBrowser();
  const clock = new WebClock();
  const events = new FetchServerEvents(clock);
  return {
    id: 'browser',
    keyValue: new WebKeyValueStore(),
    credentials: new WebCredentialStore(),
    http: new FetchHttp(),
    random: new WebRandom(),
    browserTab: null,
    systemBrowser: browser,
    files: null,
    transfer: null,
    network: new WebNetwork(),
    media: null,
    lockScreen: null,
    push: new WebPush(events),
    // The phone builds take this too: their web view's fetch reads the stream as a browser does.
    events,
    bridge: new WebBridge('browser'),
    links: browser,
    share: new WebShare(),
    uploader: lazyTusUploader(),
    appLinks: new WebAppLinks(),
    clock,
    console: new WebConsole(),
  };
}
