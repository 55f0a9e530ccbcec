// @vitest-environment node
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createClock } from '../../../server/clock';
import { startLiveSimulator } from '../../../server/live_simulator';
import { createRealtime, largestPacket, type Realtime, type WireLiveMessage } from '../../../server/realtime';
import { matchState, seasonCycle } from '../../../server/season';
import { seedIfEmpty } from '../../../server/seed/index';
import { createStores, type Stores } from '../../../server/storage/index';
import { openDatabase } from '../../../server/storage/schema';
import { post, register, seededStores, service, startedAt } from './fixture';

/**
 * Pairs a live socket with a store of the events it has received, so a test can ask for an event
 * after it came without missing it. The raw `socket` is exposed too, for tests that send malformed
 * packets or drop the connection themselves.
 */
type Client = {
  socket: Socket;
  /** Emits an event and waits for its acknowledgement. */
  request(name: string, ...args: unknown[]): Promise<unknown>;
  /** The next event of that name, kept from whenever it came, or a rejection when none comes in time. */
  next(name: string, timeout?: number): Promise<unknown>;
  /** Resolves with the reason once the server has closed this connection. */
  closed(): Promise<string>;
};

/**
 * These are set again before each test, and some tests replace `realtime` or `stores` halfway
 * through. Helpers read them when called, so after such a swap they work on the current ones.
 */
let stores: Stores;
let realtime: Realtime;
let base = '';
/**
 * Milliseconds, whereas `startedAt` and the message times are seconds. The clock is given a
 * function that reads this variable, so a test moves time by assigning to it, without restarting
 * the server.
 */
let now = startedAt * 1000;
const sockets: Socket[] = [];
/**
 * The real-time server under test listens on another port. This number is passed in and comes back
 * in the absolute picture and link addresses, and in the origin that counts as the service's own
 * pages.
 */
const httpPort = 18123;

/**
 * `extra` is spread last, so it can replace the empty `corsOrigins`. A test that calls this a
 * second time has to close the current server first: `realtime` is overwritten here, and
 * `afterEach` closes just the one it then holds.
 */
async function start(extra: { testHooks?: boolean; corsOrigins?: string[]; socketsPerAddress?: number } = {}): Promise<void> {
  realtime = createRealtime({
    messages: stores.messages,
    events: stores.events,
    clock: createClock(() => now),
    httpPort,
    corsOrigins: [],
    ...extra,
  });
  // Port 0 lets the system pick a free port, so `base` has to be built from the port that `listen`
  // gives back and changes with every start.
  const port = await realtime.listen(0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
}

beforeEach(async () => {
  stores = seededStores();
  now = startedAt * 1000;
  await start();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test begins
  // with none. The clients go before the server they are connected to is closed.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await realtime.close();
});

/**
 * Resolves once the handshake is through and rejects if the server refuses it. With `reconnection`
 * off a refusal is final, and `forceNew` gives every client a connection of its own, which the
 * tests with several clients and the count per address depend on. `options` comes last, so a test
 * can choose polling or add headers.
 */
async function connect(options: Partial<ManagerOptions & SocketOptions> = {}): Promise<Client> {
  const socket = io(base, { forceNew: true, reconnection: false, transports: ['websocket'], ...options });
  // Registered before the handshake is awaited, so a socket whose connection is refused is cleaned
  // up as well.
  sockets.push(socket);
  const arrived: { name: string; payload: unknown }[] = [];
  const waiting: { name: string; take: (payload: unknown) => void }[] = [];
  // An event goes to the longest waiting `next` call of its name, or is queued if there is none,
  // so it is delivered once and in order. The first argument alone is kept as the payload.
  socket.onAny((name: string, payload: unknown) => {
    const waiter = waiting.findIndex((entry) => entry.name === name);
    if (waiter >= 0) waiting.splice(waiter, 1)[0]?.take(payload);
    else arrived.push({ name, payload });
  });
  // Listens from the start, so a connection that ends before the test calls `closed` still yields
  // its reason.
  const closed = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return {
    socket,
    // Rejects if no acknowledgement comes within three seconds, so a silent server fails the test
    // with an error instead of hanging it.
    request: (name, ...args) => socket.timeout(3000).emitWithAck(name, ...args),
    // Takes the oldest queued event of the name before it waits for a new one. If "a" and "b" have
    // already arrived as messages, two calls give "a", then "b", both without waiting.
    next(name, timeout = 3000) {
      const queued = arrived.findIndex((event) => event.name === name);
      if (queued >= 0) return Promise.resolve(arrived.splice(queued, 1)[0]?.payload);
      return new Promise((resolve, reject) => {
        const entry = {
          name,
          // `timer` is declared below but is set by the time this can run, because the entry is
          // put in `waiting` last.
          take: (payload: unknown) => {
            clearTimeout(timer);
            resolve(payload);
          },
        };
        const timer = setTimeout(() => {
          // An entry left behind after its timeout would swallow the next event of that name: the
          // handler would give it to a promise already rejected, and a later `next` would never
          // see it.
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error(`no ${name} event`));
        }, timeout);
        waiting.push(entry);
      });
    },
    closed: () => closed,
  };
}

