// @vitest-environment node
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createClock } from '../../../server/clock';
import { createRealtime, type Realtime, type WireMessage } from '../../../server/realtime';
import type { Db } from '../../../server/storage/schema';
import { seededStores, startedAt } from './fixture';

type Client = {
  /** Emits an event and waits for its acknowledgement. */
  request(name: string, payload: unknown): Promise<unknown>;
  /** The next event of that name, kept from whenever it came, or a rejection when none comes in time. */
  next(name: string, timeout?: number): Promise<unknown>;
};

let db: Db;
let realtime: Realtime;
let base = '';
let now = startedAt * 1000;
const sockets: Socket[] = [];
const httpPort = 18123;

beforeEach(async () => {
  const stores = seededStores();
  db = stores.db;
  now = startedAt * 1000;
  realtime = createRealtime({ messages: stores.messages, clock: createClock(() => now, startedAt), httpPort, corsOrigins: [] });
  const port = await realtime.listen(0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await realtime.close();
});

async function connect(): Promise<Client> {
  const socket = io(base, { forceNew: true, reconnection: false });
  sockets.push(socket);
  const arrived: { name: string; payload: unknown }[] = [];
  const waiting: { name: string; take: (payload: unknown) => void }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    const waiter = waiting.findIndex((entry) => entry.name === name);
    if (waiter >= 0) waiting.splice(waiter, 1)[0]?.take(payload);
    else arrived.push({ name, payload });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return {
    request: (name, payload) => socket.timeout(3000).emitWithAck(name, payload),
    next(name, timeout = 3000) {
      const queued = arrived.findIndex((event) => event.name === name);
      if (queued >= 0) return Promise.resolve(arrived.splice(queued, 1)[0]?.payload);
      return new Promise((resolve, reject) => {
        const entry = {
          name,
          take: (payload: unknown) => {
            clearTimeout(timer);
            resolve(payload);
          },
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error(`no ${name} event`));
        }, timeout);
        waiting.push(entry);
      });
    },
  };
}

function liveRoom(): { room: string; ids: number[] } {
  const row = db.prepare("SELECT room FROM realtime_messages WHERE room LIKE 'live\\_%' ESCAPE '\\' LIMIT 1").get() as { room: string };
  const ids = (db.prepare('SELECT id FROM realtime_messages WHERE room = ?').all(row.room) as { id: number }[]).map((r) => r.id);
  return { room: row.room, ids };
}

describe('join', () => {
  test('acknowledges with the room it joined', async () => {
    const client = await connect();
    expect(await client.request('join', { room: 'live_33' })).toEqual({ room: 'live_33' });
    expect(await client.request('join', { room: 'hotLine_703' })).toEqual({ room: 'hotLine_703' });
  });

  test.each([
    ['no payload', null],
    ['a room that is not text', { room: 5 }],
    ['a room of another kind', { room: 'admin' }],
    ['a room with markup', { room: 'live_<b>' }],
  ])('refuses %s', async (_name, payload) => {
    const client = await connect();
    expect(await client.request('join', payload)).toMatchObject({ room: null, error: 'BAD_ROOM' });
    expect(await client.request('getoldmessage', { s: 0, e: 100 })).toEqual([]);
  });
});

describe('getoldmessage', () => {
  test('gives the newest messages of the joined room first, with absolute pictures', async () => {
    const { room, ids } = liveRoom();
    const client = await connect();
    await client.request('join', { room });
    const messages = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireMessage[];
    expect(messages).toHaveLength(ids.length);
    const times = messages.map((m) => m.time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((time) => time <= startedAt && time > startedAt - 30 * 60)).toBe(true);
    for (const message of messages) {
      expect(Object.keys(message).sort()).toEqual(['content', 'pic', 'time', 'url']);
      if (message.pic !== '') expect(message.pic).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${httpPort}/img/`));
    }
    expect(messages.some((m) => m.pic !== '')).toBe(true);
  });

  test.each([
    ['the first three', { s: 0, e: 3 }, [0, 3]],
    ['a window further back', { s: 2, e: 5 }, [2, 5]],
    ['numeric text', { s: '1', e: '2' }, [1, 2]],
    ['an end before the start', { s: 5, e: 2 }, [0, 0]],
    ['a negative start', { s: -1, e: 2 }, [0, 0]],
    ['a window past the end', { s: 500, e: 600 }, [0, 0]],
  ])('%s', async (_name, window, [from, to]) => {
    const { room } = liveRoom();
    const client = await connect();
    await client.request('join', { room });
    const all = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireMessage[];
    expect(await client.request('getoldmessage', window)).toEqual(all.slice(from, to));
  });

  test('hot line messages carry the writer', async () => {
    const room = (db.prepare("SELECT room FROM realtime_messages WHERE room LIKE 'hotLine%' LIMIT 1").get() as { room: string }).room;
    const client = await connect();
    await client.request('join', { room });
    const messages = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireMessage[];
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => typeof m.username === 'string' && m.username !== '')).toBe(true);
  });
});

describe('posting to a room', () => {
  test('sends the message to everyone in the room, to no one else, and keeps it', async () => {
    const inRoom = await connect();
    const alsoInRoom = await connect();
    const elsewhere = await connect();
    await inRoom.request('join', { room: 'live_900' });
    await alsoInRoom.request('join', { room: 'live_900' });
    await elsewhere.request('join', { room: 'live_901' });
    now += 5000;
    expect(realtime.post('live_900', { content: '<b>进站！</b>', pic: '/img/photo/2.svg', url: '/f1/news/1.html' })).toEqual({
      id: expect.any(Number),
      time: startedAt + 5,
    });
    const expected = {
      time: startedAt + 5,
      content: '<b>进站！</b>',
      pic: `http://127.0.0.1:${httpPort}/img/photo/2.svg`,
      url: `http://127.0.0.1:${httpPort}/web/f1/news/1.html`,
    };
    expect(await inRoom.next('message')).toEqual(expected);
    expect(await alsoInRoom.next('message')).toEqual(expected);
    await expect(elsewhere.next('message', 300)).rejects.toThrow(/no message/);
    const late = await connect();
    await late.request('join', { room: 'live_900' });
    expect(await late.request('getoldmessage', { s: 0, e: 100 })).toEqual([expected]);
  });

  test('a socket that joins another room leaves the first one', async () => {
    const client = await connect();
    await client.request('join', { room: 'live_900' });
    await client.request('join', { room: 'live_901' });
    realtime.post('live_900', { content: 'old room' });
    realtime.post('live_901', { content: 'new room' });
    expect(await client.next('message')).toMatchObject({ content: 'new room' });
    await expect(client.next('message', 300)).rejects.toThrow();
  });

  test('refuses a room name that is not one', () => {
    expect(() => realtime.post('nowhere', { content: 'x' })).toThrow();
  });
});

describe('origins', () => {
  test.each([
    ['a page of this machine', 'http://localhost:5173', 'http://localhost:5173'],
    ['a foreign site', 'https://evil.example', null],
  ])('a browser on %s', async (_name, origin, allowed) => {
    const response = await fetch(`${base}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: origin } });
    await response.text();
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
  });
});
