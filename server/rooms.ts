// The rooms of the real-time channel: the live commentary and the hot line of
// every match of the season, and no others.
import { roomPrefix } from '../src/contract/socket';
import type { EventsStore } from './storage/events';

export type RoomKind = keyof typeof roomPrefix;

export type Rooms = {
  /** The kind of an existing room, or null for any other name. */
  kindOf(room: unknown): RoomKind | null;
};

const roomId = /^[A-Za-z0-9-]{1,40}$/;

export function matchRooms(events: EventsStore): Rooms {
  // The season is seeded before the servers start and never changes while they run.
  let hotLines: Set<string> | null = null;
  const hotLineIds = () => {
    hotLines ??= new Set([...events.matchesByEvent().values()].flat().map((match) => match.hotline_tid));
    return hotLines;
  };
  return {
    kindOf(room) {
      if (typeof room !== 'string') return null;
      if (room.startsWith(roomPrefix.live)) {
        const id = room.slice(roomPrefix.live.length);
        return /^[1-9]\d{0,15}$/.test(id) && events.match(Number(id)) ? 'live' : null;
      }
      if (room.startsWith(roomPrefix.hotLine)) {
        const id = room.slice(roomPrefix.hotLine.length);
        return roomId.test(id) && hotLineIds().has(id) ? 'hotLine' : null;
      }
      return null;
    },
  };
}
