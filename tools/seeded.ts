// Finds a match of the seeded season by what the service says of it, so that
// tests and benchmarks name the kind they need rather than an id that a seed
// change moves.
import type { EventRecord, MatchRecord } from '../src/contract/service_actions';
import { liveBeforeStart } from '../src/app/format';

export type SeededKind = 'live' | 'soon' | 'upcoming' | 'postponed' | 'cancelled' | 'concluded';
/** "foresight": a preview and no report; "none": neither. */
export type SeededArticle = 'report' | 'foresight' | 'none';

export type EventCall = (params: Record<string, string>) => Promise<Record<string, unknown>>;

export type SeededMatch = { event: EventRecord; match: MatchRecord };

// The screens' own rule, in seconds.
const halfHour = liveBeforeStart / 1000;

/** Whether the match is of the kind at `now` (epoch seconds); "soon" and "upcoming" are the two sides of the 30-minute rule. */
export function isKind(match: MatchRecord, kind: SeededKind, now: number): boolean {
  const ahead = Number(match.since) - now;
  switch (kind) {
    case 'live':
      return match.state === 'LIVE';
    case 'soon':
      return match.state === 'SCHEDULED' && ahead > 0 && ahead < halfHour;
    case 'upcoming':
      return match.state === 'SCHEDULED' && ahead > halfHour;
    case 'postponed':
      return match.state === 'POSTPONE';
    case 'cancelled':
      return match.state === 'CANCEL';
    case 'concluded':
      return match.state === 'CONCLUDED';
  }
}

async function articleOf(call: EventCall, matchId: string): Promise<SeededArticle> {
  const report = await call({ action: 'MATCH_REPORT', matchId });
  if (report.successful === true) return 'report';
  const foresight = await call({ action: 'MATCH_FORESIGHT', matchId });
  return foresight.successful === true ? 'foresight' : 'none';
}

/** The first match of the season of the kind, and with the article when one is named; throws when the season has none. */
export async function findSeeded(
  call: EventCall,
  kind: SeededKind,
  article?: SeededArticle,
  now = Math.floor(Date.now() / 1000),
): Promise<SeededMatch> {
  const reply = await call({ action: 'EVENT_LIST' });
  if (reply.successful !== true) throw new Error(`EVENT_LIST failed: ${JSON.stringify(reply)}`);
  for (const event of reply.eventList as EventRecord[]) {
    for (const match of event.matchList) {
      if (!isKind(match, kind, now)) continue;
      if (article === undefined || (await articleOf(call, String(match.id))) === article) return { event, match };
    }
  }
  throw new Error(`the season has no ${kind} match${article === undefined ? '' : ` with article "${article}"`}`);
}
