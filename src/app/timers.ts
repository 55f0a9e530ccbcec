// The clock and timers of the screens, read at call time so that tests can
// replace the globals with fake timers.

export type TimerHandle = ReturnType<typeof setTimeout>;

export const timers = {
  now: (): number => Date.now(),
  after: (ms: number, run: () => void): TimerHandle => setTimeout(run, ms),
  every: (ms: number, run: () => void): TimerHandle => setInterval(run, ms),
  cancel(handle: TimerHandle | null | undefined): void {
    if (handle != null) {
      clearTimeout(handle);
      clearInterval(handle);
    }
  },
};

/** Runs once the next frame has been painted: for work that measures and must not hold up a first paint. */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => timers.after(0, run));
  else timers.after(0, run);
}
