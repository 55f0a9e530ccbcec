/*
 * Checks the two ways a push reaches the shell: named in the host page's address, or sent over the
 * service's event stream. For the stream, a scripted fetch hands out prepared replies in order
 * while a fake wait and a Map stand in for the clock and the storage. The listener claims a secret
 * if none is kept, opens the stream with it, and starts over after an end or a failure. Tests
 * compare the calls made, the waits asked for and the pushes handed on, then stop the listener.
 */
import { describe, expect, test } from 'vitest';
import { addressWithoutPush, listenToPushes, pushOfAddress } from '../../../src/shell/push_sources';

describe('a push named by the host page address', () => {
  // Both parts are percent-decoded, so %3A%2F%2F comes back as "://". An empty content is still a
  // push with an empty string, while a missing content or a router outside the accepted ones gives
  // null.
  test.each([
    [
      '?push=receivenotifya&content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F3',
      { router: 'receivenotifya', content: 'redaravavuz://voice/info/3' },
    ],
    ['?push=receivenotify&content=%7B%22url%22%3A%22x%22%7D', { router: 'receivenotify', content: '{"url":"x"}' }],
    ['?push=receivenotify&content=', { router: 'receivenotify', content: '' }],
    ['?push=news_detail&content=x', null],
    ['?push=receivenotify', null],
    ['', null],
  ])('%s', (search, expected) => {
    expect(pushOfAddress(search)).toEqual(expected);
  });

  test('is taken out of the address, the rest kept', () => {
    // Both push and content go, while other parameters and the fragment stay. The result starts at
    // the path, without the origin.
    expect(addressWithoutPush('http://localhost:8080/?lang=zh&push=receivenotify&content=x#top')).toBe('/?lang=zh#top');
  });
});

