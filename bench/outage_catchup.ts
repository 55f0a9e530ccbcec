// Outage catch-up: how many acknowledged hot line messages a screen never
// gets when its real-time connection is away for a while, counting what comes
// back when it joins again (the room's newest 100, as every join asks for).
//
// Two processes of the service over one database and one Redis. OUTAGE_CLIENTS
// (200) clients join the live match's hot line room on process B through a TCP
// relay that plays their network, and join again at every connect as the
// screens do; OUTAGE_RATE (20) posts a second go through the signed HTTP action
// to process A. After 5 s, an outage of OUTAGE_SECONDS (15):
//   restart   process B killed (SIGKILL) and started again on its own ports
//   graceful  process B stopped (SIGTERM) and started again on its own ports
//   cut       every client's connection cut, and new ones refused, by the relay; B stays up
// then 10 s more of posts. Each outage runs on a fresh cluster per adapter:
//   pubsub        the service as it is: @socket.io/redis-adapter (Redis pub/sub)
//   pubsub-pages  the same, the clients asking for older windows on a rejoin until they meet what they have
//   streams       the service on @socket.io/redis-streams-adapter with connection state recovery
//   streams-room  the same, with each message sent to its room once instead of to each socket
// The streams rows load that adapter from a folder outside the project, through bench/outage_node.ts:
//   npm install --prefix /work/k-deps @socket.io/redis-streams-adapter
//   OUTAGE_STREAMS_ADAPTER=/work/k-deps/node_modules/@socket.io/redis-streams-adapter node --import tsx bench/outage_catchup.ts
// Without it only the pubsub rows run. OUTAGE_SCENARIOS and OUTAGE_ADAPTERS
// pick rows (comma-separated names); OUTAGE_RECOVERY_MS is how long a streams
// session is kept (2 min), OUTAGE_STREAMS_MAXLEN how long the stream grows
// (the adapter's 10,000 entries). Run by hand, never by npm test; needs
// Debian's redis-server. Per client it counts the acknowledged posts that
// never arrived, what the recovery and the rejoin's windows brought, and the
// time from the outage's end to the rejoin's last window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createClient } from 'redis';
import { io, type Socket } from 'socket.io-client';
import { signed } from '../server/sign';
import { defaultAppVersion, defaultSignKey } from '../src/contract/defaults';
import { listBound } from '../src/realtime/message_list';
import { recentWindow, type ClientToServerEvents, type RoomMessage, type ServerToClientEvents } from '../src/contract/socket';
import { freePort } from './service';
import { printTable } from './table';

const clientCount = Number(process.env.OUTAGE_CLIENTS ?? 200);
const perSecond = Number(process.env.OUTAGE_RATE ?? 20);
const outageMs = Number(process.env.OUTAGE_SECONDS ?? 15) * 1000;
const steadyMs = 5000;
const afterMs = 10_000;
const settleMs = 3000;
const streamsFolder = process.env.OUTAGE_STREAMS_ADAPTER;
const root = resolve(import.meta.dirname, '..');
const deviceId = 'outage-bench';
const windowSize = recentWindow.e - recentWindow.s;

type Scenario = 'restart' | 'graceful' | 'cut';
type Adapter = { name: string; entry: string; env: Record<string, string>; pagesBack?: boolean };

const adapters: Adapter[] = [
  { name: 'pubsub', entry: 'server/main.ts', env: {} },
  { name: 'pubsub-pages', entry: 'server/main.ts', env: {}, pagesBack: true },
  ...(streamsFolder
    ? [
        { name: 'streams', entry: 'bench/outage_node.ts', env: { OUTAGE_STREAMS_ADAPTER: streamsFolder } },
        {
          name: 'streams-room',
          entry: 'bench/outage_node.ts',
          env: { OUTAGE_STREAMS_ADAPTER: streamsFolder, OUTAGE_ROOM_BROADCAST: 'true' },
        },
      ]
    : []),
];
const picked = (variable: string | undefined, all: string[]) => (variable ? variable.split(',').filter((name) => all.includes(name)) : all);
const scenarios = picked(process.env.OUTAGE_SCENARIOS, ['restart', 'graceful', 'cut']) as Scenario[];
const chosen = picked(
  process.env.OUTAGE_ADAPTERS,
  adapters.map((adapter) => adapter.name),
).map((name) => adapters.find((adapter) => adapter.name === name) as Adapter);

