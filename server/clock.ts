// The service's clock: injectable so that tests can place "now" anywhere in the season.

export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
};

export function seconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

export function createClock(now: () => number = Date.now): Clock {
  return { now };
}
