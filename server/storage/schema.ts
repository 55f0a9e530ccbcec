// The schema of the service's one SQLite file and the steps that bring an
// older file up to it. A step is never edited once it has shipped: a change
// to the schema is a new step at the end of the list.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { makeFolderFor } from '../data_folder';
import { metaStore } from './meta';

/**
 * The stores import this as a type, so they load none of this module's code at run time.
 */
export type Db = Database.Database;

// Pictures are stored as paths ("/img/news/12.svg") and made absolute per request.
// Links to the public web site are stored as paths ("/f1/video/3.html") and
// resolved against the web base per request; other links are absolute http(s).
const season = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT,
  -- NULL: the account cannot log in (every seeded account is so)
  password_hash TEXT,
  created_at INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX users_by_name ON users (username COLLATE NOCASE);
-- Several NULLs are allowed: seeded accounts have no e-mail.
CREATE UNIQUE INDEX users_by_email ON users (email COLLATE NOCASE);

-- Who is logged in on which device; the client names only its user id, so the
-- service trusts a user id only together with the device it logged in on.
CREATE TABLE logins (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  logged_in_at INTEGER NOT NULL
) STRICT;

CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  iostoken TEXT,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) STRICT;

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  body TEXT NOT NULL,
  image TEXT NOT NULL,
  preview TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
) STRICT;
CREATE INDEX news_by_time ON news (published_at DESC, id DESC);

CREATE TABLE headlines (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link_kind TEXT NOT NULL CHECK (link_kind IN ('news', 'post', 'web')),
  link_target TEXT NOT NULL
) STRICT;

