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

// The calendar's readers are in China: dates are written on Beijing time, whatever the host's zone.
const beijing = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function beijingParts(epochSeconds: number): { month: string; day: string; hour: string; minute: string } {
  const parts = Object.fromEntries(beijing.formatToParts(new Date(epochSeconds * 1000)).map((part) => [part.type, part.value]));
  return { month: parts.month ?? '', day: parts.day ?? '', hour: parts.hour ?? '', minute: parts.minute ?? '' };
}

/** "07月02日 20:00": a match's start as the calendar lists it. */
export function matchDay(epochSeconds: number): string {
  const { month, day, hour, minute } = beijingParts(epochSeconds);
  return `${month}月${day}日 ${hour}:${minute}`;
}

/** "07.01-07.03": the days a race weekend spans, or one day ("07.01") when it fits in one. */
export function eventPeriod(firstSeconds: number, lastSeconds: number): string {
  const first = beijingParts(firstSeconds);
  const last = beijingParts(lastSeconds);
  const from = `${first.month}.${first.day}`;
  const to = `${last.month}.${last.day}`;
  return from === to ? from : `${from}-${to}`;
}
