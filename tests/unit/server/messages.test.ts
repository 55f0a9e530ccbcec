// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { seasonCycle } from '../../../server/season';
import { defaultRoomMessages } from '../../../server/settings';
import { messagesStore, roomQueries, type MessagesStore, type NewMessage } from '../../../server/storage/messages';
import { migrate, migrations, openDatabase, type Db } from '../../../server/storage/schema';

/**
 * Times in this file are whole seconds, as in 86_400 for a day, and this one is also the season's
 * anchor.
 */
const startedAt = 1_750_000_000;
const room = 'live_7';
/**
 * A second room in the same table, there to show that trimming one room leaves another alone.
 */
const otherRoom = 'hotLine_101';

// The order of a room's window: every row of the room sorted by its time, then its id, a seeded
// one at the latest time up to now that it comes round at with the season's cycle.
const roomOrder = `SELECT id, COALESCE(at, @now - ((@now - @anchor - at_offset) % @cycle + @cycle) % @cycle) AS time, content, pic, url, username
  FROM realtime_messages WHERE room = @room ORDER BY time DESC, id DESC LIMIT @limit OFFSET @skip`;
/**
 * This is the plain, slow answer the store is checked against. For a seeded row at offset -1500
 * read at the anchor plus a cycle less 1000, the elapsed time is a cycle plus 500, so it last came
 * round 500 seconds ago. One at -900 has not come round again yet and keeps its old time. The
 * second addition and modulo keep the result from going negative, as SQLite's % takes the sign of
 * its left side.
 */
const ordered = (db: Db, name: string, skip: number, limit: number, now = startedAt) =>
  db.prepare(roomOrder).all({ room: name, anchor: startedAt, now, cycle: seasonCycle, skip, limit });
/** A season anchored where the rooms are filled. */
const season = { anchor: () => startedAt };
/**
 * Counts the rows in the table itself, so it shows what was deleted and not just what a window
 * leaves out.
 */
const stored = (db: Db, name: string) =>
  (db.prepare('SELECT count(*) AS n FROM realtime_messages WHERE room = ?').get(name) as { n: number }).n;

/**
 * A seeded message has an offset from the anchor and no time of its own; a posted one has a time
 * and no offset. Exactly one of the two is set, and the reference query relies on it.
 */
const seeded = (offset: number, name = room): NewMessage => ({
  room: name,
  at: null,
  atOffset: offset,
  content: `seeded ${offset}`,
  pic: '',
  url: '/f1/news/1.html',
  username: null,
});
const posted = (at: number, content: string, name = room): NewMessage => ({
  room: name,
  at,
  atOffset: null,
  content,
  pic: '/img/photo/1.svg',
  url: '',
  username: name === room ? null : 'fan',
});

/**
 * A room as a database kept over several starts holds it: seeded messages
 * just before this start, lines of an earlier run written after them but
 * older, some of them between the seeded ones and some in the same second as
 * one, and lines of this run; so that the order of ids is not the room's.
 */
function fillRoom(messages: MessagesStore): void {
  // The seeded messages go in first and so get the lowest ids, although several are newer than the
  // lines added next.
  for (const offset of [-1500, -1200, -900, -600, -300]) messages.addMessage(seeded(offset));
  messages.addMessage(seeded(-60, otherRoom));
  // The line at -1000 falls between the seeded -1200 and -900. The last two share their second
  // with the seeded -900, and the higher id comes first: earlier run 4, earlier run 3, seeded
  // -900.
  for (const [index, at] of [startedAt - 86_400, startedAt - 86_000, startedAt - 1000, startedAt - 900, startedAt - 900].entries())
    messages.addMessage(posted(at, `earlier run ${index}`));
  // Two lines share each second: +0, +0, +1, +1, +2, +2. With the ten rows above, the room holds
  // 16, a number the tests below count on.
  for (let index = 0; index < 6; index += 1) messages.addMessage(posted(startedAt + Math.floor(index / 2), `this run ${index}`));
}

let folder = '';
// Tests on a database in memory leave the name empty and have nothing to remove. It is cleared
// again so that the next test does not inherit it.
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