const now = () => performance.now();
const started = new Set<ChildProcess>();
// However the run ends, the processes it started end with it.
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/** Starts a process and resolves once what it printed matches `ready`. */
function launch(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; printed: string }> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let printed = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command} ${args.join(' ')} did not start:\n${printed}`)), 30_000);
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      if (ready.test(printed)) {
        clearTimeout(timer);
        done({ child, printed });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`${command} ${args.join(' ')} stopped (${code}):\n${printed}`)));
  });
}

/** Stops a process with the signal; one that holds on for 10 s is killed. */
async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill(signal);
  const cut = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(cut);
}

type Node = { child: ChildProcess; api: string; httpPort: number; realtimePort: number };

async function startNode(adapter: Adapter, env: Record<string, string>, ports = { http: 0, realtime: 0 }): Promise<Node> {
  const { child, printed } = await launch(
    process.execPath,
    ['--import', 'tsx', adapter.entry],
    { ...env, ...adapter.env, PORT: String(ports.http), APP_REALTIME_PORT: String(ports.realtime) },
    /Real-time message server at http:\/\/\S+?:\d+\/, linked/,
  );
  const port = (pattern: RegExp) => Number(pattern.exec(printed)?.[1]);
  const httpPort = port(/Paddock is running at http:\/\/[^:]+:(\d+)\//);
  return {
    child,
    api: `http://127.0.0.1:${httpPort}/api`,
    httpPort,
    realtimePort: port(/Real-time message server at http:\/\/[^:]+:(\d+)\//),
  };
}

async function call(
  node: Node,
  method: 'GET' | 'POST',
  endpoint: string,
  params: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new URLSearchParams(
    Object.fromEntries(signed({ ...params, deviceId, version: defaultAppVersion, platform: 'android' }, defaultSignKey)),
  );
  const response =
    method === 'GET'
      ? await fetch(`${node.api}/${endpoint}?${form.toString()}`)
      : await fetch(`${node.api}/${endpoint}`, { method: 'POST', body: form });
  return (await response.json()) as Record<string, unknown>;
}