/** The seeded match on air when the service starts, and another that is not. */
function seededMatches() {
  const all = [...stores.events.matchesByEvent().values()].flat();
  // The third argument is the moment asked about. The states found here hold for `startedAt`, so a
  // test that moves `now` far ahead has to look for its live match again.
  const live = all.find((match) => matchState(match, startedAt, startedAt) === 'LIVE');
  const over = all.find((match) => matchState(match, startedAt, startedAt) === 'CONCLUDED');
  if (!live || !over) throw new Error('the seed has no live or no concluded match');
  return {
    live,
    over,
    liveRoom: `live_${live.id}`,
    hotLine: `hotLine_${live.hotline_tid}`,
    otherLiveRoom: `live_${over.id}`,
    otherHotLine: `hotLine_${over.hotline_tid}`,
  };
}

/**
 * Counts rows in the table itself, not through the server, so a test can tell what was stored
 * apart from what was sent or answered.
 */
const storedCount = (room: string) =>
  (stores.db.prepare('SELECT count(*) AS n FROM realtime_messages WHERE room = ?').get(room) as { n: number }).n;

describe('join', () => {
  test('acknowledges with the room it joined, for the live room and the hot line of any seeded match', async () => {
    const { liveRoom, hotLine, otherLiveRoom, otherHotLine } = seededMatches();
    const client = await connect();
    for (const room of [liveRoom, hotLine, otherLiveRoom, otherHotLine]) expect(await client.request('join', { room })).toEqual({ room });
  });

  // The second column is spread into the arguments of `join`: `[null]` sends a null payload, while
  // `[]` sends nothing besides the acknowledgement callback.
  test.each([
    ['no payload', [null]],
    ['an acknowledgement alone', []],
    ['a room that is not text', [{ room: 5 }]],
    ['a room that is an object', [{ room: { toString: 'live_1' } }]],
    ['a room of another kind', [{ room: 'admin' }]],
    ['a room with markup', [{ room: 'live_<b>' }]],
    ['the live room of a match that does not exist', [{ room: 'live_999999' }]],
    ['a live room named by something else than a match id', [{ room: 'live_abc' }]],
    ['a hot line room that no match has', [{ room: 'hotLine_1' }]],
    ['a payload that is text', ['live_1']],
  ])('refuses %s, and then gives no recent messages', async (_name, args) => {
    const client = await connect();
    expect(await client.request('join', ...args)).toMatchObject({ room: null, error: 'BAD_ROOM' });
    // This client never got into a room, so there is no room to read from and the answer is an
    // empty list, not an error.
    expect(await client.request('getoldmessage', { s: 0, e: 100 })).toEqual([]);
  });
});

