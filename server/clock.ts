// The service's clock: injectable so that tests can place "now" anywhere in the season.

export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
};

export function seconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

/** `offsetSeconds` moves the clock, for tests and demos that look at the service as if later. */
export function createClock(now: () => number = Date.now, offsetSeconds = 0): Clock {
  if (offsetSeconds === 0) return { now };
  return { now: () => now() + offsetSeconds * 1000 };
}