/** The clients' network: passes their connections through to B's real-time port, or cuts them all and refuses new ones. */
async function startRelay(target: () => number) {
  let open = true;
  const inbound = new Set<NetSocket>();
  const server = createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = connect(target(), '127.0.0.1');
    const end = () => {
      client.destroy();
      upstream.destroy();
      inbound.delete(client);
    };
    for (const side of [client, upstream]) side.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
    inbound.add(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    cut() {
      open = false;
      for (const client of inbound) client.destroy();
    },
    mend() {
      open = true;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const ours = (content: unknown): content is string => typeof content === 'string' && content.startsWith('outage ');

type Client = {
  socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** Every message's content that reached it, ours and the room's own. */
  seen: Set<string>;
  /** Whether the connection is down; messages that come before it is up again are what recovery brought. */
  away: boolean;
  broughtWhileAway: number;
  recovered: boolean;
  byRecovery: number;
  byWindow: number;
  /** When the first window after a reconnect came. */
  rejoinedAt: number | null;
};

/**
 * A screen's channel as src/realtime/channel.ts opens it: joins at every
 * connect, then asks for the recent window. With `pagesBack`, a rejoin goes on
 * asking for the window before it until one reaches a message already shown,
 * or the list's bound: what a screen could do instead of recovery.
 */
function openClient(
  pagesBack: boolean,
  url: string,
  room: string,
  sentAt: Map<string, number>,
  latencies: number[],
  timing: { steady: boolean },
): Promise<Client> {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    forceNew: true,
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
  });
  const client: Client = {
    socket,
    seen: new Set(),
    away: false,
    broughtWhileAway: 0,
    recovered: false,
    byRecovery: 0,
    byWindow: 0,
    rejoinedAt: null,
  };
  let joins = 0;
  return new Promise((ready) => {
    socket.on('connect', () => {
      const again = joins > 0;
      if (again && socket.recovered) {
        client.recovered = true;
        client.byRecovery += client.broughtWhileAway;
      }
      client.away = false;
      client.broughtWhileAway = 0;
      // What it had before this connect: live messages that come meanwhile are newer than any gap.
      const had = new Set(client.seen);
      socket.emit('join', { room }, () => {
        // The page from `start`: what it brings, and whether it reached back to something it had.
        const page = (start: number) =>
          socket.emit('getoldmessage', { s: start, e: start + windowSize }, (answer) => {
            const messages = Array.isArray(answer) ? answer : [];
            let overlaps = false;
            for (const message of messages) {
              if (had.has(message.content)) overlaps = true;
              if (client.seen.has(message.content)) continue;
              client.seen.add(message.content);
              if (again && ours(message.content)) client.byWindow += 1;
            }
            const further = start + windowSize;
            if (again && pagesBack && !overlaps && messages.length === windowSize && further < listBound) {
              page(further);
              return;
            }
            if (again && client.rejoinedAt === null) client.rejoinedAt = now();
            joins += 1;
            if (joins === 1) ready(client);
          });
        page(recentWindow.s);
      });
    });
    socket.on('disconnect', () => {
      client.away = true;
    });
    socket.on('message', (message: RoomMessage) => {
      if (client.seen.has(message.content)) return;
      client.seen.add(message.content);
      if (client.away && ours(message.content)) client.broughtWhileAway += 1;
      const sent = sentAt.get(message.content);
      if (timing.steady && sent !== undefined) latencies.push(now() - sent);
    });
  });
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};
const seconds = (value: number) => (value / 1000).toFixed(1);

/** The entries the streams adapter has added to its stream since Redis started. */
async function streamEntries(redisUrl: string): Promise<number | null> {
  const redis = createClient({ url: redisUrl });
  await redis.connect();
  try {
    // A map in RESP3, a flat list of names and values in RESP2.
    const info = (await redis.sendCommand(['XINFO', 'STREAM', 'socket.io'])) as Record<string, unknown> | unknown[];
    const added = Array.isArray(info) ? info[info.indexOf('entries-added') + 1] : info['entries-added'];
    return typeof added === 'number' ? added : null;
  } catch {
    // No stream: nothing was added to one.
    return 0;
  } finally {
    await redis.close();
  }
}

async function run(adapter: Adapter, scenario: Scenario): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'paddock-outage-'));
  const redisPort = await freePort();
  const redis = await launch(
    'redis-server',
    ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
    {},
    /Ready to accept connections/,
  );
  const redisUrl = `redis://127.0.0.1:${redisPort}`;
  const env = {
    HOST: '127.0.0.1',
    APP_DB: join(folder, 'paddock.db'),
    APP_DIST: join(folder, 'no-build'),
    APP_REDIS_URL: redisUrl,
    APP_LIVE_SIMULATOR: 'false',
    APP_ADMIN_TOKEN: 'outage-bench-operator-token-of-forty-chars',
    APP_REALTIME_SOCKETS_PER_ADDRESS: String(clientCount + 50),
    APP_WRITE_LIMITS: 'MTACH_HOTLINE=999999/999999',
  };
  // The first seeds the database; the second finds it seeded.
  const first = await startNode(adapter, env);
  let second = await startNode(adapter, env);
  const clients: Client[] = [];
  const relay = await startRelay(() => second.realtimePort);
  try {
    const list = await call(first, 'GET', 'event', { action: 'EVENT_LIST' });
    const matches = (list.eventList as { matchList: { state: string; hotlineTid: string }[] }[]).flatMap((event) => event.matchList);
    const live = matches.find((match) => match.state === 'LIVE');
    if (!live) throw new Error('the season has no live match');
    const room = `hotLine_${live.hotlineTid}`;
    const registered = await call(first, 'POST', 'user', {
      action: 'register',
      username: 'outagefan',
      password: 'secret-pw',
      email: 'outagefan@mail.test',
    });
    const userId = (registered.user as { uid: string }).uid;

    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const timing = { steady: false };
    const url = `http://127.0.0.1:${relay.port}`;
    for (let at = 0; at < clientCount; at += 20) {
      const batch = Array.from({ length: Math.min(20, clientCount - at) }, () =>
        openClient(adapter.pagesBack === true, url, room, sentAt, latencies, timing),
      );
      clients.push(...(await Promise.all(batch)));
    }

    // Posts one after another at the rate, each kept when the service acknowledged it.
    const acked: string[] = [];
    const inFlight = new Set<Promise<void>>();
    let count = 0;
    const poster = setInterval(() => {
      count += 1;
      const content = `outage ${count}`;
      sentAt.set(content, now());
      const sent = call(first, 'POST', 'event', { action: 'MTACH_HOTLINE', userId, room, content })
        .then((reply) => {
          if (reply.successful) acked.push(content);
        })
        .catch(() => {});
      inFlight.add(sent);
      void sent.finally(() => inFlight.delete(sent));
    }, 1000 / perSecond);

    const entriesAtStart = await streamEntries(redisUrl);
    const steadyStart = now();
    timing.steady = true;
    await sleep(steadyMs);
    timing.steady = false;
    const entriesBefore = await streamEntries(redisUrl);
    const outageStart = now();
    const ackedBefore = acked.length;
    if (scenario === 'cut') {
      relay.cut();
      await sleep(outageMs);
      relay.mend();
    } else {
      const ports = { http: second.httpPort, realtime: second.realtimePort };
      await stop(second.child, scenario === 'restart' ? 'SIGKILL' : 'SIGTERM');
      await sleep(Math.max(0, outageStart + outageMs - now()));
      second = await startNode(adapter, env, ports);
    }
    const outageEnd = now();
    const entriesAfter = await streamEntries(redisUrl);
    const ackedInOutage = acked.length - ackedBefore;
    await sleep(afterMs);
    clearInterval(poster);
    await Promise.all(inFlight);
    await sleep(settleMs);

    const missed = clients.map((client) => acked.filter((content) => !client.seen.has(content)).length);
    const back = clients.filter((client) => client.rejoinedAt !== null);
    const catchUp = back.map((client) => Math.max(0, (client.rejoinedAt as number) - outageEnd));
    const perClient = (pick: (client: Client) => number) => String(percentile(clients.map(pick), 0.5));
    const rate = (from: number | null, to: number | null, since: number, until: number) =>
      from === null || to === null ? '-' : String(Math.round((to - from) / ((until - since) / 1000)));
    const streamRate = `${rate(entriesAtStart, entriesBefore, steadyStart, outageStart)}/${rate(entriesBefore, entriesAfter, outageStart, outageEnd)}`;
    return [
      scenario,
      adapter.name,
      String(ackedInOutage),
      `${back.length}/${clients.length}`,
      String(clients.filter((client) => client.recovered).length),
      perClient((client) => client.byRecovery),
      perClient((client) => client.byWindow),
      String(percentile(missed, 0.5)),
      String(Math.max(...missed)),
      back.length > 0 ? seconds(percentile(catchUp, 0.5)) : '-',
      back.length > 0 ? seconds(Math.max(...catchUp)) : '-',
      `${percentile(latencies, 0.5).toFixed(0)}/${percentile(latencies, 0.99).toFixed(0)}`,
      streamRate,
    ];
  } finally {
    for (const client of clients) client.socket.disconnect();
    await relay.close();
    await Promise.all([stop(first.child, 'SIGTERM'), stop(second.child, 'SIGTERM')]);
    await stop(redis.child, 'SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

if (!streamsFolder) console.log('OUTAGE_STREAMS_ADAPTER is not set: only the pub/sub adapter runs.');
const rows: string[][] = [];
for (const scenario of scenarios) {
  for (const adapter of chosen) {
    console.log(`${scenario}, ${adapter.name}...`);
    rows.push(await run(adapter, scenario));
  }
}
printTable(
  `${clientCount} clients on B, ${perSecond} posts/s to A, ${outageMs / 1000} s outage (catch-up: from the outage's end to the rejoin's window)`,
  [
    'outage',
    'adapter',
    'posts in outage',
    'back',
    'recovered',
    'by recovery p50',
    'by window p50',
    'missed p50',
    'missed max',
    'catch-up p50 s',
    'max s',
    'delivery p50/p99 ms',
    'stream entries/s steady/outage',
  ],
  rows,
);