describe('getoldmessage', () => {
  test('gives the newest messages of the joined room first, with their ids and absolute pictures', async () => {
    const { liveRoom } = seededMatches();
    const client = await connect();
    await client.request('join', { room: liveRoom });
    const messages = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireLiveMessage[];
    expect(messages).toHaveLength(storedCount(liveRoom));
    const times = messages.map((m) => m.time);
    // The sort works on a copy, because sorting `times` in place would compare the array with
    // itself. Messages with equal times are accepted in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((time) => time <= startedAt && time > startedAt - seasonCycle)).toBe(true);
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    for (const message of messages) {
      expect(Object.keys(message).sort()).toEqual(['content', 'id', 'pic', 'time', 'url']);
      if (message.pic !== '') expect(message.pic).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${httpPort}/img/`));
    }
    // Without this the address check in the loop could pass on a room where no message has a
    // picture.
    expect(messages.some((m) => m.pic !== '')).toBe(true);
  });

  test('gives the seeded messages of a session of the rota days later at their latest times, the session having come round', async () => {
    // Three days and seventeen minutes are 260,220 seconds. The match on air at that moment may be
    // a different one, so it is looked up again with `later`, still counted from `startedAt`.
    const later = startedAt + 3 * 86400 + 17 * 60;
    now = later * 1000;
    const all = [...stores.events.matchesByEvent().values()].flat();
    const live = all.find((match) => matchState(match, startedAt, later) === 'LIVE');
    const room = `live_${live?.id}`;
    const client = await connect();
    expect(await client.request('join', { room })).toEqual({ room });
    const messages = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireLiveMessage[];
    expect(messages.length).toBeGreaterThan(5);
    expect(messages).toHaveLength(storedCount(room));
    const times = messages.map((m) => m.time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times.every((time) => time <= later && time > later - seasonCycle)).toBe(true);
    // Each keeps its place in its session: a whole number of cycles on from its seeded time.
    const seeded = stores.db.prepare('SELECT id, at_offset FROM realtime_messages WHERE room = ?').all(room) as {
      id: number;
      at_offset: number;
    }[];
    const offsets = new Map(seeded.map((row) => [row.id, row.at_offset]));
    // Takes the start and the seeded offset away from the time shown and divides by the cycle. A
    // message with offset -600 shown at `startedAt - 600 + 2 * seasonCycle` gives 2. An id without
    // a stored row gives NaN, which `Number.isInteger` turns down.
    const cyclesOn = messages.map((m) => (m.time - startedAt - (offsets.get(m.id) ?? Number.NaN)) / seasonCycle);
    expect(cyclesOn.every((cycles) => Number.isInteger(cycles) && cycles > 0)).toBe(true);
  });

  // The last column holds the bounds of the expected slice of the full list. The end is exclusive,
  // so `{ s: 2, e: 5 }` gives the messages at indexes 2, 3 and 4, and `[0, 0]` stands for an empty
  // answer.
  test.each([
    ['the first three', [{ s: 0, e: 3 }], [0, 3]],
    ['a window further back', [{ s: 2, e: 5 }], [2, 5]],
    ['numeric text', [{ s: '1', e: '2' }], [1, 2]],
    ['an end before the start', [{ s: 5, e: 2 }], [0, 0]],
    ['a negative start', [{ s: -1, e: 2 }], [0, 0]],
    ['a window past the end', [{ s: 500, e: 600 }], [0, 0]],
    ['bounds that are objects', [{ s: {}, e: [] }], [0, 0]],
    ['no payload', [null], [0, 0]],
    ['an acknowledgement alone', [], [0, 0]],
  ])('%s', async (_name, args, [from, to]) => {
    const { liveRoom } = seededMatches();
    const client = await connect();
    await client.request('join', { room: liveRoom });
    const all = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireLiveMessage[];
    expect(await client.request('getoldmessage', ...args)).toEqual(all.slice(from, to));
  });

  test('a window wider than the largest gives the largest', async () => {
    const { liveRoom } = seededMatches();
    // 230 posts are enough to pass the limit of 200 whatever the seed put in the room. The
    // oversized window is cut down to the limit rather than refused.
    for (let n = 0; n < 230; n += 1) realtime.post(liveRoom, { content: `第${n}条` });
    const client = await connect();
    await client.request('join', { room: liveRoom });
    expect(await client.request('getoldmessage', { s: 0, e: 1000 })).toHaveLength(200);
  });

  test('hot line messages carry the writer and the text, nothing of live commentary', async () => {
    const { hotLine } = seededMatches();
    const client = await connect();
    await client.request('join', { room: hotLine });
    const messages = (await client.request('getoldmessage', { s: 0, e: 100 })) as Record<string, unknown>[];
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) {
      expect(Object.keys(message).sort()).toEqual(['content', 'id', 'username']);
      expect(message.username).not.toBe('');
    }
  });
});

describe('posting to a room', () => {
  test('sends the message to everyone in the room, to no one else, and keeps it', async () => {
    const { liveRoom, otherLiveRoom } = seededMatches();
    const inRoom = await connect();
    const alsoInRoom = await connect();
    const elsewhere = await connect();
    await inRoom.request('join', { room: liveRoom });
    await alsoInRoom.request('join', { room: liveRoom });
    await elsewhere.request('join', { room: otherLiveRoom });
    // Moving the clock by 5000 ms gives the post the time `startedAt + 5`, which shows that it is
    // stamped when posted.
    now += 5000;
    const posted = realtime.post(liveRoom, { content: '<b>进站！</b>', pic: '/img/photo/2.svg', url: '/f1/news/1.html' });
    expect(posted).toEqual({ id: expect.any(Number), time: startedAt + 5 });
    // The text keeps its markup as it was written. The picture path gains just the host and web
    // port, while the page path also gets `/web` in front.
    const expected = {
      id: posted.id,
      time: startedAt + 5,
      content: '<b>进站！</b>',
      pic: `http://127.0.0.1:${httpPort}/img/photo/2.svg`,
      url: `http://127.0.0.1:${httpPort}/web/f1/news/1.html`,
    };
    expect(await inRoom.next('message')).toEqual(expected);
    expect(await alsoInRoom.next('message')).toEqual(expected);
    // The clients in the room have their copy by now, so a short wait of 300 ms is enough to
    // notice one sent to the wrong room.
    await expect(elsewhere.next('message', 300)).rejects.toThrow(/no message/);
    const late = await connect();
    await late.request('join', { room: liveRoom });
    expect(((await late.request('getoldmessage', { s: 0, e: 1 })) as unknown[])[0]).toEqual(expected);
  });

  test('a socket that joins another room leaves the first one', async () => {
    const { liveRoom, otherLiveRoom } = seededMatches();
    const client = await connect();
    await client.request('join', { room: liveRoom });
    await client.request('join', { room: otherLiveRoom });
    // The order matters: had the first room's message been delivered, it would be ahead of "new
    // room" in the queue and the next check would fail on it.
    realtime.post(liveRoom, { content: 'old room' });
    realtime.post(otherLiveRoom, { content: 'new room' });
    expect(await client.next('message')).toMatchObject({ content: 'new room' });
    await expect(client.next('message', 300)).rejects.toThrow();
  });

  test.each([['nowhere'], ['live_999999'], ['hotLine_1']])('refuses %s, which is not a room of the season', (room) => {
    // `post` throws at once instead of returning a rejected promise, and the count of zero shows
    // that no row was written before it threw.
    expect(() => realtime.post(room, { content: 'x' })).toThrow();
    expect(storedCount(room)).toBe(0);
  });
});