CREATE TABLE news_comments (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  reply_to INTEGER REFERENCES news_comments (id),
  -- escaped rich text, as it goes on the wire
  text TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX news_comments_by_news ON news_comments (news_id, created_at DESC, id DESC);
CREATE INDEX news_comments_by_lights ON news_comments (news_id, highlight_count DESC, created_at DESC, id DESC);

CREATE TABLE news_comment_lights (
  comment_id INTEGER NOT NULL REFERENCES news_comments (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE forum_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE boards (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES forum_categories (id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  -- formatted text, sent as it is
  body TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  reply_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX posts_by_board ON posts (board_id, created_at DESC, id DESC);

CREATE TABLE post_replies (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  reply_to INTEGER REFERENCES post_replies (id),
  -- escaped rich text, as it goes on the wire
  text TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX post_replies_by_post ON post_replies (post_id, created_at, id);

CREATE TABLE post_reply_lights (
  reply_id INTEGER NOT NULL REFERENCES post_replies (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (reply_id, user_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE circuits (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  length_km TEXT NOT NULL,
  laps INTEGER NOT NULL,
  race_distance TEXT NOT NULL,
  first_grand_prix INTEGER NOT NULL,
  lap_record TEXT NOT NULL,
  corners INTEGER NOT NULL,
  map TEXT NOT NULL
) STRICT;

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  country_name TEXT NOT NULL,
  -- flag-icons code, lower case
  country_code TEXT NOT NULL,
  circuit_id INTEGER NOT NULL REFERENCES circuits (id)
) STRICT;

-- Match times are offsets from the season's anchor (season_anchor in meta),
-- from which the season comes round on a cycle (server/season.ts).
CREATE TABLE matches (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('practice', 'qualifying', 'sprint', 'race')),
  start_offset INTEGER NOT NULL,
  duration INTEGER NOT NULL CHECK (duration > 0),
  -- set only for a match taken off its schedule
  fixed_state TEXT CHECK (fixed_state IN ('POSTPONE', 'CANCEL')),
  hotline_tid TEXT NOT NULL
) STRICT;
CREATE INDEX matches_by_event ON matches (event_id, position);

CREATE TABLE match_articles (
  match_id INTEGER NOT NULL REFERENCES matches (id),
  kind TEXT NOT NULL CHECK (kind IN ('report', 'foresight')),
  image TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (match_id, kind)
) STRICT, WITHOUT ROWID;

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  link TEXT NOT NULL,
  published_at INTEGER NOT NULL
) STRICT;
CREATE INDEX videos_by_time ON videos (published_at DESC, id DESC);

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  slot TEXT NOT NULL CHECK (slot IN ('AD_NEWS_DETAIL', 'AD_FORUM_POST_DETAIL', 'AD_VIDEOLIST', 'AD_STARTUP_PROMOTION')),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL
) STRICT;
CREATE INDEX ads_by_slot ON ads (slot, position);

-- Live commentary and hot line chat. A message posted while the service runs
-- has its time in at; a seeded one has at_offset, seconds from the anchor.
CREATE TABLE realtime_messages (
  id INTEGER PRIMARY KEY,
  room TEXT NOT NULL,
  at INTEGER,
  at_offset INTEGER,
  content TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  username TEXT,
  CHECK ((at IS NULL) <> (at_offset IS NULL))
) STRICT;
CREATE INDEX realtime_messages_by_room ON realtime_messages (room, id);
`;

// A shell listens to its device's pushes with a secret the service gave it once.
const pushKeys = `
CREATE TABLE push_keys (
  device_id TEXT PRIMARY KEY,
  -- SHA-256 of the secret; the secret itself is only ever with the device
  secret_digest BLOB NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
`;

// A room's newest messages come straight from an index, without sorting the
// room: posted ones by their time, seeded ones (few) by their offset. Beside
// each room the database keeps its size, so that a write learns whether the
// room is over its bound without counting it, and a count of the messages that
// came and went, so that a window read before is known to be still the room's.
const roomOrder = `
DROP INDEX realtime_messages_by_room;
CREATE INDEX realtime_messages_by_time ON realtime_messages (room, at, id);
CREATE INDEX realtime_messages_by_offset ON realtime_messages (room, at_offset, id) WHERE at_offset IS NOT NULL;

CREATE TABLE realtime_room_sizes (
  room TEXT PRIMARY KEY,
  messages INTEGER NOT NULL,
  changes INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
INSERT INTO realtime_room_sizes (room, messages, changes) SELECT room, count(*), 0 FROM realtime_messages GROUP BY room;
CREATE TRIGGER realtime_room_grows AFTER INSERT ON realtime_messages BEGIN
  INSERT INTO realtime_room_sizes (room, messages, changes) VALUES (NEW.room, 1, 1)
    ON CONFLICT (room) DO UPDATE SET messages = messages + 1, changes = changes + 1;
END;
CREATE TRIGGER realtime_room_shrinks AFTER DELETE ON realtime_messages BEGIN
  UPDATE realtime_room_sizes SET messages = messages - 1, changes = changes + 1 WHERE room = OLD.room;
END;
`;

/** The steps in order; a file at version n has had the first n applied. */
export const migrations: readonly string[] = [season, pushKeys, roomOrder];

/**
 * The version is simply the number of steps, so adding one at the end raises it by itself.
 * Removing or reordering steps would make the number in existing files stand for a different
 * schema.
 */
export const schemaVersion = migrations.length;

/**
 * Must stay the same for existing files: under another key they would read as version 0, and the
 * first step would fail on tables that already exist.
 */
const versionKey = 'schema_version';

/** Applies, each in its own transaction, the steps the file has not had yet. */
export function migrate(db: Db, steps: readonly string[] = migrations): void {
  // The version lives in meta, so meta itself comes before any step.
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT');
  // metaStore compiles its statements at once, which throws if the meta table is not there yet.
  const meta = metaStore(db);
  // Read afresh on each call and not kept, because another process may have moved the file on in
  // the meantime.
  const version = (): number => {
    // A new file has no version row and counts as version 0, with no step applied.
    const stored = meta.get(versionKey) ?? '0';
    const number = Number(stored);
    // The pattern is needed besides the comparison. Text such as "abc" becomes NaN, which is not
    // greater than the length, and "-1" is below it; both would find no step at that index and
    // pass for up to date. A number above the length means a file brought further by a longer list
    // of steps: with one step known, "1" is accepted and "2" is refused.
    if (!/^\d+$/.test(stored) || number > steps.length) {
      // Thrown inside the transaction, so the file keeps its contents, and openDatabase fails
      // before handing out a handle.
      throw new Error(`the database is at schema version ${stored}, which this service does not know (it knows up to ${steps.length})`);
    }
    return number;
  };
  // Immediate: two processes opening one old file must not both apply a step.
  const applyNext = db.transaction((): boolean => {
    // Read after the write lock is taken. A second process waits for the first to commit and then
    // sees the raised version, so it does not repeat the step.
    const done = version();
    // The count of finished steps is also the index of the next one: version 0 takes steps[0], and
    // version 1 takes steps[1].
    const step = steps[done];
    if (step === undefined) return false;
    // exec runs all the statements of the step. SQLite's table and index creation is
    // transactional, so a failure halfway undoes what the step had built.
    db.exec(step);
    // Written in the same transaction as the step, so the version and the tables cannot drift
    // apart. Were it a separate write, a crash in between would leave the step to be run a second
    // time.
    meta.set(versionKey, String(done + 1));
    return true;
  });
  // On a new file with one step, the first call applies it, stores "1" and returns true; the
  // second finds no steps[1] and returns false. If a later step fails, the earlier ones stay
  // committed and the next start goes on from there.
  while (applyNext.immediate()) {
    // one step per transaction
  }
}

/** The database and the companions SQLite keeps beside it in WAL mode. */
const databaseFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/**
 * Makes the database file readable by its owner only before SQLite opens it
 * (SQLite gives its companions the database's mode), and answers the files
 * that were open to others and have been tightened.
 */
function keepToOwner(file: string): string[] {
  makeFolderFor(file);
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Windows reports no owner-only modes, so there is nothing to tighten there.
  if (process.platform === 'win32') return [];
  return databaseFiles(file).filter((name) => {
    if (!existsSync(name) || (statSync(name).mode & 0o077) === 0) return false;
    chmodSync(name, 0o600);
    return true;
  });
}

/**
 * Opens the file (":memory:" for a database of this process only) at the
 * current schema; `report` gets one line when a database that others could
 * read has been tightened.
 */
export function openDatabase(file: string, report: (line: string) => void = (line) => console.log(line)): Db {
  if (file !== ':memory:' && file !== '') {
    const tightened = keepToOwner(file);
    if (tightened.length > 0)
      report(`Other users of this machine could read the database; made it readable by its owner only: ${tightened.join(', ')}`);
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}
