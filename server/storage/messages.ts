// Live commentary and hot line chat, by room; each room keeps only its newest messages.
import { seededMessageTime } from '../season';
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
 * has `atOffset`, seconds from the season's anchor, and comes round again
 * with its session every cycle of the season.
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
  /** Epoch seconds the season's times count from, at the moment `now`. */
  anchor: (now: number) => number;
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

// A room's order is newest first by time, then by id. Posted messages come
// in that order from their index; seeded ones, a few per room, have times
// that turn with the season's cycle, so they are read whole and put in order
// here, then merged with the posted ones.
const columns = 'content, pic, url, username';
export const roomQueries = {
  newestPosted: `SELECT id, at AS time, ${columns} FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL ORDER BY at DESC, id DESC LIMIT @count`,
  seeded: `SELECT id, at_offset AS time, ${columns} FROM realtime_messages
    WHERE room = @room AND at_offset IS NOT NULL`,
  oldestPosted: `SELECT id, at AS time FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL ORDER BY at, id LIMIT @count`,
  size: 'SELECT messages FROM realtime_room_sizes WHERE room = @room',
  changes: 'SELECT changes FROM realtime_room_sizes WHERE room = @room',
  dropPosted: `DELETE FROM realtime_messages
    WHERE room = @room AND at IS NOT NULL AND (at, id) <= (@time, @id)`,
  dropMessage: 'DELETE FROM realtime_messages WHERE id = @id',
} as const;

export function messagesStore(db: Db, options: MessagesOptions) {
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
  type Window = { room: string; count: number };
  const newestPosted = db.prepare<Window, MessageRow>(roomQueries.newestPosted);
  const seededRows = db.prepare<{ room: string }, MessageRow>(roomQueries.seeded);
  const oldestPosted = db.prepare<Window, Keyed>(roomQueries.oldestPosted);
  const size = db.prepare<{ room: string }, number>(roomQueries.size).pluck();
  const changesOf = db.prepare<{ room: string }, number>(roomQueries.changes).pluck();
  const dropPosted = db.prepare<{ room: string; time: number; id: number }>(roomQueries.dropPosted);
  const dropMessage = db.prepare<{ id: number }>(roomQueries.dropMessage);

  /** The room's seeded messages at their times of `now`, newest first (their `time` read as the offset). */
  const seededAt = (rows: readonly MessageRow[], now: number): MessageRow[] => {
    const anchor = options.anchor(now);
    return rows.map((row) => ({ ...row, time: seededMessageTime(row.time, anchor, now) })).sort((a, b) => (newer(a, b) ? -1 : 1));
  };

  /** Lets the oldest messages of the room go, down to the bound; in a room at its bound that is the one a write pushed out. */
  const prune = (room: string, now: number) => {
    const over = (size.get({ room }) ?? 0) - bound;
    if (over <= 0) return;
    const seeded = seededAt(seededRows.all({ room }), now).reverse();
    const going = merged(oldestPosted.all({ room, count: over }), seeded, over, older);
    const lastPosted = going.filter((row) => !seeded.includes(row as MessageRow)).at(-1);
    if (lastPosted) dropPosted.run({ room, time: lastPosted.time, id: lastPosted.id });
    for (const row of going) if (seeded.includes(row as MessageRow)) dropMessage.run({ id: row.id });
  };

  const addMessage = db.transaction((message: NewMessage): number => {
    const id = Number(insertMessage.run(message).lastInsertRowid);
    // A seeded message is written by the seed, at its own moment.
    prune(message.room, message.at ?? Math.floor(Date.now() / 1000));
    return id;
  });
  const addChat = db.transaction((chat: { room: string; at: number; content: string; userId: number }): MessageRow | undefined => {
    const result = insertChat.run(chat);
    if (result.changes === 0) return undefined;
    // Read before the room is pruned, so that even a message that goes at once is answered.
    const row = messageById.get(Number(result.lastInsertRowid));
    prune(chat.room, chat.at);
    return row;
  });

  /** The posted messages of a room as last read, and its seeded ones, while no message has come to it or gone since. */
  type Kept = { changes: number; posted: readonly MessageRow[]; whole: boolean; seeded: readonly MessageRow[] };
  const windows = new Map<string, Kept>();
  const keep = (room: string, window: Kept) => {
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
    /** Newest first, seeded ones at their latest time up to `now` (epoch seconds). */
    recentMessages(room: string, now: number, skip: number, limit: number): MessageRow[] {
      const count = skip + limit;
      // Read before the rows: a message that comes in between makes the window look stale, never fresh.
      const changes = changesOf.get({ room }) ?? 0;
      let read = windows.get(room);
      if (!read || read.changes !== changes || (!read.whole && read.posted.length < count)) {
        const posted = newestPosted.all({ room, count });
        read = { changes, posted, whole: posted.length < count, seeded: seededRows.all({ room }) };
        if (count <= keptWindow) {
          // Shared by every reader from now on.
          for (const row of [...read.posted, ...read.seeded]) Object.freeze(row);
          keep(room, read);
        }
      } else {
        keep(room, read);
      }
      return merged([...read.posted], seededAt(read.seeded, now), count, newer).slice(skip);
    },
  };
}

export type MessagesStore = ReturnType<typeof messagesStore>;
