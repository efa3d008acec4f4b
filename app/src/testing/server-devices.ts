// Test devices: app cores on fakes at the device boundary, talking real HTTP to a test server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from '../../../server/src/testing/start-server';
import { createAppCore } from '../backend/app-core';
import type { AppCore } from '../backend/app-core';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeRandom } from '../platform/fake/fake-devices';
import { createFakePlatform } from '../platform/fake/fake-platform';
import type { FakePlatform } from '../platform/fake/fake-platform';
import { NodeFetchTransfer, NodeFileStore } from '../platform/fake/node-files';
import { FakeKeyValueStore } from '../platform/fake/fake-stores';
import { HttpFailure, type Http, type HttpReply, type HttpRequest } from '../platform/ports/http';
import type { Platform } from '../platform/ports/platform';
import type { ServerEvents } from '../platform/ports/server-events';
import { FetchHttp } from '../platform/web/fetch-http';
import { FetchServerEvents } from '../platform/web/fetch-server-events';
import type { LectureFile } from '../core/state/app-config';

/** Part of an address: text it contains, or a pattern it matches. */
type AddressPart = string | RegExp;

interface Gate {
  part: AddressPart;
  open: Promise<void>;
  reached: () => void;
}

function addressHas(url: string, part: AddressPart): boolean {
  return typeof part === 'string' ? url.includes(part) : part.test(url);
}

/**
 * Real HTTP that a test can hold back (`hold`), answer itself (`override`) or cut off
 * (`offline`), per address part, as a slow or lost phone network would.
 */
export class GatedHttp implements Http {
  private readonly real = new FetchHttp();
  private readonly gates: Gate[] = [];
  private readonly answerGates: Gate[] = [];
  offline = false;
  override: ((request: HttpRequest) => HttpReply | null) | null = null;
  /** How many of the next saves reach the server but lose their answer on the way back. */
  loseAnswers = 0;
  /** The bodies of every save sent. */
  readonly saves: string[] = [];
  /** Every answer the server gave, with its address and body. */
  readonly replies: Array<{ url: string; status: number; text: string }> = [];
  /** The address of every request asked for, answered or not. */
  readonly asked: string[] = [];

  /** Holds the next request whose address contains `part` (or matches it); resolves `reached` when it arrives. */
  hold(part: AddressPart): { reached: Promise<void>; release: () => void } {
    return this.gate(this.gates, part);
  }

  /** Holds the answer of the next request whose address contains `part`, once the server gave it. */
  holdAnswer(part: AddressPart): { reached: Promise<void>; release: () => void } {
    return this.gate(this.answerGates, part);
  }

  private gate(gates: Gate[], part: AddressPart): { reached: Promise<void>; release: () => void } {
    let release = () => undefined as void;
    let reached = () => undefined as void;
    const open = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    gates.push({ part, open, reached });
    return { reached: arrived, release };
  }

  async request(request: HttpRequest): Promise<HttpReply> {
    this.asked.push(request.url);
    if (this.offline) throw new HttpFailure('offline');
    if (request.url.includes('/api/userdata') && request.body) this.saves.push(request.body);
    const index = this.gates.findIndex((gate) => addressHas(request.url, gate.part));
    if (index >= 0) {
      const [gate] = this.gates.splice(index, 1);
      gate?.reached();
      await gate?.open;
    }
    const answer = this.override?.(request);
    if (answer) return answer;
    const reply = await this.real.request(request);
    this.replies.push({ url: request.url, status: reply.status, text: reply.text });
    if (this.loseAnswers > 0 && request.url.includes('/api/userdata')) {
      this.loseAnswers--;
      throw new HttpFailure('the connection was reset');
    }
    for (const [index, gate] of this.answerGates.entries()) {
      if (!addressHas(request.url, gate.part)) continue;
      this.answerGates.splice(index, 1);
      gate.reached();
      await gate.open;
      break;
    }
    return reply;
  }
}

export type DevicePlatform = Omit<FakePlatform, 'http' | 'files' | 'transfer' | 'events'> & Platform;

export interface Device {
  core: AppCore;
  platform: DevicePlatform;
  http: GatedHttp;
  keyValue: FakeKeyValueStore;
  /** The lecture with this title on this device. */
  lecture(title: string): LectureFile;
}

let devices = 0;

export interface DeviceOptions {
  /** Starts on this device's stores, as the same phone restarting would (or on stores left as `storedNow` took them). */
  from?: { platform: Pick<DevicePlatform, 'keyValue' | 'credentials'> };
  /** How far the phone's clock is off the right time (ms; negative is behind). */
  clockOff?: number;
  /** Reads the server's event stream. */
  live?: boolean;
  /** Reads this event stream instead (a test's own). */
  events?: ServerEvents;
}

