// @vitest-environment node
// The season's times: one anchor in the database for every process, a cycle
// that has a match on air and one about to start at any moment, and a
// process whose clock is moved days ahead.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { seconds } from '../../../server/clock';
import { startLiveSimulator } from '../../../server/live_simulator';
import { matchSince, matchState, onRota, seasonCycle } from '../../../server/season';
import { seedIfEmpty } from '../../../server/seed/index';
import { createStores, type Stores } from '../../../server/storage/index';
import type { MatchRow } from '../../../server/storage/events';
import { openDatabase } from '../../../server/storage/schema';
import type { EventRecord, MatchRecord } from '../../../src/contract/service_actions';
import { get, key, seededStores, service, signedParams, startedAt } from './fixture';
import { launch } from './processes';

const minute = 60;
const day = 86400;

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the list as it is walked, so the next test starts
  // with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A database file of its own, and a way to open it again as another process would. */
function databaseFile(): { file: string; open: () => Stores } {
  const folder = mkdtempSync(join(tmpdir(), 'paddock-season-'));
  folders.push(folder);
  const file = join(folder, 'season.db');
  // Each call makes a new connection and new stores on the same file, so anything two of them
  // agree on must have come through the database. The empty callback drops what opening would
  // report.
  return { file, open: () => createStores(openDatabase(file, () => {})) };
}

const allRows = (stores: Stores): MatchRow[] => [...stores.events.matchesByEvent().values()].flat();

async function matchList(app: Parameters<typeof get>[0]): Promise<MatchRecord[]> {
  const { body } = await get(app, 'event', { action: 'EVENT_LIST' });
  return (body.eventList as EventRecord[]).flatMap((event) => event.matchList);
}

describe('the seeded cycle', () => {
  const rows = allRows(seededStores());
  // Nothing is written here: the start and the state are worked out from the fixed row, the anchor
  // and the given moment. The order of the rows stays the same, which lets two results be compared
  // by index.
  const at = (now: number) =>
    rows.map((match) => ({ match, since: matchSince(match, startedAt, now), state: matchState(match, startedAt, now) }));
  // The bound is strict, so a match exactly 1800 s away is not near yet and may still be moved at
  // that moment.
  const near = (entry: ReturnType<typeof at>[number], now: number) =>
    entry.state === 'LIVE' || (entry.state === 'SCHEDULED' && entry.since - now < 30 * minute);

  // Every half minute for 200 minutes, two whole cycles, so that each change of the rota is passed.
  test.each([
    ['from the anchor', startedAt],
    ['from 3 days and 17 minutes on', startedAt + 3 * day + 17 * minute],
    ['from before the anchor, for a clock set back', startedAt - 7 * day],
  ])('%s: always a match on air and one starting within 30 minutes, and none moves while it is near', (_name, from) => {
    // Holds the states of the moment half a minute earlier. They are judged near or not by that
    // earlier time, then their starts are compared with the new ones.
    let before = at(from);
    for (let step = 1; step <= 400; step += 1) {
      const now = from + step * 30;
      const states = at(now);
      const soon = states.filter((entry) => entry.state === 'SCHEDULED' && entry.since - now < 30 * minute);
      // The moment is part of both objects only so that a failure prints which step broke. Exactly
      // one match may be starting soon, not merely one or more.
      expect({ now, live: states.some((entry) => entry.state === 'LIVE'), soon: soon.length }).toEqual({ now, live: true, soon: 1 });
      // A match about to start or on air half a minute ago starts when it said it would.
      const moved = before.filter((entry, index) => near(entry, now - 30) && states[index]?.since !== entry.since);
      expect(moved.map((entry) => entry.match.name)).toEqual([]);
      before = states;
    }
  });

  test('moves every match by whole cycles, and keeps every other weekend where it was from now, within a cycle', () => {
    const later = startedAt + 3 * day + 17 * minute;
    for (const { match, since } of at(later)) {
      // What is left after taking away the anchor and the match's own offset is the shift, which
      // has to be a whole number of cycles.
      expect((since - startedAt - match.start_offset) % seasonCycle).toBe(0);
      if (onRota(match.start_offset)) continue;
      // How much further from now it is than it was from the anchor.
      const drift = later - since + match.start_offset;
      // Since the start is anchor plus offset plus shift, the drift comes to the time passed less
      // the shift. The bounds thus force the largest number of whole cycles that fits. Here 260220
      // s have passed; with a cycle of 6000 s that is 43 cycles, 258000 s, and a drift of 2220 s.
      expect(drift >= 0 && drift < seasonCycle, match.name).toBe(true);
    }
  });
});

