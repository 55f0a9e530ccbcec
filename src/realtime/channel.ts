// The real-time channel of one screen: one Socket.IO connection for the
// screen's lifetime. Every time it is up it joins the room again, so that a
// dropped connection or a phone waking up finds the room as it left it.
import type { Socket } from 'socket.io-client';
import { sysConfig } from '../app/config';
import { recordOf, type Item } from '../app/records';
import type { ClientToServerEvents, ServerToClientEvents } from '../contract/socket';
import { recentRecords } from './recent';

export type ChannelHandlers = {
  /** Each "join" acknowledgement: the first, and one after every reconnect. Its content is not read. */
  joined(): void;
  /** A "message" of the room, as a record. */
  message(record: Item): void;
};

export type Channel = {
  /** Asks for the recent messages of the room; `received` gets them in the order given. */
  getoldMessage(s: number, e: number, received: (records: Item[]) => void): void;
  /** Starts a new attempt on the same connection now, instead of after the back-off between attempts. */
  reconnect(): void;
  close(): void;
};

type Client = typeof import('./socket_client');

let loading: Promise<Client> | null = null;

/** The client library, asked for once; asked for again after a load that failed. */
function client(): Promise<Client> {
  loading ??= import('./socket_client').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

// The screen's first paint and its match request need none of the library:
// it loads beside them instead of before them.
client().catch(() => {});

export function openChannel(room: string, handlers: ChannelHandlers): Channel {
  let socket: Socket<ServerToClientEvents, ClientToServerEvents> | null = null;
  let closed = false;
  const open = () => {
    client().then(
      ({ io }) => {
        if (closed || socket) return;
        const opened: Socket<ServerToClientEvents, ClientToServerEvents> = io(sysConfig.messagedomain, {
          // The WebSocket first, for the latency of a message; the long-poll where it cannot get through.
          transports: ['websocket', 'polling'],
          tryAllTransports: true,
        });
        socket = opened;
        opened.on('connect', () => {
          opened.emit('join', { room }, () => handlers.joined());
        });
        opened.on('message', (message: unknown) => {
          const record = recordOf(message);
          if (Object.keys(record).length > 0) handlers.message(record);
        });
      },
      // The room's own deadline reports the failure; a retry asks for the library again.
      (error: unknown) => console.warn('The real-time client did not load:', error),
    );
  };
  open();
  return {
    getoldMessage(s, e, received) {
      socket?.emit('getoldmessage', { s, e }, (answer: unknown) => received(recentRecords(answer)));
    },
    reconnect() {
      // connect() alone waits out the back-off; after disconnect() the one manager drops its attempt and starts anew.
      if (socket) socket.disconnect().connect();
      else open();
    },
    close() {
      closed = true;
      socket?.disconnect();
    },
  };
}