describe('what clients send that is not what the server expects', () => {
  // The flag says whether the server is expected to cut the sender off. The first two cases write
  // straight to the engine below the Socket.IO encoder, since `emit` would not produce such
  // packets.
  test.each([
    ['a packet that is not JSON', (socket: Socket) => socket.io.engine.send('2["join",{"room":'), true],
    ['a packet of an unknown type', (socket: Socket) => socket.io.engine.send('9[]'), true],
    ['a packet larger than the bound', (socket: Socket) => socket.emit('join', { room: 'x'.repeat(largestPacket * 2) }), true],
    ['an unknown event', (socket: Socket) => socket.emit('shutdown', { now: true }), false],
    ['a message from the client', (socket: Socket) => socket.emit('message', { content: 'spoofed' }), false],
  ])('%s: the server stays up for everyone else', async (_name, send, dropsSender) => {
    const { liveRoom } = seededMatches();
    const bystander = await connect();
    await bystander.request('join', { room: liveRoom });
    const sender = await connect();
    await sender.request('join', { room: liveRoom });
    send(sender.socket);
    // For a sender that stays, the repeated join is more than a sign of life: its acknowledgement
    // comes after the server has taken in the odd event sent before it on the same connection.
    if (dropsSender) expect(await sender.closed()).toBe('transport close');
    else expect(await sender.request('join', { room: liveRoom })).toEqual({ room: liveRoom });
    realtime.post(liveRoom, { content: '还在' });
    // `next` gives the oldest message kept, so if the server had relayed the client's "spoofed"
    // message, that one would turn up here instead.
    expect(await bystander.next('message')).toMatchObject({ content: '还在' });
    if (!dropsSender) expect(await sender.next('message')).toMatchObject({ content: '还在' });
    expect(await (await connect()).request('join', { room: liveRoom })).toEqual({ room: liveRoom });
  });
});

