/*
 * Drives a match room from its match request to the messages on the page, over a fake socket whose
 * events the tests fire by hand. `loaded` asks for the match and returns before the socket has
 * connected; a test then raises the connection with `up`, acknowledges "join" and "getoldmessage"
 * with `answer`, and pushes messages with `send`. The order of what was emitted is read from the
 * shared `socketIo.log`, and what the room reported from `seen`. The last group adds a
 * hand-stepped clock for the time-out of the first load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge } from '../fake_bridge';
import { fakeSocketIo, type FakeSocket } from '../fixtures/fake_socket';
import { useService } from '../fixtures/service';
import { handDrawnFrames } from '../fixtures/frames';
import { settle } from '../fixtures/settle';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));
const socketIo = fakeSocketIo();

/**
 * These wait for `bridge` and the fake socket library to be set up, because running the modules
 * can already reach for them.
 */
const { matchRoom } = await import('../../../src/realtime/match_room');
const { startsWithin30Minutes } = await import('../../../src/app/format');
const { messageList } = await import('../../../src/realtime/message_list');
const { sysConfig } = await import('../../../src/app/config');
const { timers } = await import('../../../src/app/timers');
const { appSettings } = await import('../../../src/app/config');

const service = useService();
const minute = 60_000;
/** The clock of these tests: the match starts at `start`. */
const start = new Date(2026, 6, 5, 15, 0).getTime();
/**
 * The service gives the start in seconds while `start` is in milliseconds, hence the division.
 */
const matches = service.route(
  'GET',
  '/event',
  () => HttpResponse.json({ successful: true, match: { since: start / 1000, state: 3 } }),
  'SINGLE_MATCH',
);

// The fake library outlives each test, so its sockets and log are emptied; otherwise `sockets[0]`
// in `loaded` would be a connection of an earlier test.
afterEach(() => {
  vi.useRealTimers();
  socketIo.sockets.length = 0;
  socketIo.log.length = 0;
});

/** A room on a list of its own, loaded `before` minutes ahead of the start. */
async function loaded(before = 10, room: string | null = 'live_42') {
  // Only the app's own clock is pinned. With `before` at 10 it reads 14:50; a negative value lies
  // after the start, so -90 reads 16:30.
  vi.spyOn(timers, 'now').mockReturnValue(start - before * minute);
  const container = document.createElement('ul');
  const frames = handDrawnFrames();
  const list = messageList(
    container,
    (record) => Object.assign(document.createElement('li'), { textContent: String(record.content) }),
    undefined,
    frames.schedule,
  );
  // Completions and errors are lists rather than flags, so that a callback run twice shows up as a
  // second entry.
  const seen = { completions: [] as string[], errors: [] as string[], startTime: '', tooEarly: 0, noRoom: 0 };
  const shown = matchRoom({
    matchid: '42',
    room: () => room,
    list,
    setStartTime: (time) => {
      seen.startTime = time;
    },
    tooEarly: () => {
      seen.tooEarly += 1;
    },
    noRoom: () => {
      seen.noRoom += 1;
    },
  });
  shown.getData(
    true,
    'init',
    (optype) => seen.completions.push(optype),
    (optype) => seen.errors.push(optype),
  );
  // Long enough for the match request to be answered, but nothing has called `up` yet, so the room
  // is still waiting for its connection.
  await settle();
  /** What the page shows once the next frame is drawn. */
  const items = () => {
    // The list inserts its items through `frames.schedule`, so a pending frame has to be drawn
    // before the page is read.
    frames.draw();
    return [...container.querySelectorAll(':scope > .message-block > *')].map((item) => item.textContent);
  };
  // Undefined when the room opened no channel, which is why the tests reach it with `?.`.
  return { shown, seen, items, socket: socketIo.sockets[0] };
}

/**
 * A higher id is also a later time, one second per id, so newest first means descending ids.
 */
const message = (id: number, content = `消息${id}`) => ({ id, time: start / 1000 + id, content });

