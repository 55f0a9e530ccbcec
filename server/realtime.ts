// The real-time message server: Socket.IO rooms for live commentary
// ("live_" + match id) and hot line chat ("hotLine_" + room id).
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type DefaultEventsMap, type ServerOptions, type Socket } from 'socket.io';
import type { HotLineMessage, LiveMessage, ServerToClientEvents } from '../src/contract/socket';
import { seconds, type Clock } from './clock';
import { mayConnect, ownOrigin, type AllowedOrigins } from './cors';
import { pictureAddress } from './images';
import { webAddress } from './links';
import { matchRooms, type RoomKind } from './rooms';
import { defaultSocketsPerAddress } from './settings';
import type { EventsStore } from './storage/events';
import type { MessageRow, MessagesStore } from './storage/messages';

/** What goes out in a live room: picture and link always present, empty when there is none. */
export type WireLiveMessage = LiveMessage & { id: number; pic: string; url: string };
export type WireHotLineMessage = HotLineMessage & { id: number };
export type WireMessage = WireLiveMessage | WireHotLineMessage;

export type OutgoingMessage = { content: string; pic?: string; url?: string; username?: string | null };

/** Between the processes of one cluster: a message stored by one, for the others to hand to their clients. */
type InterServerEvents = { relay: (room: string, row: MessageRow) => void };

export type RealtimeOptions = {
  messages: MessagesStore;
  events: EventsStore;
  clock: Clock;
  /** Port of the HTTP service, which serves the pictures the messages name. */
  httpPort: number;
  corsOrigins?: readonly string[];
  /** Whether any page of a local port may connect, as on a service for development on this machine; off unless set. */
  corsLocal?: boolean;
  /** The most connections open at once from one client address; unset, the default. */
  socketsPerAddress?: number;
  webBase?: string;
  /** Another adapter than the in-memory one, for several processes behind one address. */
  adapter?: ServerOptions['adapter'];
  /** POST /test/post, for browser tests to put a message into a room; never on in a deployment. */
  testHooks?: boolean;
};

export type Realtime = {
  listen(port: number, host?: string): Promise<number>;
  /** Stores the message and sends it to everyone in the room; gives its id and time. */
  post(room: string, message: OutgoingMessage): { id: number; time: number };
  /** Sends a stored message to everyone in the room, on every process of the cluster. */
  publish(room: string, row: MessageRow): void;
  /** Whether the name is one of the season's rooms. */
  isRoom(room: unknown): boolean;
  close(): Promise<void>;
  io: Server;
};

/** The most messages one "getoldmessage" hands out. */
export const largestWindow = 200;
/** What one client may send in one packet; a join or a window is a few dozen bytes. */
export const largestPacket = 4 * 1024;
const largestHookBody = 64 * 1024;
/** Why a handshake is refused, in the body of its answer. */
const refusals = { origin: 'ORIGIN_NOT_ALLOWED', tooMany: 'TOO_MANY_SOCKETS' } as const;

