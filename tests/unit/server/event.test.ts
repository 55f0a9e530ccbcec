// @vitest-environment node
import type { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { eventPeriod, matchDay, rotaLead, seasonCycle } from '../../../server/season';
import {
  matchStateNumbers,
  type EventRecord,
  type MatchArticle,
  type MatchRecord,
  type SingleMatch,
} from '../../../src/contract/service_actions';
import { findSeeded, type SeededArticle, type SeededKind } from '../../../tools/seeded';
import { get, origin, service, signedParams, startedAt } from './fixture';

/**
 * Both units are in seconds, like the times the service reports.
 */
const minute = 60;
const day = 86400;

/** A service over a season anchored at `startedAt`, whose clock the test moves, in epoch seconds. */
function clocked(at = startedAt) {
  // The service reads clock.at on every call of now, so assigning to it moves time for an app that
  // already runs. The factor of 1000 turns seconds into the milliseconds that now returns.
  const clock = { at };
  const { app, db } = service({ now: () => clock.at * 1000 });
  return { app, db, clock };
}

/**
 * Binds an app into the one-argument function findSeeded takes, handing back just the parsed body.
 */
const call = (app: Hono) => async (params: Record<string, string>) => (await get(app, 'event', params)).body;

/**
 * Checks success first, so that a refusal fails here and not later as a missing list.
 */
async function eventList(app: Hono): Promise<EventRecord[]> {
  const { body } = await get(app, 'event', { action: 'EVENT_LIST' });
  expect(body.successful).toBe(true);
  return body.eventList as EventRecord[];
}

async function singleMatch(app: Hono, matchId: number | string): Promise<SingleMatch> {
  const { body } = await get(app, 'event', { action: 'SINGLE_MATCH', matchId: String(matchId) });
  expect(body.successful).toBe(true);
  return body.match as SingleMatch;
}

/**
 * Flattens the season into one list, keeping the order of events and of the matches within them.
 */
const allMatches = (events: EventRecord[]) => events.flatMap((event) => event.matchList);

describe('EVENT_LIST', () => {
  test('lists the season in calendar order with its flags, dates on Beijing time and matches in weekend order', async () => {
    const { app, db } = service();
    const events = await eventList(app);
    // The expected order is read from the position column, so the test does not depend on ids
    // rising through the season.
    const stored = db.prepare('SELECT id FROM events ORDER BY position').all() as { id: number }[];
    expect(events.map((event) => event.id)).toEqual(stored.map((row) => row.id));
    // The opening weekend, worked out by hand from the seed: its first practice 83 days, 2 and a half hours before the start.
    const [first] = events;
    expect(first).toMatchObject({
      name: '巴林大奖赛',
      beginTime: startedAt - 83 * day - 2 * day - 150 * minute,
      period: '03.22-03.24',
      country: { name: '巴林', flagImage: `${origin}/img/flags/bh.svg` },
    });
    expect(first?.matchList.map((match) => match.name)).toEqual(['第一次练习赛', '第二次练习赛', '第三次练习赛', '排位赛', '正赛']);
    // toEqual also rejects members not listed here, so this fixes the full shape of a match
    // record. The id is checked by type alone, while the start must equal the event's beginTime
    // above.
    expect(first?.matchList[0]).toEqual({
      id: expect.any(Number),
      name: '第一次练习赛',
      state: 'CONCLUDED',
      since: startedAt - 83 * day - 2 * day - 150 * minute,
      day: '03月22日 20:36',
      hotlineTid: '101',
    });
    for (const event of events) {
      const starts = event.matchList.map((match) => Number(match.since));
      // The event has to begin with its earliest match, whatever place that match has in the list.
      expect(event.beginTime).toBe(Math.min(...starts));
      // Requires two dates, so every seeded weekend must span more than one Beijing day;
      // eventPeriod gives a single date for an event that fits in one.
      expect(event.period).toMatch(/^\d\d\.\d\d-\d\d\.\d\d$/);
      expect(event.country.flagImage).toMatch(new RegExp(`^${origin}/img/flags/[a-z]{2}\\.svg$`));
    }
  });

  test('a postponed match names no date that no longer holds; every other match its start', async () => {
    const events = await eventList(service().app);
    for (const match of allMatches(events)) {
      if (match.state === 'POSTPONE') expect(match.day).toBe('已延期');
      else expect(match.day).toBe(matchDay(Number(match.since)));
    }
    // Without a postponed match in the season the first branch of the loop would not run, and the
    // test would pass without having checked it.
    expect(allMatches(events).some((match) => match.state === 'POSTPONE')).toBe(true);
  });

  test('gives every state at the moment of asking, and the same as SINGLE_MATCH gives by number', async () => {
    const { app, clock } = clocked();
    // Asks one running service at three moments, so states worked out once and kept would be
    // caught as the clock moves.
    for (const at of [startedAt, startedAt + 40 * minute, startedAt + 3 * day]) {
      clock.at = at;
      const matches = allMatches(await eventList(app));
      for (const match of matches) {
        const single = await singleMatch(app, match.id);
        // The list gives a state by name and the single match gives it by number, so the name is
        // translated before comparing. The id stands on both sides to show in a failure which
        // match differs.
        expect({ id: match.id, state: single.state, since: single.since }).toEqual({
          id: match.id,
          state: matchStateNumbers[match.state],
          since: match.since,
        });
      }
    }
  });
});

describe('EVENT_LIST within one second of the clock', () => {
  test('follows a change to the season at once, and gives each origin its own addresses', async () => {
    // The clock stands still through the whole test, so an answer remembered for the current
    // second would still count as fresh. Only the change in the data can make the second list
    // differ.
    const { app, db } = clocked(startedAt + 40 * minute);
    const before = allMatches(await eventList(app));
    // Must not be cancelled already, or the update below would change nothing that can be seen.
    const changed = before.find((match) => match.state !== 'CANCEL');
    if (!changed) throw new Error('the seeded season has no match to cancel');
    // A fixed state takes precedence over the one worked out from the times, so this shows
    // whatever the clock says.
    db.prepare("UPDATE matches SET fixed_state = 'CANCEL' WHERE id = ?").run(changed.id);
    const after = allMatches(await eventList(app));
    expect(after.find((match) => match.id === changed.id)?.state).toBe('CANCEL');
    // The other matches must come back untouched: a change to one row may not disturb the rest.
    expect(after.filter((match) => match.id !== changed.id)).toEqual(before.filter((match) => match.id !== changed.id));

    // Asks under a second host and then under the first again. A remembered list holding finished
    // addresses would give one of the two the other's host.
    const other = 'http://other.test:9000';
    const response = await app.request(`${other}/api/event?${signedParams({ action: 'EVENT_LIST' }).toString()}`);
    const events = ((await response.json()) as { eventList: EventRecord[] }).eventList;
    expect(events.map((event) => event.country.flagImage).every((address) => address.startsWith(`${other}/img/flags/`))).toBe(true);
    expect((await eventList(app)).every((event) => event.country.flagImage.startsWith(`${origin}/img/flags/`))).toBe(true);
  });
});

describe('Beijing dates', () => {
  // Beijing is 8 hours ahead of UTC, and Date.UTC counts months from 0. So (2025, 2, 1, 16, 30) is
  // 1 March 16:30 UTC, which is 2 March 00:30 in Beijing.
  test.each([
    ['past midnight in Beijing while it is still the day before in UTC', Date.UTC(2025, 2, 1, 16, 30) / 1000, '03月02日 00:30'],
    ['the afternoon in UTC', Date.UTC(2025, 6, 12, 12, 5) / 1000, '07月12日 20:05'],
    ['the last minute of a year', Date.UTC(2025, 11, 31, 15, 59) / 1000, '12月31日 23:59'],
  ])('matchDay: %s', (_name, seconds, expected) => {
    expect(matchDay(seconds)).toBe(expected);
  });

  // The days are compared after the shift to Beijing time. In the last row 31 May 17:00 UTC is 1
  // June 01:00 there, so the period ends on 06.01; in the second, 10:00 and 22:00 fall on one day
  // and a single date is given.
  test.each([
    ['a weekend across a month end', Date.UTC(2025, 4, 31, 12) / 1000, Date.UTC(2025, 5, 2, 15) / 1000, '05.31-06.02'],
    ['one day', Date.UTC(2025, 4, 31, 2) / 1000, Date.UTC(2025, 4, 31, 14) / 1000, '05.31'],
    ['a late session that is the next day in Beijing', Date.UTC(2025, 4, 30, 12) / 1000, Date.UTC(2025, 4, 31, 17) / 1000, '05.30-06.01'],
  ])('eventPeriod: %s', (_name, first, last, expected) => {
    expect(eventPeriod(first, last)).toBe(expected);
  });
});

describe('SINGLE_MATCH', () => {
  test('moves a match through its numeric states as the clock passes, and keeps postponed and cancelled ones fixed', async () => {
    const { app, clock } = clocked();
    // The three matches are looked up while the clock still stands at startedAt, the same moment
    // passed to findSeeded. Their ids then stay valid for every later moment in the table.
    const soon = (await findSeeded(call(app), 'soon', undefined, startedAt)).match;
    const postponed = (await findSeeded(call(app), 'postponed', undefined, startedAt)).match;
    const cancelled = (await findSeeded(call(app), 'cancelled', undefined, startedAt)).match;
    const since = Number(soon.since);
    // A match is shown as concluded until rotaLead seconds before its next start, then its start
    // jumps ahead by one cycle. With 2,880 cycles to 200 days, a cycle is 6,000 seconds, or 100
    // minutes.
    const comesBack = since + seasonCycle - rotaLead;
    // Columns are the moment, the clock, the expected state and the expected start. The start
    // itself counts as live and the end does not: for this hour-long session since + 3,600 already
    // gives 1. Times one second before a change pin down the exact edge.
    const cases: [string, number, number, number][] = [
      ['before the start', since - 1, 3, since],
      ['at the start', since, 2, since],
      ['during the session', since + 30 * minute, 2, since],
      ['at the end of its hour', since + 60 * minute, 1, since],
      ['until it comes round again', comesBack - 1, 1, since],
      ['when it comes round again, a cycle on', comesBack, 3, since + seasonCycle],
      ['at its start 2,880 cycles (200 days) on', since + 2880 * seasonCycle, 2, since + 2880 * seasonCycle],
    ];
    for (const [moment, at, soonState, soonSince] of cases) {
      clock.at = at;
      const single = await singleMatch(app, soon.id);
      const states = {
        moment,
        soon: [single.state, single.since],
        postponed: (await singleMatch(app, postponed.id)).state,
        cancelled: (await singleMatch(app, cancelled.id)).state,
      };
      // Compared as one object, so a failure shows the moment together with all three states. The
      // postponed and cancelled matches must keep 4 and 5 while the first one goes through its
      // cycle.
      expect(states).toEqual({ moment, soon: [soonState, soonSince], postponed: 4, cancelled: 5 });
    }
  });
});

describe('MATCH_CIRCUIT', () => {
  test("gives the event's circuit: laps as turns, length, lap record, first grand prix and its drawn map", async () => {
    const { app, db } = service();
    const live = await findSeeded(call(app), 'live', undefined, startedAt);
    const { body } = await get(app, 'event', { action: 'MATCH_CIRCUIT', eventId: String(live.event.id) });
    // The path of the map is taken from the database, so the test checks that the service puts the
    // asking origin in front of it without fixing the file's name.
    const map = (
      db.prepare('SELECT c.map FROM events e JOIN circuits c ON c.id = e.circuit_id WHERE e.id = ?').get(live.event.id) as { map: string }
    ).map;
    expect(body).toEqual({
      successful: true,
      circuit: {
        img: `${origin}${map}`,
        name: '吉尔·维伦纽夫赛道',
        turns: 70,
        length: '4.361公里',
        record: '1:13.078（瓦尔特利·博塔斯，2019年）',
        year: 1978,
      },
    });
    // Follows the address the reply gave, to show that it leads to a picture and is not just well
    // formed.
    const picture = await app.request(`${origin}${map}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('Content-Type')).toBe('image/svg+xml');
  });
});

describe('MATCH_REPORT and MATCH_FORESIGHT', () => {
  const read = async (app: Hono, action: 'MATCH_REPORT' | 'MATCH_FORESIGHT', matchId: number | string) =>
    (await get(app, 'event', { action, matchId: String(matchId) })).body;

  // The last two columns say whether a report and a preview should exist. The two are asked for
  // separately, so the rows with neither show that both actions refuse on their own.
  test.each([
    ['a concluded match with a report', 'concluded', 'report', true, false],
    ['an upcoming match with a preview', 'upcoming', 'foresight', false, true],
    ['an upcoming match with neither', 'upcoming', 'none', false, false],
    ['a concluded match with neither', 'concluded', 'none', false, false],
  ] as [string, SeededKind, SeededArticle, boolean, boolean][])('%s', async (_name, kind, article, hasReport, hasForesight) => {
    const { app } = service();
    const { match } = await findSeeded(call(app), kind, article, startedAt);
    const report = await read(app, 'MATCH_REPORT', match.id);
    const foresight = await read(app, 'MATCH_FORESIGHT', match.id);
    expect([report.successful, foresight.successful]).toEqual([hasReport, hasForesight]);
    // Pairs each reply with the member its article would be under, so one loop checks both the
    // found and the refused form.
    for (const [reply, member] of [
      [report, 'report'],
      [foresight, 'foresight'],
    ] as const) {
      if (reply.successful) {
        const content = reply[member] as MatchArticle;
        expect(content.image.startsWith(`${origin}/img/`)).toBe(true);
        expect(content.text).toMatch(/^<p>/);
        // Pictures in the body load from the host the client asked, not from its own origin.
        expect(content.text).not.toMatch(/src="\/img\//);
      } else {
        expect(reply).toEqual({ successful: false, errorCode: 'NO_SUCH_ITEM', errorMessage: expect.any(String) });
      }
    }
  });

  test.each(['report', 'foresight'] as const)('a %s body names its pictures on the host that was asked', async (kind) => {
    const { app, db } = service();
    // Picks an article whose stored body does hold a picture. The check for a missing host in the
    // test above also passes on a text without pictures; this one needs the full address to be
    // there.
    const row = db.prepare(`SELECT match_id FROM match_articles WHERE kind = ? AND body LIKE '%src="/img/%' LIMIT 1`).get(kind) as {
      match_id: number;
    };
    // The kind doubles as the name of the member in the reply, so it chooses both the action and
    // where to read the text.
    const reply = await read(app, kind === 'report' ? 'MATCH_REPORT' : 'MATCH_FORESIGHT', row.match_id);
    expect((reply[kind] as MatchArticle).text).toMatch(new RegExp(`src="${origin}/img/`));
  });
});

describe('unknown and malformed ids', () => {
  // 999999 is a well-formed id that no row has, so it is reported as missing. Zero, an empty
  // value, a sign, a fraction or extra text is refused as malformed. The last row sends a good
  // number under the wrong name, which leaves the eventId that MATCH_CIRCUIT needs unset.
  test.each([
    ['SINGLE_MATCH', 'matchId', '999999', 'NO_SUCH_ITEM'],
    ['MATCH_REPORT', 'matchId', '999999', 'NO_SUCH_ITEM'],
    ['MATCH_FORESIGHT', 'matchId', '999999', 'NO_SUCH_ITEM'],
    ['MATCH_CIRCUIT', 'eventId', '999999', 'NO_SUCH_ITEM'],
    ['SINGLE_MATCH', 'matchId', '0', 'BAD_PARAMS'],
    ['SINGLE_MATCH', 'matchId', '', 'BAD_PARAMS'],
    ['MATCH_REPORT', 'matchId', '1 OR 1=1', 'BAD_PARAMS'],
    ['MATCH_FORESIGHT', 'matchId', '-3', 'BAD_PARAMS'],
    ['MATCH_CIRCUIT', 'eventId', '1.5', 'BAD_PARAMS'],
    ['MATCH_CIRCUIT', 'matchId', '1', 'BAD_PARAMS'],
  ])('%s with %s "%s": %s', async (action, name, value, errorCode) => {
    const { response, body } = await get(service().app, 'event', { action, [name]: value });
    // These refusals are told by the body alone; the HTTP status stays 200.
    expect(response.status).toBe(200);
    expect(body).toEqual({ successful: false, errorCode, errorMessage: expect.any(String) });
  });
});

describe('the seeded season', () => {
  // Each pair must be found at every moment in the table below, so a season lacking one of them at
  // some time of its cycle fails.
  const kinds: [SeededKind, SeededArticle | undefined][] = [
    ['live', undefined],
    ['soon', undefined],
    ['upcoming', 'foresight'],
    ['upcoming', 'none'],
    ['postponed', undefined],
    ['cancelled', undefined],
    ['concluded', 'report'],
    ['concluded', 'none'],
  ];

  // The season comes round every cycle: a service that has run for days shows what a fresh one does.
  const boundary = startedAt + 44 * seasonCycle;
  test.each([
    ['at the anchor', startedAt],
    ['an hour on', startedAt + 3600],
    ['3 days on', startedAt + 3 * day],
    ['3 days and 17 minutes on', startedAt + 3 * day + 17 * minute],
    ['the last second of a cycle', boundary - 1],
    ['the first second of the next', boundary],
    ['40 days on', startedAt + 40 * day + 7 * minute],
  ])(
    '%s it has a match of every kind the screens show, states that agree with the times, and a carousel start after past events',
    async (_name, now) => {
      // A service that started at the anchor and has run since.
      const { app, db, clock } = clocked();
      // Moved before the first request, so the season has to follow the current clock and not the
      // time the service was made.
      clock.at = now;
      for (const [kind, article] of kinds) {
        const found = await findSeeded(call(app), kind, article, now);
        const ahead = Number(found.match.since) - now;
        // Half an hour, 1,800 seconds, separates the two kinds: a soon match starts in less than
        // that and an upcoming one in more.
        if (kind === 'soon') expect(ahead).toBeLessThan(30 * minute);
        if (kind === 'upcoming') expect(ahead).toBeGreaterThan(30 * minute);
      }
      const events = await eventList(app);
      // Durations and fixed states come straight from the table, so the expected state below is
      // worked out apart from the service's own answer.
      const stored = new Map(
        (
          db.prepare('SELECT id, duration, fixed_state FROM matches').all() as {
            id: number;
            duration: number;
            fixed_state: string | null;
          }[]
        ).map((row) => [row.id, row]),
      );
      for (const match of allMatches(events)) {
        const { duration, fixed_state } = stored.get(Number(match.id)) ?? { duration: 0, fixed_state: null };
        const since = Number(match.since);
        // The start belongs to the session and the end does not. With a duration of 3,600, since +
        // 3,599 is still LIVE and since + 3,600 is CONCLUDED. A fixed state, where there is one,
        // replaces this result.
        const byTime = now < since ? 'SCHEDULED' : now < since + duration ? 'LIVE' : 'CONCLUDED';
        expect({ id: match.id, state: match.state }).toEqual({ id: match.id, state: fixed_state ?? byTime });
      }
      // Index of the first event still to begin. It must be at least 2, so two or more events lie
      // behind it; findIndex gives -1 when no event lies ahead, which fails the same check.
      const ahead = events.findIndex((event) => Number(event.beginTime) > now);
      expect(ahead).toBeGreaterThan(1);
      expect(events.slice(0, ahead).every((event) => Number(event.beginTime) <= now)).toBe(true);
      // At least one event before that point has nothing left to start: its matches are live,
      // concluded, postponed or cancelled.
      expect(events.slice(0, ahead).some((event) => event.matchList.every((match: MatchRecord) => match.state !== 'SCHEDULED'))).toBe(true);
    },
  );
});
