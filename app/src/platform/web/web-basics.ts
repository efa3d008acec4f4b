/*
 * Thin adapters that put the browser's own globals behind the app's ports for randomness, time,
 * console and opening pages. They keep no state, so one instance can serve several users.
 */
import type { SystemBrowser } from '../ports/browser';
import type { Clock, TimerId } from '../ports/clock';
import type { DevConsole } from '../ports/dev-console';
import type { Links } from '../ports/links';
import type { SecureRandom } from '../ports/secure-random';

export class WebRandom implements SecureRandom {
  getRandomBytes(length: number): Uint8Array {
    // The browser throws when more than 65,536 bytes are asked for in one call.
    return crypto.getRandomValues(new Uint8Array(length));
  }
}

export class WebClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, milliseconds: number): TimerId {
    // The cast changes only the type; the browser's own id passes through and clearTimeout takes
    // it back.
    return globalThis.setTimeout(callback, milliseconds) as unknown as TimerId;
  }
  clearTimeout(id: TimerId): void {
    globalThis.clearTimeout(id);
  }
  setInterval(callback: () => void, milliseconds: number): TimerId {
    return globalThis.setInterval(callback, milliseconds) as unknown as TimerId;
  }
  clearInterval(id: TimerId): void {
    globalThis.clearInterval(id);
  }
}

export class WebConsole implements DevConsole {
  log(line: string): void {
    console.log(line);
  }
  debug(value: unknown): void {
    console.debug(value);
  }
  expose(name: string, value: unknown): void {
    // Overwrites a global that already has this name.
    (globalThis as Record<string, unknown>)[name] = value;
  }
}

/** A desktop browser has no system browser apart from itself: pages open in a new window. */
export class WindowBrowser implements SystemBrowser, Links {
  open({ url }: { url: string }): Promise<void> {
    // With noopener the new page gets no window.opener and the call returns null, so a blocked
    // window goes unnoticed and the promise resolves anyway.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
  openMail({ url }: { url: string }): Promise<void> {
    window.location.href = url;
    return Promise.resolve();
  }
  openWeb({ url }: { url: string }): Promise<void> {
    return this.open({ url });
  }
}
