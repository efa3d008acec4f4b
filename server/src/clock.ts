/** Source of the current time, in milliseconds since the epoch. Passed in so tests can move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
