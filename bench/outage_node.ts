// One process of the service for bench/outage_catchup.ts: server/main.ts as it
// is, except that its Socket.IO server runs on the Redis streams adapter with
// connection state recovery, which keeps the packets a client missed while it
// was away. The adapter is no dependency of the project: OUTAGE_STREAMS_ADAPTER
// names the folder it was installed into. OUTAGE_STREAMS_MAXLEN bounds the
// stream (the adapter's own default otherwise), OUTAGE_RECOVERY_MS is how long
// a session is kept, and OUTAGE_ROOM_BROADCAST=true sends each hot line message
// to its room once instead of to each of the room's sockets (hot line rooms only).
import { createRequire } from 'node:module';
import { createClient } from 'redis';
import { Server, Socket, type ServerOptions } from 'socket.io';

type AdapterFactory = NonNullable<ServerOptions['adapter']>;
type StreamsAdapter = { createAdapter: (client: unknown, options: { maxLen?: number }) => AdapterFactory };
type Row = { id: number; username: string | null; content: string };

const folder = process.env.OUTAGE_STREAMS_ADAPTER;
const url = process.env.APP_REDIS_URL;
if (!folder || !url) throw new Error('outage_node needs OUTAGE_STREAMS_ADAPTER and APP_REDIS_URL');
const { createAdapter } = createRequire(import.meta.url)(folder) as StreamsAdapter;
const maxLen = process.env.OUTAGE_STREAMS_MAXLEN ? Number(process.env.OUTAGE_STREAMS_MAXLEN) : undefined;
const recovery = { maxDisconnectionDuration: Number(process.env.OUTAGE_RECOVERY_MS ?? 2 * 60 * 1000), skipMiddlewares: true };
const roomBroadcast = process.env.OUTAGE_ROOM_BROADCAST === 'true';

const client = createClient({ url });
client.on('error', (error: unknown) => console.error(`Redis streams client: ${error instanceof Error ? error.message : String(error)}`));
await client.connect();
const streams = createAdapter(client, maxLen === undefined ? {} : { maxLen });

function onStreams(io: Server): void {
  // The sessions of the sockets it closes are written to Redis as it stops: let them go out before the client closes.
  const close = io.close.bind(io);
  io.close = (done) =>
    close((error) => {
      void client.close().finally(() => done?.(error));
    });
  if (!roomBroadcast) return;
  // The service hands a message to each socket itself and tells the other processes to do the same;
  // here one emit to the room does both, and the stream holds it once.
  const emit = Socket.prototype.emit;
  Socket.prototype.emit = function (this: Socket, event: string, ...args: unknown[]) {
    return event === 'message' ? true : emit.call(this, event, ...args);
  } as typeof emit;
  io.serverSideEmit = ((event: string, room: string, row: Row) => {
    if (event === 'relay') io.to(room).emit('message', { id: row.id, username: row.username ?? '', content: row.content });
    return true;
  }) as typeof io.serverSideEmit;
}

// The Server constructor sets its adapter once, before it makes its first namespace: recovery must be on by then.
const setAdapter = Server.prototype.adapter as (this: Server, ...args: [AdapterFactory?]) => unknown;
Server.prototype.adapter = function (this: Server, ...args: [AdapterFactory?]) {
  if (args.length === 0) return setAdapter.call(this);
  this._opts.connectionStateRecovery = recovery;
  onStreams(this);
  return setAdapter.call(this, streams);
} as typeof Server.prototype.adapter;

await import('../server/main.ts');
