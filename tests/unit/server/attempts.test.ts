// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createAttemptLimiter, type AttemptLimits } from '../../../server/attempts';
import { createClock } from '../../../server/clock';

/**
 * The clock reads now through the closure, so wait moves time for a limiter that already exists.
 */
function limiter(limits: AttemptLimits) {
  let now = 1_000_000;
  return {
    limiter: createAttemptLimiter(
      createClock(() => now),
      limits,
    ),
    wait: (ms: number) => (now += ms),
  };
}

/** Fails one attempt under the key, or answers false when it is refused. */
const fail = (subject: ReturnType<typeof createAttemptLimiter>, key: string) => subject.begin([key]) !== null;

describe('the attempt limiter', () => {
  test('an attempt in flight counts as a failure until it succeeds', () => {
    const { limiter: subject } = limiter({ failures: 2, windowMs: 1000, keys: 10 });
    // Neither attempt is settled yet, and with failures: 2 the two fill the allowance, so the
    // third begin answers null. Settling both gives the room back.
    const first = subject.begin(['a']);
    const second = subject.begin(['a']);
    expect(subject.begin(['a'])).toBeNull();
    first?.succeeded();
    second?.succeeded();
    expect(subject.begin(['a'])).not.toBeNull();
  });

  test('a refusal under one key starts nothing under the others', () => {
    const { limiter: subject } = limiter({ failures: 1, windowMs: 1000, keys: 10 });
    expect(fail(subject, 'device')).toBe(true);
    // "device" is at its limit of 1, which refuses the whole call. Had "name" been charged too,
    // the next line would be refused.
    expect(subject.begin(['device', 'name'])).toBeNull();
    expect(fail(subject, 'name')).toBe(true);
  });

  test('remembers at most its number of keys, forgetting the longest idle first', () => {
    const { limiter: subject, wait } = limiter({ failures: 1, windowMs: 60_000, keys: 3 });
    for (const key of ['a', 'b', 'c']) {
      expect(fail(subject, key)).toBe(true);
      wait(1);
    }
    // Being refused must not make "a" look recently used, or "b" would be forgotten in its place.
    expect(fail(subject, 'a')).toBe(false);
    // A fourth key makes room by forgetting "a", the longest idle.
    expect(fail(subject, 'd')).toBe(true);
    // Taking "a" back needs room too: "b" goes, while "c" and "d" stay remembered.
    expect(fail(subject, 'a')).toBe(true);
    expect(fail(subject, 'c')).toBe(false);
    expect(fail(subject, 'd')).toBe(false);
  });
});
