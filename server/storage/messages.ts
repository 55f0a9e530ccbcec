// Live commentary and hot line chat, by room; each room keeps only its newest messages.
import { defaultRoomMessages } from '../settings';
import type { Db } from './schema';

export type MessageRow = {
  id: number;
  time: number;
  content: string;
  pic: string;
  url: string;
  username: string | null;
};

/**
 * A message posted while the service runs has its time in `at`; a seeded one
 * has `atOffset`, seconds from the start of the service, so that it stays
 * just before every start.
 */
export type NewMessage = MessageColumns & ({ at: number; atOffset: null } | { at: null; atOffset: number });

type MessageColumns = {
  room: string;
  at: number | null;
  atOffset: number | null;
  content: string;
  pic: string;
  url: string;
  username: string | null;
};

export type MessagesOptions = {
  /** Epoch seconds at which the service started, which seeded times count from. */
  startedAt: number;
  /** The most messages one room keeps; a new one beyond it lets the oldest go. */
  kept?: number;
};

type Keyed = { id: number; time: number };

/** Windows up to this long are kept between reads, for the clients that join a room together and ask for the same one. */
const keptWindow = 200;
/** How many rooms' windows are kept: those read last. */
const keptRooms = 64;

const newer = (a: Keyed, b: Keyed) => a.time > b.time || (a.time === b.time && a.id > b.id);
const older = (a: Keyed, b: Keyed) => newer(b, a);

/** The first `count` of two lists, each already in the order `before` gives, in that order. */
function merged<T extends Keyed>(a: T[], b: T[], count: number, before: (x: Keyed, y: Keyed) => boolean): T[] {
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (out.length < count) {
    const x = a[i];
    const y = b[j];
    if (x !== undefined && (y === undefined || before(x, y))) {
      out.push(x);
      i += 1;
    } else if (y !== undefined) {
      out.push(y);
      j += 1;
    } else break;
  }
  return out;
}

// A room's order is newest first by time, then by id. Posted and seeded
// messages each come in that order from an index of their own; their times
// compare only once the start is added to the seeded ones, so the two are
// merged here rather than sorted by the database.
const columns = 'content, pic, url, username';
export const roomQueries = {
  newestPosted: `SELECT id, at AS time, ${columns} FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL ORDER BY at DESC, id DESC LIMIT @count`,
  newestSeeded: `SELECT id, @startedAt + at_offset AS time, ${columns} FROM realtime_messages
    WHERE room = @room AND at_offset IS NOT NULL ORDER BY at_offset DESC, id DESC LIMIT @count`,
  oldestPosted: `SELECT id, at AS time FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL ORDER BY at, id LIMIT @count`,
  oldestSeeded: `SELECT id, @startedAt + at_offset AS time FROM realtime_messages
    WHERE room = @room AND at_offset IS NOT NULL ORDER BY at_offset, id LIMIT @count`,
  size: 'SELECT messages FROM realtime_room_sizes WHERE room = @room',
  changes: 'SELECT changes FROM realtime_room_sizes WHERE room = @room',
  dropPosted: `DELETE FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL AND (at, id) <= (@time, @id)`,
  dropSeeded: `DELETE FROM realtime_messages
    WHERE room = @room AND at_offset IS NOT NULL AND (at_offset, id) <= (@time - @startedAt, @id)`,
} as const;