describe('the 30-minute rule', () => {
  test.each([
    ['29 minutes before the start', 29, true],
    ['31 minutes before the start', 31, false],
    ['exactly 30 minutes before', 30, false],
    ['after the start', -90, true],
  ])('%s', async (_name, before, opens) => {
    const { seen, socket } = await loaded(before);
    expect(seen.startTime).toBe('15:00');
    // The limit itself is outside the window: at 29 minutes a socket exists, at exactly 30 none
    // does. There is no upper limit in these cases, as 90 minutes after the start still opens one.
    expect(socketIo.sockets.length).toBe(opens ? 1 : 0);
    // Too early completes at once; inside the window the join acknowledgement completes.
    expect(seen.completions).toEqual(opens ? [] : ['init']);
    expect(seen.tooEarly).toBe(opens ? 0 : 1);
    if (socket) expect(socket.address).toBe(sysConfig.messagedomain);
  });

  test.each([
    ['seconds as a number', start / 1000, true],
    ['seconds as numeric text', String(start / 1000), true],
    ['nothing', undefined, false],
    ['text that is not a time', 'soon', false],
  ])('a start given as %s', (_name, since, readable) => {
    // The second argument is the current time, here equal to the start, so a start that can be
    // read is zero minutes away and inside the window. Text that is not a time must give false
    // rather than pass as due.
    expect(startsWithin30Minutes(since, start)).toBe(readable);
  });
});