describe('the service push stream', () => {
  type Call = { url: string; init: RequestInit | undefined };
  /** A stream that gives its chunks, then ends (or stays open when `open`). */
  const events = (chunks: string[], open = false) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        if (!open) controller.close();
      },
    });
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

  // Answers are used up one per fetch, in order. The kept entries fill the store beforehand, so a
  // test can start with a secret already held.
  function listening(answers: (() => Response)[], kept: Record<string, string> = {}) {
    const calls: Call[] = [];
    const waits: number[] = [];
    const got: [string, string][] = [];
    const store = new Map(Object.entries(kept));
    let finished: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const stop = listenToPushes(
      'http://svc.test',
      'dev 1',
      (router, content) => got.push([router, content]),
      { get: (key) => store.get(key) ?? null, set: (key, value) => void store.set(key, value), remove: (key) => void store.delete(key) },
      {
        fetch: async (url, init) => {
          calls.push({ url: String(url), init });
          const next = answers.shift();
          // With no answers left, the test is told and the fetch stays pending, which parks the
          // listener instead of letting it loop forever. That last call is still recorded, so
          // calls can hold one more entry than there were answers.
          if (!next) {
            finished();
            return new Promise<Response>(() => {});
          }
          return next();
        },
        // Records the delay and returns at once, so a 60 second wait costs the test nothing.
        wait: async (ms) => {
          waits.push(ms);
        },
      },
    );
    // A listener that gives up makes no further fetch, so done would never resolve. The 50 ms
    // limit ends the wait in those cases.
    const settled = () => Promise.race([done, new Promise((resolve) => setTimeout(resolve, 50))]);
    return { calls, waits, got, store, stop, settled };
  }
  const claimOf = (call: Call | undefined) => [call?.url, call?.init?.method, call?.init?.body];
  const authOf = (call: Call | undefined) => (call?.init?.headers as Record<string, string> | undefined)?.Authorization;

  test('asks once for the device’s secret, listens with it in a header, and hands on pushes for a router only', async () => {
    // The first push is cut in the middle of its JSON and ends with \r\n, so the reader has to
    // join chunks and accept both line endings. After it come pushes to drop: invalid JSON,
    // another router, another event name and a content that is not a string. The last chunk puts a
    // comment before a valid push, which shows that reading went on.
    const stream = events([
      ': listening\n\n',
      'event: push\ndata: {"router":"receivenotifya",',
      '"content":"redaravavuz://bbs/thread/2"}\r\n\r\n',
      'event: push\ndata: not json\n\n',
      'event: push\ndata: {"router":"news_list","content":"x"}\n\n',
      'event: other\ndata: {"router":"receivenotify","content":"x"}\n\n',
      'event: push\ndata: {"router":"receivenotify","content":5}\n\n',
      ': keep-alive\n\nevent: push\ndata: {"router":"receivenotify","content":"{\\"url\\":\\"y\\"}"}\n\n',
    ]);
    const { calls, got, store, waits, settled, stop } = listening([
      () => json(201, { secret: 's3cret' }),
      () => new Response(stream, { status: 200 }),
      () => new Response(events([]), { status: 200 }),
    ]);
    await settled();
    expect(claimOf(calls[0])).toEqual(['http://svc.test/push/devices', 'POST', JSON.stringify({ device: 'dev 1' })]);
    expect(calls[1]?.url).toBe('http://svc.test/push/events?device=dev%201');
    expect(authOf(calls[1])).toBe('Bearer s3cret');
    expect(got).toEqual([
      ['receivenotifya', 'redaravavuz://bbs/thread/2'],
      ['receivenotify', '{"url":"y"}'],
    ]);
    // An ended stream is opened again with the kept secret, without asking for another.
    expect(store.get('pushSecret')).toBe('s3cret');
    // After the claim and the first stream come two more openings: the prepared empty stream, and
    // the call left pending. Each of the two ended streams was followed by a 1000 ms wait.
    expect(calls.slice(2).map((call) => [call.url, authOf(call)])).toEqual([
      ['http://svc.test/push/events?device=dev%201', 'Bearer s3cret'],
      ['http://svc.test/push/events?device=dev%201', 'Bearer s3cret'],
    ]);
    expect(waits).toEqual([1000, 1000]);
    stop();
    expect(calls.at(-1)?.init?.signal?.aborted).toBe(true);
  });

  // Each row lists the answers, the kept store, the expected calls and the expected waits. In the
  // full service row, Retry-After 60 gives 60000 ms, the two 500s give 2000 and 4000, and a stream
  // that opened and then ended brings the wait back to 1000. In the first row a second 401, for
  // the fresh secret, ends the listening without another claim.
  test.each<[string, (() => Response)[], Record<string, string>, string[], number[]]>([
    [
      'a kept secret the service no longer knows is asked for again, once',
      [() => json(401, {}), () => json(201, { secret: 'new' }), () => json(401, {})],
      { pushSecret: 'old' },
      ['events old', 'claim', 'events new'],
      [],
    ],
    ['a device whose secret another shell holds does not listen', [() => json(409, {})], {}, ['claim'], []],
    [
      'a full service is left alone as long as it asks, failures wait longer each time',
      [
        () => json(503, {}, { 'Retry-After': '60' }),
        () => json(500, {}),
        () => json(500, {}),
        () => new Response(events([]), { status: 200 }),
      ],
      { pushSecret: 'k' },
      ['events k', 'events k', 'events k', 'events k', 'events k'],
      [60_000, 2000, 4000, 1000],
    ],
    [
      'a refused claim is tried again later',
      [() => json(429, {}, { 'Retry-After': '60' }), () => json(201, { secret: 'late' })],
      {},
      ['claim', 'claim', 'events late'],
      [60_000],
    ],
  ])('%s', async (_name, answers, kept, expected, waits) => {
    const listener = listening(answers, kept);
    await listener.settled();
    listener.stop();
    expect(
      listener.calls.map((call) => (call.init?.method === 'POST' ? 'claim' : `events ${authOf(call)?.replace('Bearer ', '')}`)),
    ).toEqual(expected);
    expect(listener.waits).toEqual(waits);
  });
});
