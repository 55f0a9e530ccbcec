// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Db } from '../../../server/storage/schema';
import { openDatabase } from '../../../server/storage/schema';
import { picture } from '../../../server/images';
import { matchSince, matchState, onRota, type MatchTiming } from '../../../server/season';
import { weekends } from '../../../server/seed/calendar';
import { seedIfEmpty } from '../../../server/seed/index';
import { createStores } from '../../../server/storage/index';
import { seededStores, startedAt } from './fixture';

/**
 * One seeded database serves the whole first group below, so those tests may only read. The tests
 * that write make databases of their own.
 */
const { db } = seededStores();
/**
 * The query has to name its result n. Most uses count the rows that break a rule and expect 0.
 */
const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

type MatchRow = MatchTiming & { id: number; event_id: number; name: string; hotline_tid: string };

function states(at: number) {
  const matches = db.prepare('SELECT * FROM matches').all() as MatchRow[];
  return matches.map((match) => ({ match, since: matchSince(match, startedAt, at), state: matchState(match, startedAt, at) }));
}

/**
 * Gives each table's rows as sorted JSON texts, so two databases compare equal whatever order
 * their rows come back in. The table name is quoted into the query because SQLite takes no bound
 * parameter for a name.
 */
function dump(database: Db): Record<string, unknown[]> {
  const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      database
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

describe('the seeded season', () => {
  test('has at least 60 news, all in the past, with titles, summaries, bodies and pictures', () => {
    expect(count('SELECT count(*) AS n FROM news')).toBeGreaterThanOrEqual(60);
    // An article published exactly at the anchor would already count as a breach. The minimum of
    // 60 before it keeps this zero from being that of an empty table.
    expect(count('SELECT count(*) AS n FROM news WHERE published_at >= ?', startedAt)).toBe(0);
    expect(count("SELECT count(*) AS n FROM news WHERE title = '' OR summary = '' OR body NOT LIKE '<p>%'")).toBe(0);
    expect(count("SELECT count(*) AS n FROM news WHERE body LIKE '%<a href=\"/web/%' AND body LIKE '%<img src=\"/img/%'")).toBeGreaterThan(
      20,
    );
    // Spread over the past weeks, not bunched up.
    const span = db.prepare('SELECT max(published_at) - min(published_at) AS n FROM news').get() as { n: number };
    // Four weeks are 2419200 s between the oldest and the newest article.
    expect(span.n).toBeGreaterThan(4 * 7 * 86400);
  });

  test('has summaries of exactly 24 and 25 characters and texts with character entities', () => {
    const summaries = (db.prepare('SELECT summary FROM news').all() as { summary: string }[]).map((row) => row.summary);
    // Texts are stored with their entities, so an ampersand takes five characters, &amp;, for the
    // one a reader sees. Leaving out summaries with an & makes the stored length the shown length.
    expect(summaries.some((s) => s.length === 24 && !s.includes('&'))).toBe(true);
    expect(summaries.some((s) => s.length === 25 && !s.includes('&'))).toBe(true);
    expect(new Set(summaries.map((s) => s.length)).size).toBeGreaterThan(10);
    expect(count("SELECT count(*) AS n FROM news WHERE title LIKE '%&amp;%' OR summary LIKE '%&amp;%'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM news WHERE title LIKE '%&quot;%' OR summary LIKE '%&quot;%'")).toBeGreaterThan(0);
  });

  test('keeps comment, reply and light counts equal to the rows behind them', () => {
    // The counts are stored beside the rows they sum up, so each is checked against a fresh count,
    // here and for the three other pairs below.
    expect(
      count('SELECT count(*) AS n FROM news n WHERE comment_count != (SELECT count(*) FROM news_comments c WHERE c.news_id = n.id)'),
    ).toBe(0);
    expect(count('SELECT count(*) AS n FROM news WHERE comment_count < 3')).toBe(0);
    expect(
      count(
        'SELECT count(*) AS n FROM news_comments c WHERE highlight_count != (SELECT count(*) FROM news_comment_lights l WHERE l.comment_id = c.id)',
      ),
    ).toBe(0);
    expect(
      count('SELECT count(*) AS n FROM posts p WHERE reply_count != (SELECT count(*) FROM post_replies r WHERE r.post_id = p.id)'),
    ).toBe(0);
    expect(
      count(
        'SELECT count(*) AS n FROM post_replies r WHERE highlight_count != (SELECT count(*) FROM post_reply_lights l WHERE l.reply_id = r.id)',
      ),
    ).toBe(0);
    // Without enough lights the equality above would prove little, since zero equals zero for
    // comments nobody has lit.
    expect(count('SELECT count(*) AS n FROM news_comments WHERE highlight_count > 0')).toBeGreaterThan(20);
    expect(count("SELECT count(*) AS n FROM news_comments WHERE reply_to IS NOT NULL AND text LIKE '@%'")).toBeGreaterThan(5);
  });

  test('puts every comment after its article and before now, and answers only earlier comments of the same article', () => {
    // A comment in the same second as its article is a breach, while one at exactly the anchor is
    // allowed.
    expect(
      count(
        'SELECT count(*) AS n FROM news_comments c JOIN news n ON n.id = c.news_id WHERE c.created_at <= n.published_at OR c.created_at > ?',
        startedAt,
      ),
    ).toBe(0);
    // The inner join leaves out comments that answer nothing. An answer may share its second with
    // the comment it answers, but may not come before it.
    expect(
      count(
        'SELECT count(*) AS n FROM news_comments c JOIN news_comments t ON t.id = c.reply_to WHERE t.news_id != c.news_id OR t.created_at > c.created_at',
      ),
    ).toBe(0);
    expect(
      count(
        'SELECT count(*) AS n FROM post_replies r JOIN posts p ON p.id = r.post_id WHERE r.created_at <= p.created_at OR r.created_at > ?',
        startedAt,
      ),
    ).toBe(0);
  });

  test('gives no seeded account a password', () => {
    expect(count('SELECT count(*) AS n FROM users')).toBeGreaterThan(20);
    expect(count('SELECT count(*) AS n FROM users WHERE password_hash IS NOT NULL')).toBe(0);
    expect(count('SELECT count(*) AS n FROM logins')).toBe(0);
  });

  test('at the anchor has the third practice on air for 11 minutes, one session within 30 minutes, and upcoming and finished ones', () => {
    const now = states(startedAt);
    const live = now.filter((m) => m.state === 'LIVE');
    // Only the name and the 660 s on air are compared, and other sessions may be on air beside it.
    expect(live.map((m) => [m.match.name, startedAt - m.since])).toContainEqual(['第三次练习赛', 11 * 60]);
    // A run of the browser tests over a new season sees no session change.
    const stateOf = (at: number) => states(at).map((m) => m.state);
    // That is 839 s after the anchor. The states are compared as whole lists in row order, so a
    // single session that had started or ended by then would fail it.
    expect(stateOf(startedAt + 13 * 60 + 59)).toEqual(stateOf(startedAt));
    const soon = now.filter((m) => m.state === 'SCHEDULED' && m.since - startedAt < 30 * 60);
    // The whole list is compared, so a second session starting within 1800 s would fail as well.
    expect(soon.map((m) => m.match.name)).toEqual(['排位赛']);
    expect(now.filter((m) => m.state === 'SCHEDULED').length).toBeGreaterThan(5);
    expect(now.filter((m) => m.state === 'CONCLUDED').length).toBeGreaterThan(5);
    expect(now.some((m) => m.state === 'CANCEL')).toBe(true);
    expect(now.some((m) => m.state === 'POSTPONE')).toBe(true);
  });

  test('anchors the season at the moment of seeding, in the database', () => {
    expect(db.prepare("SELECT value FROM meta WHERE key = 'season_anchor'").get()).toEqual({ value: String(startedAt) });
  });

  test('has 10 to 12 race weekends with circuits, flags and five sessions each; reports after, previews before', () => {
    // The join drops an event whose circuit does not exist, so such an event would show as a lower
    // count below.
    const events = db
      .prepare('SELECT e.*, c.name AS circuit, c.laps, c.corners FROM events e JOIN circuits c ON c.id = e.circuit_id')
      .all() as {
      id: number;
      country_code: string;
      circuit: string;
      laps: number;
      corners: number;
    }[];
    expect(events.length).toBeGreaterThanOrEqual(10);
    expect(events.length).toBeLessThanOrEqual(12);
    for (const event of events) {
      expect(event.country_code).toMatch(/^[a-z]{2}$/);
      expect(event.laps).toBeGreaterThan(40);
      expect(event.corners).toBeGreaterThan(5);
      expect(count('SELECT count(*) AS n FROM matches WHERE event_id = ?', event.id)).toBe(5);
    }
    const now = states(startedAt);
    const article = db.prepare('SELECT kind FROM match_articles WHERE match_id = ?');
    const races = now.filter((m) => m.match.name === '正赛');
    for (const race of races) {
      const kinds = (article.all(race.match.id) as { kind: string }[]).map((row) => row.kind);
      // Comparing the whole list asks for exactly one article per race. Only a concluded race has
      // a report; one in any other state, on air included, has the preview.
      expect(kinds).toEqual([race.state === 'CONCLUDED' ? 'report' : 'foresight']);
    }
    // The chat room's name is built from this id, so two sessions with the same one would share a
    // chat.
    expect(new Set(now.map((m) => m.match.hotline_tid)).size).toBe(now.length);
  });

  // Every one of them is on air again within the cycle, and the screens show the first on air with its messages.
  test('has live commentary and hot line chat for each session of the rota that has begun, sent in its first 20 minutes', () => {
    const begun = states(startedAt).filter((m) => onRota(m.match.start_offset) && m.match.start_offset <= 0);
    expect(begun.map((m) => m.match.name)).toEqual(['第一次练习赛', '第二次练习赛', '第三次练习赛']);
    // Prepared once and run with both kinds of room name: live_ with the match's id, and hotLine_
    // with its own thread id.
    const messages = db.prepare('SELECT * FROM realtime_messages WHERE room = ?');
    for (const { match } of begun) {
      const commentary = messages.all(`live_${match.id}`) as { at_offset: number; pic: string }[];
      expect(commentary.length, match.name).toBeGreaterThan(5);
      // Both offsets count from the anchor, so their difference is the time into the session. For
      // a session that starts at -660, a message at -600 is 60 s in.
      const into = commentary.map((m) => m.at_offset - match.start_offset);
      expect(
        into.every((seconds) => seconds >= 0 && seconds < 20 * 60),
        match.name,
      ).toBe(true);
      // Nothing may be sent at or after the anchor. For a session still on air this is the tighter
      // bound: one that began 660 s before it can only have messages from those 660 s, not from
      // the full 1200.
      expect(commentary.every((m) => m.at_offset < 0)).toBe(true);
      expect(commentary.some((m) => m.pic !== '')).toBe(true);
      const chat = messages.all(`hotLine_${match.hotline_tid}`) as { username: string | null; content: string }[];
      expect(chat.length, match.name).toBeGreaterThan(2);
      // The column can hold null, but a chat message needs a sender to be shown under.
      expect(chat.every((m) => m.username !== null)).toBe(true);
    }
    // The session about to start has chat before it begins. If none were found, the room name
    // would end in undefined, match no row and fail the next check.
    const waiting = states(startedAt).find((m) => m.match.name === '排位赛' && onRota(m.match.start_offset));
    expect((messages.all(`hotLine_${waiting?.match.hotline_tid}`) as unknown[]).length).toBeGreaterThan(0);
  });

  test('has forum boards with icons in categories, videos and advertisements in every slot', () => {
    expect(count('SELECT count(*) AS n FROM forum_categories')).toBeGreaterThanOrEqual(3);
    expect(count("SELECT count(*) AS n FROM boards WHERE icon NOT LIKE '/img/board/%'")).toBe(0);
    // One board is new and has no posts yet; the others are not thin.
    expect(count('SELECT count(*) AS n FROM boards b WHERE (SELECT count(*) FROM posts p WHERE p.board_id = b.id) BETWEEN 1 AND 2')).toBe(
      0,
    );
    expect(count('SELECT count(*) AS n FROM videos')).toBeGreaterThanOrEqual(20);
    const slots = (db.prepare('SELECT DISTINCT slot FROM ads ORDER BY slot').all() as { slot: string }[]).map((row) => row.slot);
    // The exact list is compared, so a slot too many fails just as a missing one does. The query
    // sorts it, which makes the order certain.
    expect(slots).toEqual(['AD_FORUM_POST_DETAIL', 'AD_NEWS_DETAIL', 'AD_STARTUP_PROMOTION', 'AD_VIDEOLIST']);
    expect(count("SELECT count(*) AS n FROM ads WHERE slot = 'AD_VIDEOLIST'")).toBeGreaterThanOrEqual(3);
  });

  test('names only pictures the service can draw, and headlines point at rows that exist', async () => {
    // A set, because many rows share a picture and each one needs to be drawn only once.
    const paths = new Set<string>();
    // Each query must give its column as path. In a UNION the first SELECT names the column, so
    // only that one carries the alias.
    const add = (sql: string) => (db.prepare(sql).all() as { path: string }[]).forEach((row) => paths.add(row.path));
    add('SELECT image AS path FROM news UNION SELECT preview FROM news');
    add('SELECT image AS path FROM headlines UNION SELECT icon FROM boards UNION SELECT map FROM circuits');
    add('SELECT image AS path FROM match_articles UNION SELECT cover FROM videos UNION SELECT image FROM ads');
    // Flags have no path in the database; it is built here from the country code.
    add("SELECT '/img/flags/' || country_code || '.svg' AS path FROM events");
    add("SELECT pic AS path FROM realtime_messages WHERE pic != ''");
    const bodies = db.prepare('SELECT body FROM news UNION ALL SELECT body FROM posts UNION ALL SELECT body FROM match_articles').all() as {
      body: string;
    }[];
    // Pictures inside article and post bodies are found by their src attribute, and the group in
    // the pattern keeps the path without its quotes.
    for (const { body } of bodies) for (const match of body.matchAll(/src="(\/img\/[^"]+)"/g)) paths.add(match[1] as string);
    expect(paths.size).toBeGreaterThan(100);
    for (const path of paths) {
      expect(path.startsWith('/img/'), path).toBe(true);
      // The drawing function takes the path without its /img/ prefix, which is why the prefix is
      // checked first. Null is the answer for a picture it cannot make.
      expect(await picture(path.slice('/img/'.length)), path).not.toBeNull();
    }
    const headlines = db.prepare('SELECT link_kind, link_target FROM headlines').all() as { link_kind: string; link_target: string }[];
    for (const headline of headlines) {
      // The target is stored as text and turned into a number to be compared with the id. Links of
      // another kind than news or post are not looked up.
      if (headline.link_kind === 'news') expect(count('SELECT count(*) AS n FROM news WHERE id = ?', Number(headline.link_target))).toBe(1);
      if (headline.link_kind === 'post')
        expect(count('SELECT count(*) AS n FROM posts WHERE id = ?', Number(headline.link_target))).toBe(1);
    }
  });
});

describe('seeding', () => {
  test('is deterministic: the same moment gives the same rows', () => {
    // Two separate seedings are compared table by table, so an id, a time or a text drawn from
    // chance or from the real clock would show.
    expect(dump(seededStores(startedAt).db)).toEqual(dump(seededStores(startedAt).db));
  });

  test('runs only on an empty database', () => {
    const again = seededStores();
    const before = dump(again.db);
    // The moment differs by 5000 s, so a second seeding would leave other times in the rows. The
    // dump covers meta too, so the anchor must not move either.
    expect(seedIfEmpty(again, startedAt + 5000)).toBe(false);
    expect(dump(again.db)).toEqual(before);

    const used = openDatabase(':memory:');
    // A single user is enough for the database to count as used, even though it holds no news and
    // no season.
    used.prepare("INSERT INTO users (username, created_at) VALUES ('someone', 1)").run();
    expect(seedIfEmpty(createStores(used), startedAt)).toBe(false);
    expect((used.prepare('SELECT count(*) AS n FROM news').get() as { n: number }).n).toBe(0);
  });

  test('of two processes opening one new file together, only one seeds', () => {
    const folder = mkdtempSync(join(tmpdir(), 'paddock-seed-'));
    try {
      const file = join(folder, 'new.db');
      const first = createStores(openDatabase(file, () => {}));
      const second = openDatabase(file, () => {});
      // Once armed, the other process seeds between any look this one takes first and its own writing.
      let armed = false;
      const racing = new Proxy(second, {
        get(target, name) {
          // Stands in at the moment seeding asks for its transaction: the first connection seeds
          // completely, and only then is the real transaction made. A check for emptiness done
          // before that point is out of date by now, so one has to be made inside the transaction.
          if (name === 'transaction' && armed)
            return (run: () => unknown) => {
              seedIfEmpty(first, startedAt);
              return target.transaction(run);
            };
          const value = Reflect.get(target, name, target);
          // Methods are bound to the real database, so that inside them this is the database
          // itself and their own calls do not pass through the proxy again.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      const stores = createStores(racing);
      armed = true;
      expect(seedIfEmpty(stores, startedAt + 60)).toBe(false);
      // One event for each weekend in the calendar, which shows that the first connection's season
      // is there, and there once.
      expect((second.prepare('SELECT count(*) AS n FROM events').get() as { n: number }).n).toBe(weekends.length);
      first.db.close();
      second.close();
    } finally {
      // Runs after a failed expectation too, so the folder does not outlive the test.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('writes all or nothing', () => {
    const broken = openDatabase(':memory:');
    // A table the seed cannot write makes it fail half way.
    broken.exec("CREATE TRIGGER no_videos BEFORE INSERT ON videos BEGIN SELECT RAISE(ABORT, 'full'); END");
    // The trigger's ABORT undoes just the failing statement and leaves earlier ones in place. The
    // two zeros below therefore depend on the whole seeding running in one transaction, which the
    // error rolls back as it passes through to the caller.
    expect(() => seedIfEmpty(createStores(broken), startedAt)).toThrow(/full/);
    expect((broken.prepare('SELECT count(*) AS n FROM news').get() as { n: number }).n).toBe(0);
    expect((broken.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(0);
  });
});