describe('MTACH_HOTLINE', () => {
  function hotLineService() {
    // The HTTP app shares the database with the real-time server and hands it each stored row to
    // publish. The arrow function reads `realtime` at the time of the call.
    return service({ db: stores.db, publish: (room, row) => realtime.publish(room, row) }).app;
  }

  test('stores the message of the user logged in on the device and sends it to the room as name and text', async () => {
    const { hotLine, otherHotLine } = seededMatches();
    const app = hotLineService();
    const fan = await register(app, 'hotfan', 'phone-7');
    const listener = await connect();
    const elsewhere = await connect();
    await listener.request('join', { room: hotLine });
    await elsewhere.request('join', { room: otherHotLine });
    const before = storedCount(hotLine);
    // The blanks around the text are there to be trimmed: `  <b>冲啊</b>  ` is stored and sent as
    // `<b>冲啊</b>`, with the markup left in.
    const { body } = await post(app, 'event', {
      action: 'MTACH_HOTLINE',
      userId: fan.uid,
      room: hotLine,
      content: '  <b>冲啊</b>  ',
      deviceId: fan.deviceId,
    });
    expect(body).toEqual({ successful: true });
    const message = { id: expect.any(Number), username: 'hotfan', content: '<b>冲啊</b>' };
    expect(await listener.next('message')).toEqual(message);
    await expect(elsewhere.next('message', 300)).rejects.toThrow();
    expect(storedCount(hotLine)).toBe(before + 1);
    expect(((await listener.request('getoldmessage', { s: 0, e: 1 })) as unknown[])[0]).toEqual(message);
  });

  // Each case is one change laid over a request that would otherwise be accepted, so the error
  // code can be put down to that change. The ideographic space U+3000 counts as blank like an
  // ordinary one.
  test.each([
    ['a user logged in on another device', { deviceId: 'phone-8' }, -20],
    ['a user id of nobody', { userId: '999999' }, -20],
    ['no user id', { userId: '' }, -20],
    ['the live room', { room: 'live' }, 'NO_SUCH_ITEM'],
    ['a hot line room that does not exist', { room: 'hotLine_1' }, 'NO_SUCH_ITEM'],
    ['no room', { room: '' }, 'NO_SUCH_ITEM'],
    ['text of spaces only', { content: ' \u3000 ' }, 'EMPTY_TEXT'],
    ['text longer than the bound', { content: '长'.repeat(501) }, 'TEXT_TOO_LONG'],
  ])('refuses %s, storing and sending nothing', async (_name, change, code) => {
    const { hotLine, liveRoom } = seededMatches();
    const app = hotLineService();
    const fan = await register(app, 'hotfan', 'phone-7');
    const listener = await connect();
    await listener.request('join', { room: hotLine });
    const before = storedCount(hotLine);
    const params = { action: 'MTACH_HOTLINE', userId: fan.uid, room: hotLine, content: '你好', deviceId: fan.deviceId, ...change };
    // The table of cases is built before `beforeEach` has seeded any stores, so it can't name a
    // real live room. The word `live` holds the place until here.
    if (params.room === 'live') params.room = liveRoom;
    const { body } = await post(app, 'event', params);
    expect(body).toMatchObject({ successful: false, errorCode: code });
    expect(storedCount(hotLine)).toBe(before);
    await expect(listener.next('message', 300)).rejects.toThrow();
  });
});