export function messagesStore(db: Db, options: MessagesOptions) {
  const { startedAt } = options;
  const bound = options.kept ?? defaultRoomMessages;
  const insertMessage = db.prepare<MessageColumns>(
    `INSERT INTO realtime_messages (room, at, at_offset, content, pic, url, username)
      VALUES (@room, @at, @atOffset, @content, @pic, @url, @username)`,
  );
  // The writer's name is taken as it stands when the message is written.
  const insertChat = db.prepare<{ room: string; at: number; content: string; userId: number }>(
    `INSERT INTO realtime_messages (room, at, at_offset, content, pic, url, username)
      SELECT @room, @at, NULL, @content, '', '', username FROM users WHERE id = @userId`,
  );
  const messageById = db.prepare<[number], MessageRow>(
    'SELECT id, at AS time, content, pic, url, username FROM realtime_messages WHERE id = ?',
  );
  type Window = { room: string; startedAt: number; count: number };
  const newestPosted = db.prepare<Window, MessageRow>(roomQueries.newestPosted);
  const newestSeeded = db.prepare<Window, MessageRow>(roomQueries.newestSeeded);
  const oldestPosted = db.prepare<Window, Keyed>(roomQueries.oldestPosted);
  const oldestSeeded = db.prepare<Window, Keyed>(roomQueries.oldestSeeded);
  const size = db.prepare<{ room: string }, number>(roomQueries.size).pluck();
  const changesOf = db.prepare<{ room: string }, number>(roomQueries.changes).pluck();
  type Cut = { room: string; startedAt: number; time: number; id: number };
  const dropPosted = db.prepare<Omit<Cut, 'startedAt'>>(roomQueries.dropPosted);
  const dropSeeded = db.prepare<Cut>(roomQueries.dropSeeded);

  /** Lets the oldest messages of the room go, down to the bound; in a room at its bound that is the one a write pushed out. */
  const prune = (room: string) => {
    const over = (size.get({ room }) ?? 0) - bound;
    if (over <= 0) return;
    const window = { room, startedAt, count: over };
    const last = merged(oldestPosted.all(window), oldestSeeded.all(window), over, older).at(-1);
    if (last === undefined) return;
    dropPosted.run({ room, time: last.time, id: last.id });
    dropSeeded.run({ room, startedAt, time: last.time, id: last.id });
  };

  const addMessage = db.transaction((message: NewMessage): number => {
    const id = Number(insertMessage.run(message).lastInsertRowid);
    prune(message.room);
    return id;
  });
  const addChat = db.transaction((chat: { room: string; at: number; content: string; userId: number }): MessageRow | undefined => {
    const result = insertChat.run(chat);
    if (result.changes === 0) return undefined;
    // Read before the room is pruned, so that even a message that goes at once is answered.
    const row = messageById.get(Number(result.lastInsertRowid));
    prune(chat.room);
    return row;
  });

  /** The newest messages of a room as last read, while no message has come to it or gone since. */
  const windows = new Map<string, { changes: number; rows: readonly MessageRow[]; whole: boolean }>();
  const keep = (room: string, window: { changes: number; rows: readonly MessageRow[]; whole: boolean }) => {
    windows.delete(room);
    windows.set(room, window);
    const first = windows.keys().next();
    if (windows.size > keptRooms && !first.done) windows.delete(first.value);
  };

  return {
    /** The new message's id. */
    addMessage: (message: NewMessage): number => addMessage(message),
    /** A hot line message of the user, as stored; undefined when there is no such user. */
    addChat: (chat: { room: string; at: number; content: string; userId: number }): MessageRow | undefined => addChat(chat),
    /** Newest first, with seeded times counted from the start. */
    recentMessages(room: string, skip: number, limit: number): MessageRow[] {
      const count = skip + limit;
      // Read before the rows: a message that comes in between makes the window look stale, never fresh.
      const changes = changesOf.get({ room }) ?? 0;
      const read = windows.get(room);
      if (read && read.changes === changes && (read.whole || read.rows.length >= count)) {
        keep(room, read);
        return read.rows.slice(skip, count);
      }
      const window = { room, startedAt, count };
      const rows = merged(newestPosted.all(window), newestSeeded.all(window), count, newer);
      if (count <= keptWindow) {
        // Shared by every reader from now on.
        for (const row of rows) Object.freeze(row);
        keep(room, { changes, rows, whole: rows.length < count });
      }
      return rows.slice(skip);
    },
  };
}

export type MessagesStore = ReturnType<typeof messagesStore>;
