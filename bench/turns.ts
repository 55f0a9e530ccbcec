// App and static twin measured in turns, so that machine noise falls on both.

/** Runs per measure: enough for a median that one slow run cannot move; BENCH_RUNS asks for more on a noisy machine. */
export const runs = Math.max(Number(process.env.BENCH_RUNS) || 9, 1);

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