describe('who may connect', () => {
  // A null origin sends no `Origin` header at all, which is how the native shell of these tests
  // appears to the server.
  const from = (origin: string | null, transport: 'websocket' | 'polling') =>
    connect({ transports: [transport], ...(origin === null ? {} : { extraHeaders: { Origin: origin } }) });

  test.each(['websocket', 'polling'] as const)(
    'over %s, a page of another site is refused, an allowed page and a native shell come in',
    async (transport) => {
      await realtime.close();
      await start({ corsOrigins: ['https://app.example.com'] });
      await expect(from('http://evil.example', transport)).rejects.toThrow();
      // This origin begins with the allowed one, so a check that compared prefixes instead of
      // whole origins would let it in.
      await expect(from('https://app.example.com.evil.example', transport)).rejects.toThrow();
      // The service's own pages are on its web port of the host the client reached.
      for (const origin of ['https://app.example.com', `http://127.0.0.1:${httpPort}`, null]) {
        const client = await from(origin, transport);
        expect(client.socket.connected).toBe(true);
      }
    },
  );

  test('a refused handshake says why', async () => {
    await realtime.close();
    await start({ socketsPerAddress: 1 });
    // Makes the polling handshake by plain HTTP, because the status and the JSON body of a refusal
    // can then be compared directly.
    const handshake = (headers: Record<string, string> = {}) =>
      fetch(`${base}/socket.io/?EIO=4&transport=polling`, { headers }).then(async (response) => ({
        status: response.status,
        body: await response.json(),
      }));
    expect(await handshake({ Origin: 'http://evil.example' })).toEqual({ status: 403, body: { code: 4, message: 'ORIGIN_NOT_ALLOWED' } });
    // Takes the single share there is. It also shows that the handshake refused for its origin did
    // not use it up, or this connection would fail.
    await connect();
    expect(await handshake()).toEqual({ status: 403, body: { code: 4, message: 'TOO_MANY_SOCKETS' } });
  });

  test.each(['websocket', 'polling'] as const)('over %s, one address holds at most its share of sockets at once', async (transport) => {
    await realtime.close();
    await start({ socketsPerAddress: 3 });
    const held = [await from(null, transport), await from(null, transport), await from(null, transport)];
    await expect(from(null, transport)).rejects.toThrow();
    // The refused one took no share: letting one go makes room for exactly one.
    const admitted = () =>
      from(null, transport).then(
        () => true,
        () => false,
      );
    held[0]?.socket.disconnect();
    // The server learns of the disconnect a little later than the client, so the first attempts
    // may still be refused. Once one is let in there are three sockets again, and the next must
    // fail.
    await expect.poll(admitted, { timeout: 3000 }).toBe(true);
    await expect(from(null, transport)).rejects.toThrow();
    for (const client of held.slice(1)) expect(client.socket.connected).toBe(true);
  });
});

