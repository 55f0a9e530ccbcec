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

export type SlowdownLimits = {
  /** Failures a key may have within the window before each further attempt must wait. */
  free: number;
  /** The wait after the last failure once the free ones are used; it doubles with each further failure. */
  firstDelayMs: number;
  longestDelayMs: number;
  windowMs: number;
  keys: number;
};

/** An account under attack slows down rather than locking: its owner can still get through, a guesser barely. */
export const accountSlowdown: SlowdownLimits = { free: 5, firstDelayMs: 1000, longestDelayMs: 60_000, windowMs: 15 * 60_000, keys: 50_000 };

/**
 * Failed attempts by key (an account), with growing waits instead of a lock:
 * after the free failures within the window, an attempt must come a delay
 * after the last one, doubling with every further failure, or it is refused
 * unheard. An attempt in flight counts as a failure until it succeeds.
 */
export type Slowdown = { begin(key: string): Attempt | null };

export function createSlowdown(clock: Clock, limits: SlowdownLimits = accountSlowdown): Slowdown {
  const byKey = new Map<string, Entry[]>();
  return {
    begin(key) {
      const now = clock.now();
      const recent = (byKey.get(key) ?? []).filter((entry) => entry.at > now - limits.windowMs);
      const beyond = recent.length - limits.free;
      const last = recent[recent.length - 1];
      if (beyond >= 0 && last !== undefined) {
        const delay = Math.min(limits.firstDelayMs * 2 ** Math.min(beyond, 30), limits.longestDelayMs);
        if (now - last.at < delay) return null;
      }
      const attempt: Entry = { at: now };
      byKey.delete(key);
      byKey.set(key, [...recent, attempt]);
      // The longest idle go first; an entry's order is that of its last attempt.
      for (const [idle] of byKey) {
        if (byKey.size <= limits.keys) break;
        byKey.delete(idle);
      }
      return {
        succeeded() {
          const entries = byKey.get(key)?.filter((entry) => entry !== attempt);
          if (entries === undefined) return;
          if (entries.length === 0) byKey.delete(key);
          else byKey.set(key, entries);
        },
      };
    },
  };
}

/** The devices that logged into each account, newest kept: a device an account's owner uses. */
export type OwnDevices = { has(deviceId: string, accountId: number): boolean; remember(deviceId: string, accountId: number): void };

export function createOwnDevices(kept = 50_000): OwnDevices {
  const accountOf = new Map<string, number>();
  return {
    has: (deviceId, accountId) => accountOf.get(deviceId) === accountId,
    remember(deviceId, accountId) {
      accountOf.delete(deviceId);
      accountOf.set(deviceId, accountId);
      for (const [oldest] of accountOf) {
        if (accountOf.size <= kept) break;
        accountOf.delete(oldest);
      }
    },
  };
}
