// The first load the live and the hot line tabs share: the match's start,
// the 30-minute rule, and the room on the real-time channel with its recent
// messages and every new one.
import { api, isSuccessful } from '../app/api';
import { appSettings } from '../app/config';
import { refreshContent } from '../app/content';
import { Format, serviceDate, startsWithin30Minutes } from '../app/format';
import type { Done, Fail, Optype } from '../app/paged';
import { timers, type TimerHandle } from '../app/timers';
import { recentWindow } from '../contract/socket';
import { openChannel, type Channel } from './channel';
import type { MessageList } from './message_list';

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
  /** Runs out when the first join has not come in time. */
  let deadline: TimerHandle | null = null;
  /** The first load as last asked for: a retry asks again. */
  let firstLoad: { optype: Optype; successcallback?: Done } = { optype: 'init' };

  const complete = (optype: Optype, successcallback?: Done) => {
    if (completed) return;
    completed = true;
    timers.cancel(deadline);
    deadline = null;
    successcallback?.(optype);
  };

  const getoldMessage = (s: number, e: number) => {
    channel?.getoldMessage(s, e, (records) => {
      if (records.length === 0) return;
      options.list.recent(records);
      refreshContent();
    });
  };

  const join = (room: string, optype: Optype, successcallback?: Done, errorcallback?: Fail) => {
    if (completed) return;
    firstLoad = { optype, successcallback };
    if (channel) {
      // A retry: Socket.IO's next attempt may be seconds away, and the user asked now.
      channel.reconnect();
    } else {
      channel = openChannel(room, {
        joined() {
          getoldMessage(recentWindow.s, recentWindow.e);
          // Without waiting for the recent messages; a reconnect, or a join that
          // comes after the tab gave up waiting, completes only what is not yet.
          complete(firstLoad.optype, firstLoad.successcallback);
        },
        message(record) {
          options.list.prepend(record);
          firstLoad.successcallback?.('refresh');
        },
      });
    }
    // A server that does not answer must not leave the tab loading for good,
    // as a service that does not answer does not; the connection keeps trying
    // underneath, and a join that comes later still completes the first load.
    timers.cancel(deadline);
    deadline = timers.after(appSettings.requestTimeoutMs, () => {
      deadline = null;
      errorcallback?.(optype);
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
          const since = reply.match.since;
          options.setStartTime(Format(serviceDate(since), 'hh:mm'));
          if (!startsWithin30Minutes(since)) {
            options.tooEarly();
            complete(optype, successcallback);
            return;
          }
          const room = options.room();
          if (room === null) {
            options.noRoom();
            return;
          }
          join(room, optype, successcallback, errorcallback);
        },
        () => errorcallback?.(optype),
      );
    },
    getoldMessage,
  };
}
