/*
 * Builds a platform of test doubles for one platform id, with members the caller can replace. The
 * id decides which device parts exist: with 'browser' the file store, the transfer and the browser
 * tab are null. Media, lock screen and events start as null for every id, so a test that needs
 * them hands them in as overrides.
 */
import type { Platform } from '../ports/platform';
import type { PlatformId } from '../ports/phone-bridge';
import { FakeClock } from './fake-clock';
import {
  FakeBridge,
  FakeBrowserTab,
  FakeConsole,
  FakeNetwork,
  FakePush,
  FakeRandom,
  FakeSystemBrowser,
} from './fake-devices';
import { FakeFileStore } from './fake-file-store';
import { FakeHttp } from './fake-http';
import { FakeKeyValueStore } from './fake-stores';
import { FakeTransfer } from './fake-transfer';
import { FakeAppLinks, FakeShare } from './fake-sharing';
import { FakeUploader } from './fake-uploader';

/** A whole platform of fakes; the concrete fake types stay visible so tests can drive them. */
export interface FakePlatform extends Platform {
  keyValue: FakeKeyValueStore;
  credentials: FakeKeyValueStore;
  http: FakeHttp;
  random: FakeRandom;
  browserTab: FakeBrowserTab | null;
  systemBrowser: FakeSystemBrowser;
  files: FakeFileStore | null;
  transfer: FakeTransfer | null;
  network: FakeNetwork;
  push: FakePush;
  bridge: FakeBridge;
  links: FakeSystemBrowser;
  share: FakeShare;
  uploader: FakeUploader;
  appLinks: FakeAppLinks;
  clock: FakeClock;
  console: FakeConsole;
}

export function createFakePlatform(
  id: PlatformId = 'android',
  overrides: Partial<FakePlatform> = {},
): FakePlatform {
  const files = id === 'browser' ? null : new FakeFileStore();
  // One instance serves as both systemBrowser and links, so an address opened through either
  // reaches the same fake.
  const systemBrowser = new FakeSystemBrowser();
  // Overrides are spread last and win, but the transfer is already bound to the store built above:
  // overriding files alone leaves the transfer on that earlier store.
  return {
    id,
    keyValue: new FakeKeyValueStore(),
    credentials: new FakeKeyValueStore(),
    http: new FakeHttp(),
    random: new FakeRandom(),
    browserTab: id === 'browser' ? null : new FakeBrowserTab(),
    systemBrowser,
    files,
    transfer: files ? new FakeTransfer(files) : null,
    network: new FakeNetwork(),
    media: null,
    lockScreen: null,
    push: new FakePush(),
    events: null,
    bridge: new FakeBridge(id),
    links: systemBrowser,
    share: new FakeShare(),
    uploader: new FakeUploader(),
    appLinks: new FakeAppLinks(),
    clock: new FakeClock(),
    console: new FakeConsole(),
    ...overrides,
  };
}
