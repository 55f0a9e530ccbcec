// Match times and states, computed from the stored offsets at the moment of asking.

import type { MatchStateName } from '../src/contract/service_actions';

export type MatchState = MatchStateName;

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