describe('the window of a room', () => {
  test.each(Object.entries(roomQueries))('%s goes through an index, sorting nothing', (_name, sql) => {
    const db = openDatabase(':memory:');
    // One object serves every query. better-sqlite3 ignores names a query does not use but throws
    // on a missing one, so a query with a new parameter needs it added here.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ room, count: 100, time: startedAt, id: 1 }) as { detail: string }[])
      .map((step) => step.detail)
      .join('\n');
    // A temporary b-tree means SQLite sorts the rows itself, and SCAN means it walks a whole table
    // or index. Either would make a read slower as the room grows.
    expect(plan).not.toMatch(/USE TEMP B-TREE|\bSCAN\b/);
    expect(plan).toMatch(/USING (COVERING )?INDEX realtime_messages_by_(time|offset)\b|USING (INTEGER )?PRIMARY KEY/);
  });

  // Each row gives a skip and a limit. Skipping 7 and taking 6 gives seeded -600, earlier run 4,
  // earlier run 3, seeded -900, earlier run 2 and seeded -1200. Skipping 30 goes past the 16 rows
  // and must give an empty list.
  test.each([
    ['the recent window', 0, 100],
    ['the newest three', 0, 3],
    ['one further back', 4, 5],
    ['across the seeded and the earlier lines', 7, 6],
    ['past the end', 30, 10],
    ['the largest', 0, 200],
  ])('%s is in the order the room always had', (_name, skip, limit) => {
    const db = openDatabase(':memory:');
    const messages = messagesStore(db, season);
    fillRoom(messages);
    expect(messages.recentMessages(room, startedAt, skip, limit)).toEqual(ordered(db, room, skip, limit));
    // The second read must give the same answer, whatever the store may have kept from the first.
    expect(messages.recentMessages(room, startedAt, skip, limit)).toEqual(ordered(db, room, skip, limit));
  });

  // A cycle later the seeded -300 comes round at 300 seconds before the new time, which puts it
  // ahead of this run's lines although its row has not changed.
  test.each([
    ['a cycle later', seasonCycle],
    ['part of a cycle later, its seeded messages come round in turn', seasonCycle - 1000],
    ['days later, in the middle of the seeded messages', 3 * 86_400 + 750],
  ])('%s it is in the same order', (_name, later) => {
    const db = openDatabase(':memory:');
    const messages = messagesStore(db, season);
    fillRoom(messages);
    const now = startedAt + later;
    // Reading at the start first matters: the later reads must not be answered with an order
    // worked out for this earlier time.
    expect(messages.recentMessages(room, startedAt, 0, 100)).toEqual(ordered(db, room, 0, 100));
    expect(messages.recentMessages(room, now, 0, 100)).toEqual(ordered(db, room, 0, 100, now));
    expect(messages.recentMessages(room, now, 3, 4)).toEqual(ordered(db, room, 3, 4, now));
  });

  // Both stores exist in either case, and the row picks which of them writes. The reader has to
  // notice a message it did not write itself.
  test.each([
    ['this process', (own: MessagesStore) => own],
    ['another process over the same file', (_own: MessagesStore, another: MessagesStore) => another],
  ])('a window read again shows what came and went through %s since', (_name, writerOf) => {
    // A real file is needed because every connection to :memory: gets a database of its own.
    folder = mkdtempSync(join(tmpdir(), 'paddock-messages-'));
    const file = join(folder, 'paddock.db');
    const db = openDatabase(file);
    const other = openDatabase(file);
    const reader = messagesStore(db, { ...season, kept: 12 });
    const writer = writerOf(reader, messagesStore(other, { ...season, kept: 12 }));
    fillRoom(reader);
    // The room was given 16 messages and keeps 12, so it is already full. The next message
    // therefore both adds a line and pushes the oldest out, and the read after it must show both
    // changes.
    expect(reader.recentMessages(room, startedAt, 0, 100)).toHaveLength(12);
    writer.addMessage(posted(startedAt + 10, 'news'));
    expect(reader.recentMessages(room, startedAt, 0, 100)).toEqual(ordered(db, room, 0, 100));
    expect(reader.recentMessages(room, startedAt, 0, 1)).toMatchObject([{ content: 'news' }]);
    db.close();
    other.close();
  });
});

