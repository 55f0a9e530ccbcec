// Failed attempts by key (an account name, a device): after a few within a
// window every attempt under that key is refused unheard until the oldest of
// them has left the window, so that a password cannot be guessed at the
// speed of the service.
import type { Clock } from './clock';

export type AttemptLimits = {
  /** Failures a key may have within the window. */
  failures: number;
  windowMs: number;
  /** The most keys remembered at once; the longest idle are forgotten first. */
  keys: number;
};

export const loginLimits: AttemptLimits = { failures: 5, windowMs: 60_000, keys: 50_000 };

export type Attempt = {
  /** The attempt succeeded, so it is no failure. */
  succeeded(): void;
};

export type AttemptLimiter = {
  /**
   * Starts an attempt under every key, counted as a failure until it succeeds
   * (so that attempts in flight count too), or null when a key has no
   * failures left.
   */
  begin(keys: readonly string[]): Attempt | null;
};

type Entry = { at: number };

export function createAttemptLimiter(clock: Clock, limits: AttemptLimits = loginLimits): AttemptLimiter {
  // In order of the last attempt under each key, oldest first.
  const byKey = new Map<string, Entry[]>();

  const forget = (now: number) => {
    for (const [key, entries] of byKey) {
      const last = entries[entries.length - 1];
      if (byKey.size <= limits.keys && last !== undefined && last.at > now - limits.windowMs) break;
      byKey.delete(key);
    }
  };

  return {
    begin(keys) {
      const now = clock.now();
      const recent = keys.map((key) => (byKey.get(key) ?? []).filter((entry) => entry.at > now - limits.windowMs));
      if (recent.some((entries) => entries.length >= limits.failures)) return null;
      const attempt: Entry = { at: now };
      keys.forEach((key, index) => {
        byKey.delete(key);
        byKey.set(key, [...(recent[index] ?? []), attempt]);
      });
      forget(now);
      return {
        succeeded() {
          for (const key of keys) {
            const entries = byKey.get(key)?.filter((entry) => entry !== attempt);
            if (entries === undefined) continue;
            if (entries.length === 0) byKey.delete(key);
            else byKey.set(key, entries);
          }
        },
      };
    },
  };
}
