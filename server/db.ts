// Storage of the reference service: one SQLite file, its schema, and the
// prepared statements the actions use. Every value goes in as a bound parameter.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export const schemaVersion = 1;

// Pictures are stored as paths ("/img/news/12.svg") and made absolute per request.
// Links to the public web site are stored as paths ("/f1/video/3.html") and
// resolved against the web base per request; other links are absolute http(s).
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT,
  -- NULL: the account cannot log in (every seeded account is so)
  password_hash TEXT,
  created_at INTEGER NOT NULL
) STRICT;
CREATE UNIQUE INDEX IF NOT EXISTS users_by_name ON users (username COLLATE NOCASE);
-- Several NULLs are allowed: seeded accounts have no e-mail.
CREATE UNIQUE INDEX IF NOT EXISTS users_by_email ON users (email COLLATE NOCASE);

-- Who is logged in on which device; the client names only its user id, so the
-- service trusts a user id only together with the device it logged in on.
CREATE TABLE IF NOT EXISTS logins (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  logged_in_at INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  iostoken TEXT,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS news (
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
CREATE INDEX IF NOT EXISTS news_by_time ON news (published_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS headlines (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link_kind TEXT NOT NULL CHECK (link_kind IN ('news', 'post', 'web')),
  link_target TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS news_comments (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  reply_to INTEGER REFERENCES news_comments (id),
  -- escaped rich text, as it goes on the wire
  text TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS news_comments_by_news ON news_comments (news_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS news_comments_by_lights ON news_comments (news_id, highlight_count DESC, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS news_comment_lights (
  comment_id INTEGER NOT NULL REFERENCES news_comments (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS forum_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES forum_categories (id),
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS posts (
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
CREATE INDEX IF NOT EXISTS posts_by_board ON posts (board_id, created_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS post_replies (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  reply_to INTEGER REFERENCES post_replies (id),
  -- escaped rich text, as it goes on the wire
  text TEXT NOT NULL,
  highlight_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS post_replies_by_post ON post_replies (post_id, created_at, id);

CREATE TABLE IF NOT EXISTS post_reply_lights (
  reply_id INTEGER NOT NULL REFERENCES post_replies (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (reply_id, user_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS circuits (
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

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  country_name TEXT NOT NULL,
  -- flag-icons code, lower case
  country_code TEXT NOT NULL,
  circuit_id INTEGER NOT NULL REFERENCES circuits (id)
) STRICT;

-- Match times are offsets from the start of the service, so that every start
-- has a live match, one about to start, and finished ones.
CREATE TABLE IF NOT EXISTS matches (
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
CREATE INDEX IF NOT EXISTS matches_by_event ON matches (event_id, position);

CREATE TABLE IF NOT EXISTS match_articles (
  match_id INTEGER NOT NULL REFERENCES matches (id),
  kind TEXT NOT NULL CHECK (kind IN ('report', 'foresight')),
  image TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (match_id, kind)
) STRICT, WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL,
  link TEXT NOT NULL,
  published_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS videos_by_time ON videos (published_at DESC, id DESC);

CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  slot TEXT NOT NULL CHECK (slot IN ('AD_NEWS_DETAIL', 'AD_FORUM_POST_DETAIL', 'AD_VIDEOLIST', 'AD_STARTUP_PROMOTION')),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  link TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS ads_by_slot ON ads (slot, position);

-- Live commentary and hot line chat. A message posted while the service runs
-- has its time in at; a seeded one has at_offset, seconds from the start.
CREATE TABLE IF NOT EXISTS realtime_messages (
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
CREATE INDEX IF NOT EXISTS realtime_messages_by_room ON realtime_messages (room, id);
`;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(schema);
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(schemaVersion));
  return db;
}

export type NewsRow = {
  id: number;
  title: string;
  summary: string;
  image: string;
  preview: string;
  highlight_count: number;
  comment_count: number;
  published_at: number;
};

export type HeadlineRow = {
  title: string;
  image: string;
  link_kind: 'news' | 'post' | 'web';
  link_target: string;
};

export type ArticleRow = {
  id: number;
  title: string;
  body: string;
  image: string;
  preview: string;
  comment_count: number;
  published_at: number;
};

export type CommentRow = {
  id: number;
  author: string;
  created_at: number;
  highlight_count: number;
  text: string;
};

export type AccountRow = { id: number; username: string; password_hash: string | null };

export type NewAccount = { username: string; email: string; passwordHash: string; at: number };

export type AdRow = { image: string; link: string };

export type DeviceVisit = {
  deviceId: string;
  platform: string;
  version: string;
  iostoken: string | null;
  at: number;
};

export type MessageRow = {
  id: number;
  time: number;
  content: string;
  pic: string;
  url: string;
  username: string | null;
};

export type NewMessage = {
  room: string;
  at: number;
  content: string;
  pic: string;
  url: string;
  username: string | null;
};

const newsColumns = 'id, title, summary, image, preview, highlight_count, comment_count, published_at';

export function createStore(db: Db) {
  const firstNews = db.prepare<[number], NewsRow>(
    `SELECT ${newsColumns} FROM news ORDER BY published_at DESC, id DESC LIMIT ?`,
  );
  // Newest first; ties in time fall back to the id so that pages never overlap.
  const newsAfter = db.prepare<{ tail: number; limit: number }, NewsRow>(
    `SELECT ${newsColumns} FROM news
      WHERE (published_at, id) < (SELECT published_at, id FROM news WHERE id = @tail)
      ORDER BY published_at DESC, id DESC LIMIT @limit`,
  );
  const headlines = db.prepare<[number], HeadlineRow>(
    'SELECT title, image, link_kind, link_target FROM headlines ORDER BY position, id LIMIT ?',
  );
  const upsertDevice = db.prepare<DeviceVisit>(
    `INSERT INTO devices (device_id, platform, version, iostoken, first_seen, last_seen)
      VALUES (@deviceId, @platform, @version, @iostoken, @at, @at)
      ON CONFLICT (device_id) DO UPDATE SET
        platform = excluded.platform,
        version = excluded.version,
        iostoken = COALESCE(excluded.iostoken, devices.iostoken),
        last_seen = excluded.last_seen`,
  );
  const insertMessage = db.prepare<NewMessage>(
    `INSERT INTO realtime_messages (room, at, content, pic, url, username)
      VALUES (@room, @at, @content, @pic, @url, @username)`,
  );
  const recentMessages = db.prepare<{ room: string; startedAt: number; skip: number; limit: number }, MessageRow>(
    `SELECT id, COALESCE(at, @startedAt + at_offset) AS time, content, pic, url, username
      FROM realtime_messages WHERE room = @room
      ORDER BY time DESC, id DESC LIMIT @limit OFFSET @skip`,
  );

  const article = db.prepare<[number], ArticleRow>(
    'SELECT id, title, body, image, preview, comment_count, published_at FROM news WHERE id = ?',
  );
  const commentColumns = `SELECT c.id, u.username AS author, c.created_at, c.highlight_count, c.text
      FROM news_comments c JOIN users u ON u.id = c.user_id`;
  const commentPage = db.prepare<{ newsId: number; limit: number; skip: number }, CommentRow>(
    `${commentColumns} WHERE c.news_id = @newsId
      ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @skip`,
  );
  const litComments = db.prepare<{ newsId: number; limit: number }, CommentRow>(
    `${commentColumns} WHERE c.news_id = @newsId AND c.highlight_count > 0
      ORDER BY c.highlight_count DESC, c.created_at DESC, c.id DESC LIMIT @limit`,
  );
  const insertComment = db.prepare<{ newsId: number; userId: number; text: string; at: number }>(
    'INSERT INTO news_comments (news_id, user_id, text, created_at) VALUES (@newsId, @userId, @text, @at)',
  );
  const countComment = db.prepare<[number]>('UPDATE news SET comment_count = comment_count + 1 WHERE id = ?');
  const commentExists = db.prepare<[number], { id: number }>('SELECT id FROM news_comments WHERE id = ?');
  const insertLight = db.prepare<{ commentId: number; userId: number; at: number }>(
    'INSERT OR IGNORE INTO news_comment_lights (comment_id, user_id, created_at) VALUES (@commentId, @userId, @at)',
  );
  const countLight = db.prepare<[number], { highlight_count: number }>(
    'UPDATE news_comments SET highlight_count = highlight_count + 1 WHERE id = ? RETURNING highlight_count',
  );
  const accountByName = db.prepare<[string], AccountRow>(
    'SELECT id, username, password_hash FROM users WHERE username = ? COLLATE NOCASE',
  );
  const emailUsed = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE');
  const insertAccount = db.prepare<NewAccount>(
    'INSERT INTO users (username, email, password_hash, created_at) VALUES (@username, @email, @passwordHash, @at)',
  );
  const upsertLogin = db.prepare<{ deviceId: string; userId: number; at: number }>(
    `INSERT INTO logins (device_id, user_id, logged_in_at) VALUES (@deviceId, @userId, @at)
      ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, logged_in_at = excluded.logged_in_at`,
  );
  const deleteLogin = db.prepare<[string]>('DELETE FROM logins WHERE device_id = ?');
  const loginOf = db.prepare<[string], { user_id: number }>('SELECT user_id FROM logins WHERE device_id = ?');
  const firstAd = db.prepare<[string], AdRow>('SELECT image, link FROM ads WHERE slot = ? ORDER BY position, id LIMIT 1');

  const addComment = db.transaction((comment: { newsId: number; userId: number; text: string; at: number }): number => {
    const id = Number(insertComment.run(comment).lastInsertRowid);
    countComment.run(comment.newsId);
    return id;
  });
  const light = db.transaction((commentId: number, userId: number, at: number): number | null => {
    if (insertLight.run({ commentId, userId, at }).changes === 0) return null;
    return countLight.get(commentId)?.highlight_count ?? null;
  });
  const addAccount = db.transaction((account: NewAccount, deviceId: string): number => {
    const id = Number(insertAccount.run(account).lastInsertRowid);
    upsertLogin.run({ deviceId, userId: id, at: account.at });
    return id;
  });

  return {
    db,
    article(id: number): ArticleRow | undefined {
      return article.get(id);
    },
    commentPage(newsId: number, skip: number, limit: number): CommentRow[] {
      return commentPage.all({ newsId, skip, limit });
    },
    litComments(newsId: number, limit: number): CommentRow[] {
      return litComments.all({ newsId, limit });
    },
    /** Stores the comment and counts it on its article; the new comment's id. */
    addComment(comment: { newsId: number; userId: number; text: string; at: number }): number {
      return addComment(comment);
    },
    commentExists(id: number): boolean {
      return commentExists.get(id) !== undefined;
    },
    /** The comment's new light count, or null when this user had lit it already. */
    light(commentId: number, userId: number, at: number): number | null {
      return light(commentId, userId, at);
    },
    accountByName(username: string): AccountRow | undefined {
      return accountByName.get(username);
    },
    emailUsed(email: string): boolean {
      return emailUsed.get(email) !== undefined;
    },
    /** Creates the account and logs it in on the device that made it; the new user's id. */
    addAccount(account: NewAccount, deviceId: string): number {
      return addAccount(account, deviceId);
    },
    bindLogin(deviceId: string, userId: number, at: number): void {
      upsertLogin.run({ deviceId, userId, at });
    },
    endLogin(deviceId: string): void {
      deleteLogin.run(deviceId);
    },
    /** The user logged in on the device, if any. */
    loginOf(deviceId: string): number | undefined {
      return loginOf.get(deviceId)?.user_id;
    },
    firstAd(slot: string): AdRow | undefined {
      return firstAd.get(slot);
    },
    newsPage(tail: number | null, limit: number): NewsRow[] {
      return tail === null ? firstNews.all(limit) : newsAfter.all({ tail, limit });
    },
    headlines(limit: number): HeadlineRow[] {
      return headlines.all(limit);
    },
    recordDevice(visit: DeviceVisit): void {
      upsertDevice.run(visit);
    },
    addMessage(message: NewMessage): number {
      return Number(insertMessage.run(message).lastInsertRowid);
    },
    recentMessages(room: string, startedAt: number, skip: number, limit: number): MessageRow[] {
      return recentMessages.all({ room, startedAt, skip, limit });
    },
  };
}

export type Store = ReturnType<typeof createStore>;
