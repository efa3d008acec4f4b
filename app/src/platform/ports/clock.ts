export type TimerId = number;

/** The wall clock in milliseconds and the timers that run on the app's event thread. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, milliseconds: number): TimerId;
  clearInterval(id: TimerId): void;
}