/**
 * A phone with its own stores and files. `from` starts it on another device's stores, as the same
 * phone restarting would. With `live`, it reads the server's event stream.
 */
export async function newDevice(server: TestServer, options: DeviceOptions = {}): Promise<Device> {
  devices++;
  const dir = mkdtempSync(join(tmpdir(), 'sarvel-device-'));
  const http = new GatedHttp();
  const base = createFakePlatform('ios', {
    random: new FakeRandom(devices),
    clock: new FakeClock(Date.now() + (options.clockOff ?? 0)),
  });
  const platform: DevicePlatform = {
    ...base,
    ...(options.from
      ? { keyValue: options.from.platform.keyValue, credentials: options.from.platform.credentials }
      : {}),
    http,
    files: new NodeFileStore(dir),
    transfer: new NodeFetchTransfer(),
    // The stream's pauses between attempts run on real time; the device's own clock is the test's.
    events: options.events ?? (options.live ? new FetchServerEvents(new RealTimers()) : null),
  };
  const core = await createAppCore(platform, { serverBase: server.url, appVersion: '--test' });
  const lecture = (title: string) => {
    const found = core.ctx.state.config.files.find((f) => f.title === title);
    if (!found) throw new Error(`no lecture "${title}"`);
    return found;
  };
  return { core, platform, http, keyValue: platform.keyValue as FakeKeyValueStore, lecture };
}

/** A device of `name` that logged in before (token issued directly), after its first refresh. */
export async function loggedInDevice(
  server: TestServer,
  name = 'demo',
  options: Omit<DeviceOptions, 'from'> = {},
): Promise<Device> {
  const device = await newDevice(server, options);
  const { state } = device.core.ctx;
  state.config.token = await server.tokenFor(name);
  state.config.username = name;
  state.loggedIn = true;
  state.saveConfig();
  state.setLoggedIn(true);
  await device.core.sync.refreshFiles();
  return device;
}

/** Does what the member does in the browser: fetches the login page and posts its form. */
export async function logInInBrowser(pageUrl: string, name: string, password: string): Promise<void> {
  const page = await fetch(pageUrl);
  if (page.status !== 200) throw new Error(`login page answered ${page.status}`);
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const html = await page.text();
  const field = (member: string) => new RegExp(`name="${member}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const form = new URLSearchParams({
    appkey: field('appkey'),
    csrf: field('csrf'),
    username: name,
    password,
  });
  const answer = await fetch(new URL('/login', pageUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
    body: form.toString(),
  });
  if (answer.status !== 200) throw new Error(`login form answered ${answer.status}`);
}

/**
 * Logs the device in as the member does: the app's login opens the server's page in its browser
 * tab, the member posts the form there, and the app's poll collects the token.
 */
export async function logInThroughPage(
  device: Pick<Device, 'core'> & { platform: Pick<DevicePlatform, 'browserTab'> },
  name: string,
  password: string,
): Promise<void> {
  const tab = device.platform.browserTab;
  if (!tab) throw new Error('the device has no browser tab');
  const opened = tab.opened.length;
  const login = device.core.loginFlow.login();
  const browser = until(() => tab.opened.length > opened, 'the login page').then(() =>
    logInInBrowser(tab.opened[opened] ?? '', name, password),
  );
  await Promise.all([login, browser]);
}

/** What the device's stores hold at this moment, as a phone that ends now would leave them. */
export function storedNow(device: Device): { platform: Pick<DevicePlatform, 'keyValue' | 'credentials'> } {
  const copy = (store: FakeKeyValueStore) => new FakeKeyValueStore(Object.fromEntries(store.data));
  return {
    platform: {
      keyValue: copy(device.platform.keyValue as FakeKeyValueStore),
      credentials: copy(device.platform.credentials as FakeKeyValueStore),
    },
  };
}

/** Waits (real time, bounded) until `condition` holds. */
export async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The user's entries as the server holds them now. */
export async function serverEntries(
  server: TestServer,
  token: string,
): Promise<Record<string, Record<string, unknown>>> {
  const reply = await fetch(`${server.url}/api/files`, { headers: { authorization: `token ${token}` } });
  return ((await reply.json()) as { userData: { filesData: Record<string, Record<string, unknown>> } })
    .userData.filesData;
}

/** Timers of the machine, for the parts of a test device that talk to a real server. */
class RealTimers {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): number {
    return setTimeout(callback, ms) as unknown as number;
  }
  clearTimeout(id: number): void {
    clearTimeout(id);
  }
  setInterval(callback: () => void, ms: number): number {
    return setInterval(callback, ms) as unknown as number;
  }
  clearInterval(id: number): void {
    clearInterval(id);
  }
}
