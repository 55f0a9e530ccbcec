// App and static twin measured in turns, so that machine noise falls on both.

/** Runs per measure, `fallback` unless BENCH_RUNS asks for more on a noisy machine (or fewer). */
export const runsOr = (fallback: number) => Math.max(Number(process.env.BENCH_RUNS) || fallback, 1);

/** Runs per measure: enough for a median that one slow run cannot move. */
export const runs = runsOr(9);

export type Pair<T> = { app: T; twin: T };

/** `runs` pairs of measures; each side goes first in every other run, so that neither always follows the other. */
export async function inTurns<T>(app: () => Promise<T>, twin: () => Promise<T>): Promise<Pair<T>[]> {
  const pairs: Pair<T>[] = [];
  for (let run = 0; run < runs; run += 1) {
    if (run % 2 === 0) {
      const first = await app();
      pairs.push({ app: first, twin: await twin() });
    } else {
      const first = await twin();
      pairs.push({ app: await app(), twin: first });
    }
  }
  return pairs;
}

/** `count` runs of every side, the order turned round by one each run, so that each side takes each place as often. */
export async function inRotation<K extends string, T>(count: number, sides: Record<K, () => Promise<T>>): Promise<Record<K, T>[]> {
  const names = Object.keys(sides) as K[];
  const results: Record<K, T>[] = [];
  for (let run = 0; run < count; run += 1) {
    const result = {} as Record<K, T>;
    for (let place = 0; place < names.length; place += 1) {
      const name = names[(run + place) % names.length] as K;
      result[name] = await sides[name]();
    }
    results.push(result);
  }
  return results;
}
