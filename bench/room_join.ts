// Joining a crowded room: 50,000 messages written into the live room of the
// match on air through the real-time server, then 200 clients join it at once
// and ask for its recent window as the screens do; from each join to its
// window. Once with the service keeping its default number of messages per
// room, once with a bound above what is written, so that it keeps them all;
// beside them the same room with its seeded messages only, and with just
// enough written to fill the window.
// Run: node --import tsx bench/room_join.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { recentWindow, roomPrefix } from '../src/contract/socket';
import { findSeeded } from '../tools/seeded';
import { startService, type Service } from './service';
import { percentile, printTable } from './table';

const written = 50_000;
const inFlight = 32;
const clients = 200;
const rounds = Number(process.env.BENCH_RUNS ?? 5);

type Case = { label: string; written: number; settings: Record<string, string> };
const cases: Case[] = [
  { label: 'seeded messages only', written: 0, settings: {} },
  { label: 'a full window only', written: recentWindow.e, settings: {} },
  { label: 'default bound', written, settings: {} },
  { label: 'bound above the rows written', written, settings: { APP_ROOM_MESSAGES: String(2 * written) } },
];

/** Writes the messages from several senders at once; how long it took, ms. */
async function write(service: Service, room: string, count: number): Promise<number> {
  const started = performance.now();
  let next = 0;
  const writer = async () => {
    while (next < count) {
      const seq = next++;
      const response = await fetch(`${service.realtime}/test/post`, {
        method: 'POST',
        body: JSON.stringify({ room, content: `<b>第${seq % 70}圈</b> 差距缩小到0.${seq % 10}秒 #${seq}#` }),
      });
      if (!response.ok) throw new Error(`post ${seq}: ${response.status}`);
      await response.text();
    }
  };
  await Promise.all(Array.from({ length: inFlight }, writer));
  return performance.now() - started;
}

function connect(base: string): Promise<Socket> {
  const socket = io(base, { forceNew: true, reconnection: false, transports: ['websocket'] });
  return new Promise((done, fail) => {
    socket.once('connect', () => done(socket));
    socket.once('connect_error', fail);
  });
}

/** Every client joins at once; from each join to its recent window, ms. */
function joinAll(sockets: Socket[], room: string, expected: number): Promise<number[]> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<number>((done, fail) => {
          const started = performance.now();
          socket.timeout(30_000).emit('join', { room }, (error: Error | null) => {
            if (error) return fail(error);
            socket.timeout(30_000).emit('getoldmessage', recentWindow, (late: Error | null, window: unknown[]) => {
              if (late) return fail(late);
              if (window.length !== expected) return fail(new Error(`a window of ${window.length}, not ${expected}`));
              done(performance.now() - started);
            });
          });
        }),
    ),
  );
}

const rows: string[][] = [];
for (const { label, written: count, settings } of cases) {
  const folder = mkdtempSync(join(tmpdir(), 'paddock-room-bench-'));
  const file = join(folder, 'paddock.db');
  const service = await startService({
    APP_DB: file,
    APP_TEST_HOOKS: 'true',
    APP_LIVE_SIMULATOR: 'false',
    APP_REALTIME_SOCKETS_PER_ADDRESS: String(clients + 10),
    ...settings,
  });
  const sockets: Socket[] = [];
  try {
    const { match } = await findSeeded((params) => service.call('GET', '/event', params), 'live');
    const room = `${roomPrefix.live}${match.id}`;
    const writeMs = await write(service, room, count);
    const reader = new Database(file, { readonly: true });
    const { kept } = reader.prepare('SELECT count(*) AS kept FROM realtime_messages WHERE room = ?').get(room) as { kept: number };
    reader.close();
    for (let index = 0; index < clients; index += 1) sockets.push(await connect(service.realtime));
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1)
      times.push(...(await joinAll(sockets, room, Math.min(kept, recentWindow.e - recentWindow.s))));
    rows.push([
      label,
      String(count),
      String(kept),
      count === 0 ? '-' : ((count / writeMs) * 1000).toFixed(0),
      percentile(times, 50).toFixed(1),
      percentile(times, 99).toFixed(1),
      Math.max(...times).toFixed(1),
    ]);
  } finally {
    for (const socket of sockets) socket.disconnect();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

printTable(
  `${written} messages written into one live room, then ${clients} clients join it at once, ${rounds} times (ms from the join to the recent window)`,
  ['room', 'rows written', 'rows kept', 'writes/s', 'p50', 'p99', 'max'],
  rows,
);
