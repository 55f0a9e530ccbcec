// Match times and states, computed from the season's anchor and the moment of asking.
//
// The seeded season comes round again every cycle, so that a service that has
// run for days still has a match on air, one about to start, finished ones and
// coming ones. Every match moves one cycle on at a point of its own:
// - the sessions seeded around the anchor (from 75 minutes before it to 25
//   minutes after) run on a rota: each comes back 25 minutes before its next
//   start, 75 minutes after its last, so a match seen starting or on air
//   keeps its start time;
// - every other match moves with the whole calendar at each cycle's end, so
//   that past weekends stay behind and the coming ones ahead.
// The anchor is kept in the database, so every process gives the same times.

import type { MatchStateName } from '../src/contract/service_actions';

export type MatchState = MatchStateName;

export type MatchTiming = {
  start_offset: number;
  duration: number;
  fixed_state: 'POSTPONE' | 'CANCEL' | null;
};

const minute = 60;

/** Seconds after which the seeded season comes round again. */
export const seasonCycle = 100 * minute;

/** How long before its start a session of the rota comes back. */
export const rotaLead = 25 * minute;

/** Whether a match seeded `offset` seconds from the anchor runs on the rota. */
export function onRota(offset: number): boolean {
  return offset > rotaLead - seasonCycle && offset <= rotaLead;
}

/** Start of the match in epoch seconds, at `nowSeconds`. */
export function matchSince(match: Pick<MatchTiming, 'start_offset'>, anchor: number, nowSeconds: number): number {
  const seeded = anchor + match.start_offset;
  const cycles = onRota(match.start_offset)
    ? Math.floor((nowSeconds + rotaLead - seeded) / seasonCycle)
    : Math.floor((nowSeconds - anchor) / seasonCycle);
  return seeded + cycles * seasonCycle;
}

/** A seeded message's time at `nowSeconds`: the latest time up to then that its offset comes round at. */
export function seededMessageTime(offset: number, anchor: number, nowSeconds: number): number {
  return nowSeconds - ((((nowSeconds - anchor - offset) % seasonCycle) + seasonCycle) % seasonCycle);
}

export function matchState(match: MatchTiming, anchor: number, nowSeconds: number): MatchState {
  if (match.fixed_state) return match.fixed_state;
  const since = matchSince(match, anchor, nowSeconds);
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