describe('the messages a room keeps', () => {
  // Hot line messages name their sender by id, so each database needs this user. The row id is
  // made a plain number because the driver may type it as a bigint.
  const users = (db: Db) => Number(db.prepare("INSERT INTO users (username, created_at) VALUES ('fan', 1)").run().lastInsertRowid);

  test.each([
    [
      'posted lines',
      (messages: MessagesStore, _userId: number, index: number) => messages.addMessage(posted(startedAt + index, `flood ${index}`)),
    ],
    [
      'hot line messages',
      (messages: MessagesStore, userId: number, index: number) =>
        messages.addChat({ room, at: startedAt + index, content: `flood ${index}`, userId }),
    ],
  ])('a flood of %s leaves the room at its bound, its window as it would be with every message kept', (_name, write) => {
    const bounded = openDatabase(':memory:');
    // The second database gets the same messages with a bound far above their number, so it shows
    // what the room would look like if nothing were deleted.
    const unbounded = openDatabase(':memory:');
    const kept = messagesStore(bounded, season);
    const all = messagesStore(unbounded, { ...season, kept: 1_000_000 });
    const writers = [
      { messages: kept, userId: users(bounded) },
      { messages: all, userId: users(unbounded) },
    ];
    for (const { messages } of writers) fillRoom(messages);
    for (let index = 0; index < defaultRoomMessages + 300; index += 1) {
      for (const { messages, userId } of writers) write(messages, userId, index);
    }
    expect(stored(bounded, room)).toBe(defaultRoomMessages);
    // The 300 extra lines of the flood and the 16 from fillRoom.
    expect(stored(unbounded, room)).toBe(defaultRoomMessages + 316);
    expect(kept.recentMessages(room, startedAt, 0, 100)).toEqual(all.recentMessages(room, startedAt, 0, 100));
    // The limit of 2000 is meant to take in everything the bounded room holds. It must equal the
    // newest rows of the full room, so what was deleted is the oldest part and nothing in between.
    expect(ordered(bounded, room, 0, 2000)).toEqual(ordered(unbounded, room, 0, defaultRoomMessages));
    expect(stored(bounded, otherRoom)).toBe(1);
  });

  test('seeded messages newer than an earlier run stay while the earlier lines go', () => {
    const db = openDatabase(':memory:');
    // Of the 16 messages, the six of this run and the seeded -300 and -600 are the newest eight.
    // The seeded ones have lower ids than every earlier line, so trimming by id would delete the
    // wrong rows.
    const messages = messagesStore(db, { ...season, kept: 8 });
    fillRoom(messages);
    expect(stored(db, room)).toBe(8);
    expect(messages.recentMessages(room, startedAt, 0, 100).map((row) => row.content)).toEqual([
      'this run 5',
      'this run 4',
      'this run 3',
      'this run 2',
      'this run 1',
      'this run 0',
      'seeded -300',
      'seeded -600',
    ]);
  });

  test('a room that grew past the bound before there was one is brought down to it by its next message', () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-messages-'));
    const file = join(folder, 'paddock.db');
    const old = new Database(file);
    // Just the first two migrations are applied and the rows are inserted without the store, which
    // leaves a file that no bound has ever been applied to.
    migrate(old, migrations.slice(0, 2));
    const insert = old.prepare('INSERT INTO realtime_messages (room, at, content) VALUES (?, ?, ?)');
    // A single transaction commits the 1201 inserts together instead of one at a time.
    old.transaction(() => {
      for (let index = 0; index < 1200; index += 1) insert.run(room, startedAt - 5000 + index, `old ${index}`);
      insert.run(otherRoom, startedAt, 'other');
    })();
    old.close();
    const db = openDatabase(file, () => {});
    const messages = messagesStore(db, { ...season, kept: 1000 });
    // This makes 1201 messages against a bound of 1000, so one write has to remove 201 rows, old 0
    // to old 200, and not just one.
    messages.addMessage(posted(startedAt, 'first after the upgrade'));
    expect(stored(db, room)).toBe(1000);
    expect(messages.recentMessages(room, startedAt, 0, 2).map((row) => row.content)).toEqual(['first after the upgrade', 'old 1199']);
    // Skipping 999 of 1000 gives the oldest message left: the new one and old 1199 down to old 201
    // make up the thousand.
    expect(ordered(db, room, 999, 1)).toMatchObject([{ content: 'old 201' }]);
    messages.addMessage(posted(startedAt, 'and the next', otherRoom));
    // The other room is below the bound and keeps both of its messages.
    expect(stored(db, otherRoom)).toBe(2);
    db.close();
  });
});