describe('one season for every process', () => {
  test('two services over one database, started minutes apart, agree on every start and on the matches on air', async () => {
    const { open } = databaseFile();
    const first = open();
    seedIfEmpty(first, startedAt);
    // Each has its own clock and its own handle, as two processes have; the second starts 252 s after the first.
    const clocks = { first: startedAt + 2 * minute, second: startedAt + 2 * minute + 252 };
    // The clock is read through a closure at each call, so the test can move it after the service
    // has been built. The services take milliseconds, while the test counts in seconds.
    const one = service({ db: first.db, now: () => clocks.first * 1000 });
    const second = open();
    const other = service({ db: second.db, now: () => clocks.second * 1000 });

    const asked = startedAt + 3 * day + 40 * minute;
    // Both clocks now show the same moment, so a difference between the answers could only come
    // from what each service kept from its own start.
    clocks.first = asked;
    clocks.second = asked;
    const [fromOne, fromOther] = [await matchList(one.app), await matchList(other.app)];
    expect(fromOne).toEqual(fromOther);
    const onAir = fromOther.filter((match) => match.state === 'LIVE').map((match) => `live_${match.id}`);
    expect(onAir.length).toBeGreaterThan(0);

    // The first one's commentator writes into the rooms the second names as on air.
    const rooms: string[] = [];
    // Scheduled turns are collected here instead of being put on a timer, and the test runs one by
    // hand.
    const turns: (() => void)[] = [];
    const simulator = startLiveSimulator({
      realtime: {
        post: (room) => {
          rooms.push(room);
          return { id: rooms.length, time: asked };
        },
      },
      events: first.events,
      clock: { now: () => clocks.first * 1000 },
      schedule: (_ms, run) => {
        turns.push(run);
        return () => {};
      },
    });
    // Runs a single turn; whatever it schedules next stays in the list. If nothing had been
    // scheduled, rooms would stay empty and fail against onAir, which is known to hold at least
    // one.
    turns.shift()?.();
    simulator.stop();
    // One turn must write exactly once into each room on air, as a second message to a room would
    // make the lists differ. Both are sorted because the order of the rooms does not matter.
    expect(rooms.sort()).toEqual(onAir.sort());
  });

  test('a database seeded before the anchor was kept counts the season from its seeding, in every process', async () => {
    const { open } = databaseFile();
    const seeded = open();
    seedIfEmpty(seeded, startedAt);
    // Only the anchor goes; the seeding time stays in meta for the anchor to be worked out from.
    seeded.db.prepare("DELETE FROM meta WHERE key = 'season_anchor'").run();
    const asked = startedAt + 5 * day;
    const lists = [];
    // The services start 420 s apart. Were the season counted from a service's own start, their
    // lists would differ by that much.
    for (const started of [asked - 10 * minute, asked - 3 * minute]) {
      const clock = { at: started };
      const { app } = service({ db: open().db, now: () => clock.at * 1000 });
      clock.at = asked;
      lists.push(await matchList(app));
    }
    expect(lists[0]).toEqual(lists[1]);
    const rows = allRows(seeded);
    expect(lists[0]?.map((match) => Number(match.since))).toEqual(rows.map((row) => matchSince(row, startedAt, asked)));
    // Read through the first connection: the anchor was not just worked out but written back for
    // the processes that follow.
    expect(seeded.meta.get('season_anchor')).toBe(String(startedAt));
  });

  test('a database with matches but no seeding time keeps the first reader’s moment for every reader', () => {
    const { open } = databaseFile();
    const stores = open();
    seedIfEmpty(stores, startedAt);
    // With both rows gone, nothing in meta tells when the season began. The first reader's 300 is
    // then stored, and the second, asking with 900, gets 300 back.
    stores.db.prepare("DELETE FROM meta WHERE key IN ('season_anchor', 'seeded_at')").run();
    expect(open().events.anchor(startedAt + 300)).toBe(startedAt + 300);
    expect(open().events.anchor(startedAt + 900)).toBe(startedAt + 300);
  });
});

describe('a process with its clock moved 3 days ahead', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    // A null exit code means the child has not exited by itself. This also ends it when an
    // expectation fails half way through the test.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = null;
  });

  test('answers the calendar of 3 days after the seeding, with a match on air and one about to start', async () => {
    const { file, open } = databaseFile();
    // The real time is needed here, not the fixture's, because the child reads the machine's clock
    // and adds its offset to that.
    const anchor = seconds(Date.now());
    const stores = open();
    seedIfEmpty(stores, anchor);
    const ahead = 3 * day;
    const started = await launch(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        APP_REALTIME_PORT: '0',
        APP_DB: file,
        APP_DIST: '/nonexistent',
        APP_SIGN_KEY: key,
        APP_LIVE_SIMULATOR: 'false',
        APP_CLOCK_OFFSET: String(ahead),
      },
      /Paddock is running at http:\/\/\S+[\s\S]*Real-time message server/,
    );
    child = started.child;
    const output = started.output();
    // Port 0 lets the system choose a free port, so the address has to be read from what the
    // process printed. It must end in a slash, as the path is appended to it directly.
    const address = /Paddock is running at (http:\/\/\S+)/.exec(output)?.[1] as string;
    expect(output).toContain('APP_CLOCK_OFFSET');

    const before = seconds(Date.now()) + ahead;
    const reply = (await (await fetch(`${address}api/event?${signedParams({ action: 'EVENT_LIST' }).toString()}`)).json()) as {
      eventList: EventRecord[];
    };
    const after = seconds(Date.now()) + ahead;
    // State and start are compared in list order, so the reply must name the matches in the same
    // order as the rows read below.
    const listed = reply.eventList.flatMap((event) => event.matchList).map((match) => [match.state, Number(match.since)]);
    const rows = allRows(stores);
    const expected = (now: number) => rows.map((row) => [matchState(row, anchor, now), matchSince(row, anchor, now)]);
    // The reply came from one moment between the two.
    expect([expected(before), expected(after)]).toContainEqual(listed);
    expect(listed.some(([state]) => state === 'LIVE')).toBe(true);
    // Measured from the moment after the reply, so the time the request took cannot push a match
    // out of the 30 minutes.
    expect(listed.some(([state, since]) => state === 'SCHEDULED' && Number(since) - after < 30 * minute)).toBe(true);
  }, 30_000);
});
