// The real-time message server: Socket.IO rooms for live commentary
// ("live_" + match id) and hot line chat ("hotLine_" + room id).
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import type { LiveMessage, ServerToClientEvents } from '../src/contract/socket';
import { seconds, type Clock } from './clock';
import { isAllowedOrigin } from './cors';
import { pictureAddress } from './images';
import { webAddress } from './links';
import type { MessageRow, MessagesStore } from './storage/messages';

/** What goes out: picture and link always present, empty when there is none. */
export type WireMessage = LiveMessage & { pic: string; url: string };

export type OutgoingMessage = { content: string; pic?: string; url?: string; username?: string | null };

export type RealtimeOptions = {
  messages: MessagesStore;
  clock: Clock;
  /** Port of the HTTP service, which serves the pictures the messages name. */
  httpPort: number;
  corsOrigins?: readonly string[];
  webBase?: string;
};

export type Realtime = {
  listen(port: number, host?: string): Promise<number>;
  /** Stores the message and sends it to everyone in the room; gives its id and time. */
  post(room: string, message: OutgoingMessage): { id: number; time: number };
  close(): Promise<void>;
  io: Server;
};

const roomPattern = /^(live|hotLine)_[A-Za-z0-9-]{1,40}$/;
/** The most messages one "getoldmessage" hands out. */
export const largestWindow = 200;

function whole(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { clock, messages } = options;
  const corsOrigins = options.corsOrigins ?? [];
  const http: HttpServer = createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  });
  // What clients send is checked by hand below, so their events stay untyped.
  const io = new Server<DefaultEventsMap, ServerToClientEvents>(http, {
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    cors: {
      // Native shells and tools send no Origin; browsers must come from an allowed page.
      origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin, corsOrigins)),
    },
  });

  // Pictures and site links go out absolute, on the host the client reached us by.
  const httpOrigin = (socket: Socket): string => {
    let hostname = 'localhost';
    try {
      hostname = new URL(`http://${socket.handshake.headers.host ?? 'localhost'}`).hostname || hostname;
    } catch {
      // keep localhost
    }
    return `http://${hostname}:${options.httpPort}`;
  };

  const wire = (row: Pick<MessageRow, 'time' | 'content' | 'pic' | 'url' | 'username'>, origin: string): WireMessage => {
    const message: WireMessage = {
      time: row.time,
      content: row.content,
      pic: row.pic === '' ? '' : pictureAddress(origin, row.pic),
      url: row.url === '' ? '' : webAddress(row.url, options.webBase ?? '', origin),
    };
    if (row.username !== null) message.username = row.username;
    return message;
  };

  io.on('connection', (socket) => {
    let joined: string | null = null;

    socket.on('join', (payload: unknown, ack?: unknown) => {
      const room = payload !== null && typeof payload === 'object' ? (payload as { room?: unknown }).room : undefined;
      const reply = typeof ack === 'function' ? (ack as (answer: unknown) => void) : () => {};
      if (typeof room !== 'string' || !roomPattern.test(room)) {
        reply({ room: null, error: 'BAD_ROOM' });
        return;
      }
      if (joined !== null && joined !== room) void socket.leave(joined);
      joined = room;
      void socket.join(room);
      reply({ room });
    });

    socket.on('getoldmessage', (payload: unknown, ack?: unknown) => {
      if (typeof ack !== 'function') return;
      const window = payload !== null && typeof payload === 'object' ? (payload as { s?: unknown; e?: unknown }) : {};
      const start = whole(window.s);
      const end = whole(window.e);
      if (joined === null || start === null || end === null || end <= start) {
        (ack as (answer: unknown) => void)([]);
        return;
      }
      const rows = messages.recentMessages(joined, clock.startedAt, start, Math.min(end - start, largestWindow));
      const origin = httpOrigin(socket);
      (ack as (answer: unknown) => void)(rows.map((row) => wire(row, origin)));
    });
  });

  return {
    io,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve((http.address() as AddressInfo).port);
        });
      });
    },
    post(room, message) {
      if (!roomPattern.test(room)) throw new Error(`not a room: ${room}`);
      const row = {
        room,
        at: seconds(clock.now()),
        atOffset: null,
        content: message.content,
        pic: message.pic ?? '',
        url: message.url ?? '',
        username: message.username ?? null,
      };
      const id = messages.addMessage(row);
      const members = io.of('/').adapter.rooms.get(room) ?? new Set<string>();
      for (const id of members) {
        const socket = io.of('/').sockets.get(id);
        if (socket) socket.emit('message', wire({ ...row, time: row.at }, httpOrigin(socket)));
      }
      return { id, time: row.at };
    },
    close() {
      return new Promise((resolve) => {
        void io.close(() => resolve());
      });
    },
  };
}
