// The rooms of the real-time channel: the live commentary and the hot line of
// every match of the season, and no others.
import type { roomPrefix } from '../src/contract/socket';
import type { EventsStore } from './storage/events';

export type RoomKind = keyof typeof roomPrefix;

export type Rooms = {
  /** The kind of an existing room, or null for any other name. */
  kindOf(room: unknown): RoomKind | null;
};

const roomPattern = /^(live|hotLine)_([A-Za-z0-9-]{1,40})$/;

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
      const [, kind, id] = roomPattern.exec(room) ?? [];
      if (kind === 'live' && id !== undefined && /^[1-9]\d{0,15}$/.test(id)) return events.match(Number(id)) ? 'live' : null;
      if (kind === 'hotLine' && id !== undefined && id !== '') return hotLineIds().has(id) ? 'hotLine' : null;
      return null;
    },
  };
}
