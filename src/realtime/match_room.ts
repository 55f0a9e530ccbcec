// The first load the live and the hot line tabs share: the match's start,
// the 30-minute rule, and the room on the real-time channel with its recent
// messages and every new one.
import { api, isSuccessful } from '../app/api';
import { refreshContent } from '../app/content';
import { Format, serviceDate } from '../app/format';
import type { Done, Fail, Optype } from '../app/paged';
import { recordOf } from '../app/records';
import { timers } from '../app/timers';
import { recentWindow } from '../contract/socket';
import { openChannel, type Channel } from './channel';
import type { MessageList } from './message_list';

/** How long before its start a match's room opens. */
export const roomOpensBefore = 30 * 60 * 1000;

/** Whether the channel opens: the start (epoch seconds) is less than 30 minutes away, or has passed. */
export function isRoomOpen(since: unknown, now = timers.now()): boolean {
  const start = serviceDate(since).getTime();
  return !Number.isNaN(start) && now + roomOpensBefore > start;
}

export type MatchRoomOptions = {
  matchid: string;
  /** The room to join; null when the match has none. */
  room: () => string | null;
  list: MessageList;
  /** The start as "hh:mm", for the start notice. */
  setStartTime: (time: string) => void;
  /** Too early: the start notice instead of a room, for the screen's lifetime. */
  tooEarly: () => void;
  /** Inside the window without a room to join. */
  noRoom: () => void;
};

export type MatchRoom = {
  getData(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void;
  getoldMessage(s: number, e: number): void;
};

export function matchRoom(options: MatchRoomOptions): MatchRoom {
  let channel: Channel | null = null;
  let completed = false;

  const getoldMessage = (s: number, e: number) => {
    channel?.getoldMessage(s, e, (records) => {
      if (records.length === 0) return;
      options.list.recent(records);
      refreshContent();
    });
  };

  const join = (room: string, optype: Optype, successcallback?: Done) => {
    // One connection for the screen's lifetime: a reconnect joins again on the same one.
    if (channel) return;
    channel = openChannel(room, {
      joined() {
        getoldMessage(recentWindow.s, recentWindow.e);
        // Without waiting for the recent messages; a reconnect completes nothing again.
        if (completed) return;
        completed = true;
        successcallback?.(optype);
      },
      message(record) {
        options.list.prepend(record);
        successcallback?.('refresh');
      },
    });
  };

  return {
    getData(_needclear, optype, successcallback, errorcallback) {
      api.get('/event', 'SINGLE_MATCH', { matchId: options.matchid }).then(
        (reply) => {
          if (!isSuccessful(reply)) {
            errorcallback?.(optype, reply.errorCode);
            return;
          }
          const since = recordOf(reply.match).since;
          options.setStartTime(Format(serviceDate(since), 'hh:mm'));
          if (!isRoomOpen(since)) {
            options.tooEarly();
            successcallback?.(optype);
            return;
          }
          const room = options.room();
          if (room === null) {
            options.noRoom();
            return;
          }
          join(room, optype, successcallback);
        },
        () => errorcallback?.(optype),
      );
    },
    getoldMessage,
  };
}