describe('the test hook', () => {
  const hook = (body: unknown) =>
    fetch(`${base}/test/post`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  test('is not there unless it is switched on', async () => {
    const { liveRoom } = seededMatches();
    const before = storedCount(liveRoom);
    expect((await hook({ room: liveRoom, content: 'x' })).status).toBe(404);
    expect(storedCount(liveRoom)).toBe(before);
  });

  test('switched on, posts into a room of the season and refuses anything else', async () => {
    await realtime.close();
    await start({ testHooks: true });
    const { liveRoom } = seededMatches();
    const client = await connect();
    await client.request('join', { room: liveRoom });
    const response = await hook({ room: liveRoom, content: '测试', url: 'https://www.example.com/a' });
    expect(response.status).toBe(200);
    // The clock has not moved, so the time is exactly `startedAt`. In the message that follows, an
    // address on another site stays as given and the missing picture becomes an empty string.
    expect(await response.json()).toEqual({ id: expect.any(Number), time: startedAt });
    expect(await client.next('message')).toMatchObject({ content: '测试', url: 'https://www.example.com/a', pic: '' });
    // The cases are a room outside the season, a missing text and a text that is a number. Each
    // has to answer 400 while the hook is switched on.
    for (const bad of [{ room: 'live_999999', content: 'x' }, { room: liveRoom }, { room: liveRoom, content: 5 }]) {
      expect((await hook(bad)).status).toBe(400);
    }
    const notJson = await fetch(`${base}/test/post`, { method: 'POST', body: '{' });
    expect(notJson.status).toBe(400);
  });
});

describe('the live commentary simulator', () => {
  test('writes only into the rooms of matches on air, now and then with a picture or a link, until it is stopped', async () => {
    const { liveRoom, otherLiveRoom } = seededMatches();
    const listener = await connect();
    await listener.request('join', { room: liveRoom });
    // Collects the simulator's callbacks in place of real timers. The test runs them by hand, so
    // forty ticks take no waiting, and `pauses` keeps the delays that were asked for.
    const pending: (() => void)[] = [];
    const pauses: number[] = [];
    const simulator = startLiveSimulator({
      realtime,
      events: stores.events,
      clock: createClock(() => now),
      schedule: (ms, run) => {
        pauses.push(ms);
        pending.push(run);
        return () => pending.splice(pending.indexOf(run), 1);
      },
    });
    const before = { live: storedCount(liveRoom), other: storedCount(otherLiveRoom) };
    // Each tick has to schedule the next one. If the chain broke, `shift` would find nothing and
    // the loop would pass over it quietly, but the count of 40 new rows would then fall short.
    for (let tick = 0; tick < 40; tick += 1) pending.shift()?.();
    expect(storedCount(liveRoom)).toBe(before.live + 40);
    expect(storedCount(otherLiveRoom)).toBe(before.other);
    expect(pauses.every((ms) => ms >= 3000 && ms <= 6000)).toBe(true);
    const lines = (await listener.request('getoldmessage', { s: 0, e: 40 })) as WireLiveMessage[];
    expect(lines.some((line) => line.pic.startsWith(`http://127.0.0.1:${httpPort}/img/photo/`))).toBe(true);
    expect(lines.some((line) => line.url === `http://127.0.0.1:${httpPort}/web/f1/special/season.html`)).toBe(true);
    expect(lines.some((line) => line.pic === '' && line.url === '')).toBe(true);
    expect(await listener.next('message')).toMatchObject({ content: expect.any(String) });
    simulator.stop();
    // Stopping has to call the cancel function that `schedule` returned, which takes the last
    // waiting callback out of the list.
    expect(pending).toEqual([]);
  });

  test('keeps the room of the match on air to its bound, its newest lines in its window', async () => {
    await realtime.close();
    // The running server was built on the old stores, so it is closed first and started again
    // after the new ones are seeded. The limit of 20 rows per room is low enough for 50 ticks to
    // pass it.
    stores = createStores(openDatabase(':memory:'), { roomMessages: 20 });
    seedIfEmpty(stores, startedAt);
    await start();
    const { liveRoom } = seededMatches();
    const pending: (() => void)[] = [];
    const written: number[] = [];
    const simulator = startLiveSimulator({
      realtime: {
        // Passes the message on to the real server and notes the id it was given, so the expected
        // window comes from what was actually written to this room.
        post: (room, message) => {
          const posted = realtime.post(room, message);
          if (room === liveRoom) written.push(posted.id);
          return posted;
        },
      },
      events: stores.events,
      clock: createClock(() => now),
      schedule: (_ms, run) => {
        pending.push(run);
        return () => pending.splice(pending.indexOf(run), 1);
      },
    });
    for (let tick = 0; tick < 50; tick += 1) {
      // Four seconds a tick gives the lines times from `startedAt + 4` to `startedAt + 200`, and
      // the match has to stay on air throughout for all 50 to land in its room.
      now += 4000;
      pending.shift()?.();
    }
    simulator.stop();
    expect(written).toHaveLength(50);
    expect(storedCount(liveRoom)).toBe(20);
    const client = await connect();
    await client.request('join', { room: liveRoom });
    const window = (await client.request('getoldmessage', { s: 0, e: 100 })) as WireLiveMessage[];
    // `written` runs from oldest to newest, so its last twenty ids, the 31st to the 50th, are
    // reversed to match the newest-first answer. No seeded line may be left among them.
    expect(window.map((line) => line.id)).toEqual(written.slice(-20).reverse());
  });
});