function whole(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

type Answer = (answer: unknown) => void;

/** A client may send its acknowledgement alone: it is the last argument whenever it is a function. */
function readArguments(args: unknown[]): { payload: unknown; ack: Answer | null } {
  const last = args.at(-1);
  if (typeof last !== 'function') return { payload: args[0], ack: null };
  return { payload: args.length > 1 ? args[0] : undefined, ack: last as Answer };
}

/** A fault in one handler ends that event, never the server. */
function guarded(name: string, handler: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      console.error(`realtime: ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { clock, messages } = options;
  const rooms = matchRooms(options.events);
  const allowed: AllowedOrigins = { configured: options.corsOrigins ?? [], localPages: options.corsLocal ?? false };
  // The pages that connect are the service's own when they come from its web port on the host the client reached here.
  const mayOpen = (request: { headers: IncomingMessage['headers'] }) =>
    mayConnect(request.headers.origin, allowed, ownOrigin(request.headers.host, options.httpPort));
  const socketsPerAddress = options.socketsPerAddress ?? defaultSocketsPerAddress;
  /** Open connections by client address, counted from the handshake to the close. */
  const open = new Map<string, number>();
  const addressOf = (request: IncomingMessage): string => request.socket.remoteAddress ?? '';
  const http: HttpServer = createServer((request, response) => {
    if (options.testHooks && request.method === 'POST' && request.url === '/test/post') {
      void testPost(request, response);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  });
  // What clients send is checked by hand below, so their events stay untyped.
  const io = new Server<DefaultEventsMap, ServerToClientEvents, InterServerEvents>(http, {
    serveClient: false,
    maxHttpBufferSize: largestPacket,
    cors: (request, callback) => callback(null, { origin: mayOpen(request) }),
    // The CORS headers bind only the long-poll: a WebSocket upgrade from any page would pass them by.
    allowRequest: (request, callback) => {
      if (!mayOpen(request)) return callback(refusals.origin, false);
      if ((open.get(addressOf(request)) ?? 0) >= socketsPerAddress) return callback(refusals.tooMany, false);
      callback(null, true);
    },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  // Pictures and site links go out absolute, on the host the client reached us by.
  const httpOrigin = (socket: Socket): string =>
    ownOrigin(socket.handshake.headers.host, options.httpPort) ?? `http://localhost:${options.httpPort}`;

  const wire = (kind: RoomKind, row: MessageRow, origin: string): WireMessage => {
    if (kind === 'hotLine') return { id: row.id, username: row.username ?? '', content: row.content };
    return {
      id: row.id,
      time: row.time,
      content: row.content,
      pic: row.pic === '' ? '' : pictureAddress(origin, row.pic),
      url: row.url === '' ? '' : webAddress(row.url, options.webBase ?? '', origin),
    };
  };

  /** Hands the message to this process's own clients in the room. */
  const deliver = (room: string, row: MessageRow) => {
    const kind = rooms.kindOf(room);
    const members = io.of('/').adapter.rooms.get(room);
    if (kind === null || !members) return;
    // One record per host the clients came by, however many clients share it.
    const byOrigin = new Map<string, WireMessage>();
    for (const id of members) {
      const socket = io.of('/').sockets.get(id);
      if (!socket) continue;
      const origin = httpOrigin(socket);
      let message = byOrigin.get(origin);
      if (!message) {
        message = wire(kind, row, origin);
        byOrigin.set(origin, message);
      }
      socket.emit('message', message);
    }
  };

  io.on('relay', (room, row) => deliver(room, row));

  // Counted on the engine's connection, so that one never joined to the namespace counts too.
  io.engine.on('connection', (connection: { remoteAddress?: string; close(): void; once(event: 'close', done: () => void): void }) => {
    // The address the handshake was let through by; socket.handshake.address is this one.
    const address = connection.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    connection.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    // Upgrades let through together may overshoot the check at the handshake.
    if (count > socketsPerAddress) connection.close();
  });

  io.on('connection', (socket) => {
    let joined: string | null = null;

    socket.on(
      'join',
      guarded('join', (...args) => {
        const { payload, ack } = readArguments(args);
        const room = payload !== null && typeof payload === 'object' ? (payload as { room?: unknown }).room : undefined;
        const reply = ack ?? (() => {});
        if (typeof room !== 'string' || rooms.kindOf(room) === null) {
          reply({ room: null, error: 'BAD_ROOM' });
          return;
        }
        if (joined !== null && joined !== room) void socket.leave(joined);
        joined = room;
        void socket.join(room);
        reply({ room });
      }),
    );

    socket.on(
      'getoldmessage',
      guarded('getoldmessage', (...args) => {
        const { payload, ack } = readArguments(args);
        if (ack === null) return;
        const window = payload !== null && typeof payload === 'object' ? (payload as { s?: unknown; e?: unknown }) : {};
        const start = whole(window.s);
        const end = whole(window.e);
        const kind = rooms.kindOf(joined);
        if (joined === null || kind === null || start === null || end === null || end <= start) {
          ack([]);
          return;
        }
        const rows = messages.recentMessages(joined, seconds(clock.now()), start, Math.min(end - start, largestWindow));
        const origin = httpOrigin(socket);
        ack(rows.map((row) => wire(kind, row, origin)));
      }),
    );
  });

  const publish = (room: string, row: MessageRow) => {
    deliver(room, row);
    // The in-memory adapter has no other processes to tell.
    if (options.adapter) io.serverSideEmit('relay', room, row);
  };

  const post = (room: string, message: OutgoingMessage) => {
    if (rooms.kindOf(room) === null) throw new Error(`not a room: ${room}`);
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
    publish(room, { id, time: row.at, content: row.content, pic: row.pic, url: row.url, username: row.username });
    return { id, time: row.at };
  };

  async function testPost(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const answer = (status: number, body: unknown): void => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    };
    try {
      let size = 0;
      const chunks: Buffer[] = [];
      for await (const chunk of request as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > largestHookBody) return answer(413, { error: 'TOO_LARGE' });
        chunks.push(chunk);
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : undefined);
      const room = text('room');
      const content = text('content');
      if (room === undefined || content === undefined || rooms.kindOf(room) === null) return answer(400, { error: 'BAD_MESSAGE' });
      answer(200, post(room, { content, pic: text('pic'), url: text('url'), username: text('username') ?? null }));
    } catch {
      answer(400, { error: 'BAD_MESSAGE' });
    }
  }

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
    post,
    publish,
    isRoom: (room) => rooms.kindOf(room) !== null,
    close() {
      return new Promise((resolve) => {
        void io.close(() => resolve());
      });
    },
  };
}
