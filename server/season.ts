// Match times and states, computed from the stored offsets at the moment of asking.

export type MatchState = 'SCHEDULED' | 'LIVE' | 'CONCLUDED' | 'POSTPONE' | 'CANCEL';

/** The numbers the single-match reply uses for the states. */
export const stateNumber: Readonly<Record<MatchState, number>> = {
  CONCLUDED: 1,
  LIVE: 2,
  SCHEDULED: 3,
  POSTPONE: 4,
  CANCEL: 5,
};

export type MatchTiming = {
  start_offset: number;
  duration: number;
  fixed_state: 'POSTPONE' | 'CANCEL' | null;
};

/** Start of the match in epoch seconds. */
export function matchSince(match: MatchTiming, startedAt: number): number {
  return startedAt + match.start_offset;
}

export function matchState(match: MatchTiming, startedAt: number, nowSeconds: number): MatchState {
  if (match.fixed_state) return match.fixed_state;
  const since = matchSince(match, startedAt);
  if (nowSeconds < since) return 'SCHEDULED';
  if (nowSeconds < since + match.duration) return 'LIVE';
  return 'CONCLUDED';
}
