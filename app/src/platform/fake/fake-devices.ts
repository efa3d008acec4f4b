/*
 * Stands in for phone and browser services in tests, with no device behind it. A test sets public
 * fields to choose an answer or a failure, lets the code under test call the port methods, then
 * reads the logs and counters they left. Events run the other way: code attaches a callback and
 * gets a handle that removes it, and the test fires the callbacks synchronously through methods
 * such as connect or deliver. State belongs to the instance, so a new one starts with empty logs.
 */
import type { BrowserTab, SystemBrowser } from '../ports/browser';
import type { DevConsole } from '../ports/dev-console';
import type { Links } from '../ports/links';
import type { ListenerHandle } from '../ports/listener';
import type { ConnectionType, Network } from '../ports/network';
import type { PhoneBridge, PlatformId } from '../ports/phone-bridge';
import type { Push, PushNotification } from '../ports/push';
import type { SecureRandom } from '../ports/secure-random';

/** Random bytes from a seeded generator, so keys are repeatable in tests. */
export class FakeRandom implements SecureRandom {
  constructor(private seed = 1) {}

  /**
   * Steps the seed once per byte and keeps it for the next call, so two calls for 16 bytes give
   * the same bytes as one call for 32. From seed 1 the first step gives 1103527590; shifted right
   * by 16 that is 16838, and its low eight bits make the first byte 198. Any change to the
   * arithmetic changes the keys that tests see.
   */
  getRandomBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      this.seed = (this.seed * 1103515245 + 12345) & 0x7fffffff;
      // The high bits: the low ones of this generator repeat within a few steps.
      bytes[i] = (this.seed >>> 16) & 0xff;
    }
    return bytes;
  }
}

export class FakeBrowserTab implements BrowserTab {
  /**
   * An Error here makes isAvailable reject, which is a different case from answering false.
   */
  available: boolean | Error = true;
  openFails: Error | null = null;
  readonly opened: string[] = [];
  closed = 0;

  isAvailable(): Promise<{ available: boolean }> {
    return this.available instanceof Error
      ? Promise.reject(this.available)
      : Promise.resolve({ available: this.available });
  }

  open({ url }: { url: string }): Promise<void> {
    // A failed open is not logged, so opened holds only the addresses that were accepted.
    if (this.openFails) return Promise.reject(this.openFails);
    this.opened.push(url);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed++;
    return Promise.resolve();
  }
}

/**
 * Serves two ports with one log: mail and web links both go through open, so opened keeps all
 * addresses in call order, whichever method was used.
 */
export class FakeSystemBrowser implements SystemBrowser, Links {
  readonly opened: string[] = [];

  open({ url }: { url: string }): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }

  openMail({ url }: { url: string }): Promise<void> {
    return this.open({ url });
  }

  openWeb({ url }: { url: string }): Promise<void> {
    return this.open({ url });
  }
}

export class FakeNetwork implements Network {
  private readonly listeners = new Set<(status: { connectionType: ConnectionType }) => void>();

  constructor(public connectionType: ConnectionType = 'wifi') {}

  getStatus(): Promise<{ connectionType: ConnectionType }> {
    return Promise.resolve({ connectionType: this.connectionType });
  }

  /**
   * Listeners form a set, so attaching the same callback twice still calls it once, and a single
   * remove detaches it.
   */
  onChange(callback: (status: { connectionType: ConnectionType }) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  /** Changes the connection, as the phone losing or finding its network would. */
  connect(connectionType: ConnectionType): void {
    // Stored before the listeners run, so one that calls getStatus from its callback already gets
    // the new type. Connecting with the type already set still notifies them.
    this.connectionType = connectionType;
    for (const listener of this.listeners) listener({ connectionType });
  }
}

export class FakePush implements Push {
  registrations = 0;
  failRegister: Error | null = null;
  /** Set to make registration impossible in this build, with the reason. */
  unavailable: string | undefined = undefined;
  /** Set to make the service never answer a registration. */
  silent = false;
  private listeners = new Set<(n: PushNotification) => void>();

  register(): Promise<{ token: string }> {
    // Counted before the outcome is decided, so failed and unanswered attempts use up a number
    // too: after one failure the next token is device-token-2. When both are set, failRegister
    // wins over silent.
    this.registrations++;
    if (this.failRegister) return Promise.reject(this.failRegister);
    // This promise never settles, so a caller gets past it only with a time limit of its own.
    if (this.silent) return new Promise(() => undefined);
    return Promise.resolve({ token: `device-token-${this.registrations}` });
  }

  addListener(callback: (n: PushNotification) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  /** How many notification listeners are attached now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a notification as the push service would. */
  deliver(notification: PushNotification): void {
    for (const listener of this.listeners) listener(notification);
  }
}

/**
 * Writes status bar and splash calls into one list of short texts, so a test can compare their
 * order as well as their values. Going to the background or foreground only runs the listeners and
 * leaves no entry.
 */
export class FakeBridge implements PhoneBridge {
  readonly calls: string[] = [];

  constructor(readonly platformId: PlatformId) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Arrow functions keep this bound to the bridge, so the object can be passed around by itself
   * and still record.
   */
  statusBar = {
    setStyleDefault: () => this.record('statusBar.default'),
    setOverlaysWebView: (overlay: boolean) => this.record(`statusBar.overlay=${overlay}`),
    setBackgroundColor: (color: string) => this.record(`statusBar.background=${color}`),
  };

  hideSplash(): Promise<void> {
    return this.record('splash.hide');
  }

  private backgroundListeners = new Set<() => void>();

  onBackground(callback: () => void): ListenerHandle {
    this.backgroundListeners.add(callback);
    return { remove: () => this.backgroundListeners.delete(callback) };
  }

  /** Sends the app to the background, as closing it or switching away would. */
  goBackground(): void {
    for (const listener of this.backgroundListeners) listener();
  }

  private foregroundListeners = new Set<() => void>();

  onForeground(callback: () => void): ListenerHandle {
    this.foregroundListeners.add(callback);
    return { remove: () => this.foregroundListeners.delete(callback) };
  }

  /** Brings the app back to the foreground. */
  goForeground(): void {
    for (const listener of this.foregroundListeners) listener();
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/** Keeps console output for assertions instead of printing it. */
export class FakeConsole implements DevConsole {
  readonly lines: string[] = [];
  /**
   * Holds the values themselves, not copies: an object changed after it was logged shows the
   * change here.
   */
  readonly debugValues: unknown[] = [];
  readonly exposed = new Map<string, unknown>();

  log(line: string): void {
    this.lines.push(line);
  }

  debug(value: unknown): void {
    this.debugValues.push(value);
  }

  expose(name: string, value: unknown): void {
    this.exposed.set(name, value);
  }
}