describe('the order on the channel', () => {
  test('"join" only after "connect", "getoldmessage" with 0 and 100 only after its acknowledgement, then the first load completes', async () => {
    const { seen, socket } = await loaded();
    expect(socketIo.log).toEqual([]);
    socket?.up();
    // Raising the connection is enough to send "join"; "getoldmessage" must not be in the log yet.
    expect(socketIo.log).toEqual(['connect', 'join']);
    expect(socket?.sent[0]?.payload).toEqual({ room: 'live_42' });
    expect(seen.completions).toEqual([]);
    // Its content is not read: a refusal goes on all the same.
    socket?.answer('join', { room: null, error: 'BAD_ROOM' });
    expect(socketIo.log).toEqual(['connect', 'join', 'getoldmessage']);
    expect(socket?.sent[1]?.payload).toEqual({ s: 0, e: 100 });
    // Without waiting for the recent messages.
    expect(seen.completions).toEqual(['init']);
  });

  test('a failed match request opens no channel and takes the error path', async () => {
    // `next` replaces the answer for one request only. A refusal by the service and a broken
    // connection must end in the same error callback.
    matches.next(() => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM' }));
    const refused = await loaded();
    expect(refused.seen.errors).toEqual(['init']);
    matches.next(() => HttpResponse.error());
    const broken = await loaded();
    expect(broken.seen.errors).toEqual(['init']);
    expect(socketIo.sockets).toEqual([]);
  });

  test('without a room inside the window: no channel and no completion', async () => {
    // Five minutes ahead passes the time rule, so the missing room is what stops the load here.
    const { seen } = await loaded(5, null);
    expect(seen.noRoom).toBe(1);
    expect(seen.completions).toEqual([]);
    expect(socketIo.sockets).toEqual([]);
  });

  test('a message puts its item on top and completes a refresh', async () => {
    const { seen, socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    socket?.answer('getoldmessage', [message(2), message(1)]);
    socket?.send('message', message(3));
    expect(items()).toEqual(['消息3', '消息2', '消息1']);
    // "init" comes from the join and "refresh" from the pushed message; the batch of recent
    // messages adds no completion of its own.
    expect(seen.completions).toEqual(['init', 'refresh']);
  });

  test('a message before the recent messages stays on top of them, and is not shown twice', async () => {
    const { socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    // Pushed between the join and the batch, which then contains the same message again: the batch
    // has to go below it and lose its own copy of 3.
    socket?.send('message', message(3));
    socket?.answer('getoldmessage', [message(3), message(2), message(1)]);
    expect(items()).toEqual(['消息3', '消息2', '消息1']);
  });

  test.each([null, 5, 'text', ['a list']])('a message that is not a record (%j) changes nothing', async (payload) => {
    const { seen, socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    socket?.send('message', payload);
    expect(items()).toEqual([]);
    expect(seen.completions).toEqual(['init']);
  });
});

describe('the recent-message acknowledgement', () => {
  // Newest first, the order in which the batch is expected on the page.
  const three = [message(3), message(2), message(1)];
  test.each([
    ['an array', three, ['消息3', '消息2', '消息1']],
    ['a text holding a JSON array of 3', JSON.stringify(three), ['消息3', '消息2', '消息1']],
    ['an empty array', [], []],
    ['a text holding an empty array', '[]', []],
    ['an array with entries that are not records', [message(2), 'x', null, 7, [message(1)], message(1)], ['消息2', '消息1']],
    ['a text that is not JSON', '[{"id":1,', []],
    ['a text holding an object', '{"id":1,"content":"x"}', []],
    ['a text holding code', 'window.ran = 1, [{"id":1,"content":"x"}]', []],
    ['an object', { 0: message(1), length: 1 }, []],
    ['a number', 3, []],
    ['nothing', undefined, []],
  ])('%s', async (_name, answer, shown) => {
    const { seen, socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    socket?.answer('getoldmessage', answer);
    expect(items()).toEqual(shown);
    // Would be set if the text were run as code instead of parsed as JSON.
    expect((window as { ran?: unknown }).ran).toBeUndefined();
    // The screen goes on receiving messages.
    socket?.send('message', message(9));
    expect(items()[0]).toBe('消息9');
    // Whatever shape the answer had, it neither undoes the "init" from the join nor stops message
    // 9 from completing a refresh.
    expect(seen.completions).toEqual(['init', 'refresh']);
  });
});

describe('a reconnect', () => {
  test('joins again and asks again on the one connection, completes nothing again and shows nothing twice', async () => {
    const { seen, socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    socket?.answer('getoldmessage', [message(2), message(1)]);
    socket?.send('message', message(3));
    // Dropped: 4 and 5 come while the phone is away.
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    // The batch overlaps with what is shown: 3, 2 and 1 are already there, so only 5 and 4 are
    // added, above them.
    socket?.answer('getoldmessage', [message(5), message(4), message(3), message(2), message(1)]);
    expect(socketIo.log).toEqual(['connect', 'join', 'getoldmessage', 'connect', 'join', 'getoldmessage']);
    expect(socketIo.sockets.length).toBe(1);
    expect(items()).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1']);
    // The single "refresh" belongs to message 3; messages that arrive through a later batch do not
    // count as one.
    expect(seen.completions).toEqual(['init', 'refresh']);
  });

  test('away longer than the window: the newer messages go on top of what was shown', async () => {
    const { socket, items } = await loaded();
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    socket?.answer('getoldmessage', [message(2), message(1)]);
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
    // No overlap this time: ids 3 to 7 were missed and stay missing, and the older items are kept
    // rather than replaced.
    socket?.answer('getoldmessage', [message(9), message(8)]);
    expect(items()).toEqual(['消息9', '消息8', '消息2', '消息1']);
  });

  test('a second first load on the same screen opens no second connection', async () => {
    const { shown, socket } = await loaded();
    // Called without callbacks, which are optional; the point is that the existing socket is kept.
    shown.getData(true, 'init');
    await settle();
    expect(socketIo.sockets).toEqual([socket]);
  });
});

describe('a real-time server that does not answer', () => {
  const timeout = appSettings.requestTimeoutMs;
  // Must run before `loaded`, or the time-out would be set on the real clock and advancing the
  // fake one would not reach it.
  const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const joins = (socket: FakeSocket | undefined) => {
    socket?.up();
    socket?.answer('join', { room: 'live_42' });
  };

  test('joined within the request time-out: the first load completes and no error follows', async () => {
    fakeTimers();
    const { seen, socket } = await loaded();
    vi.advanceTimersByTime(timeout - 1);
    joins(socket);
    // A time-out left running after the join would fire in this stretch and add an error.
    vi.advanceTimersByTime(10 * timeout);
    expect(seen).toMatchObject({ completions: ['init'], errors: [] });
  });

  test('never connecting: the first load fails once its time is up, not a moment before', async () => {
    fakeTimers();
    const { seen, socket } = await loaded();
    vi.advanceTimersByTime(timeout - 1);
    expect(seen.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    // The error appears on the last millisecond, so the time-out is measured in full from the
    // load.
    expect(seen).toMatchObject({ completions: [], errors: ['init'] });
    // The connection keeps trying underneath, on its own back-off.
    expect(socket?.closed).toBe(false);
    expect(socket?.attempts).toBe(1);
    vi.advanceTimersByTime(10 * timeout);
    expect(seen.errors).toEqual(['init']);
  });

  test('connecting after the time-out goes on as it would have, and completes the first load once', async () => {
    fakeTimers();
    const { seen, socket, items } = await loaded();
    vi.advanceTimersByTime(timeout);
    expect(seen.errors).toEqual(['init']);
    // The error callback has already run, yet the room still listens: a late join is followed by
    // the batch request and completes the load that had failed. Both lists therefore end with one
    // "init" each.
    joins(socket);
    expect(socketIo.log).toEqual(['connect', 'join', 'getoldmessage']);
    socket?.answer('getoldmessage', [message(2), message(1)]);
    // Dropped and back: joins and asks again, completes nothing again.
    joins(socket);
    socket?.answer('getoldmessage', [message(2), message(1)]);
    expect(items()).toEqual(['消息2', '消息1']);
    expect(seen).toMatchObject({ completions: ['init'], errors: ['init'] });
  });

  test('a connection that drops after the join may take its time: only the first load has a time-out', async () => {
    fakeTimers();
    const { seen, socket } = await loaded();
    joins(socket);
    vi.advanceTimersByTime(10 * timeout);
    // The second join finds the first load already completed, so neither a completion nor an error
    // is added however long the gap was.
    joins(socket);
    expect(seen).toMatchObject({ completions: ['init'], errors: [] });
  });

  test('a retry reconnects at once on the one connection, and waits the time-out again', async () => {
    fakeTimers();
    const { shown, seen, socket } = await loaded();
    vi.advanceTimersByTime(timeout);
    expect(socket?.attempts).toBe(1);
    // Kept apart from `seen` to tell the callbacks of the retry from those of the first call.
    const retried = { completions: [] as string[], errors: [] as string[] };
    shown.getData(
      true,
      'init',
      (optype) => retried.completions.push(optype),
      (optype) => retried.errors.push(optype),
    );
    await settle();
    // The retry goes through the match request again before it touches the connection.
    expect(service.requests({ action: 'SINGLE_MATCH' }).length).toBe(2);
    expect(socketIo.sockets).toEqual([socket]);
    // The same socket is told to connect once more, taking `attempts` from 1 to 2, instead of a
    // second one being opened beside it.
    expect(socket).toMatchObject({ attempts: 2, closed: false });
    // The first time-out has already run out, so this one is counted from the retry: silent at one
    // millisecond short, an error on the next.
    vi.advanceTimersByTime(timeout - 1);
    expect(retried.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(retried.errors).toEqual(['init']);
    joins(socket);
    expect(retried.completions).toEqual(['init']);
    // The late join completes the retry alone; the callbacks of the first call have been replaced
    // and receive nothing more.
    expect(seen).toMatchObject({ completions: [], errors: ['init'] });
  });

  test('a retry after a late join has completed the first load asks for no new connection', async () => {
    fakeTimers();
    const { shown, seen, socket } = await loaded();
    vi.advanceTimersByTime(timeout);
    joins(socket);
    // Its completions go into the same list on purpose: the one "init" expected below is from the
    // late join, so a second entry would give the retry away.
    shown.getData(true, 'init', (optype) => seen.completions.push(optype));
    await settle();
    vi.advanceTimersByTime(10 * timeout);
    // Already joined, so the retry leaves the connection alone, and no new time-out fires in the
    // stretch above.
    expect(socket?.attempts).toBe(1);
    expect(seen).toMatchObject({ completions: ['init'], errors: ['init'] });
  });
});
