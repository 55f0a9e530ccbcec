// Live commentary and hot line chat, by room.
import { seasonCycle } from '../season';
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

export function messagesStore(db: Db) {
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
  // A seeded message shows at its latest time up to now.
  const recentMessages = db.prepare<{ room: string; anchor: number; now: number; cycle: number; skip: number; limit: number }, MessageRow>(
    `SELECT id, COALESCE(at, @now - ((@now - @anchor - at_offset) % @cycle + @cycle) % @cycle) AS time, content, pic, url, username
      FROM realtime_messages WHERE room = @room
      ORDER BY time DESC, id DESC LIMIT @limit OFFSET @skip`,
  );
  return {
    /** The new message's id. */
    addMessage(message: NewMessage): number {
      return Number(insertMessage.run(message).lastInsertRowid);
    },
    /** A hot line message of the user, as stored; undefined when there is no such user. */
    addChat(chat: { room: string; at: number; content: string; userId: number }): MessageRow | undefined {
      const result = insertChat.run(chat);
      return result.changes === 0 ? undefined : messageById.get(Number(result.lastInsertRowid));
    },
    /** Newest first, seeded ones at their latest time up to `now` of the season anchored at `anchor` (epoch seconds). */
    recentMessages(room: string, anchor: number, now: number, skip: number, limit: number): MessageRow[] {
      return recentMessages.all({ room, anchor, now, cycle: seasonCycle, skip, limit });
    },
  };
}

export type MessagesStore = ReturnType<typeof messagesStore>;
