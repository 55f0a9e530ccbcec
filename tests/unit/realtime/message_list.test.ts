/*
 * Drives messageList by hand to pin which messages the page holds, in what order, and when they
 * get there. list() builds one over a container of its own; the tests feed it with prepend for a
 * live message and recent for a whole answer, then read the page either after drawing the pending
 * frame or without drawing it. The counter of built items tells work done on arrival apart from
 * what the page shows. The last group leaves the list aside and runs beforeNextFrame under fake
 * timers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Item } from '../../../src/app/records';
import { beforeNextFrame, blockSize, listBound, messageKey, messageList } from '../../../src/realtime/message_list';
import { handDrawnFrames } from '../fixtures/frames';

/**
 * With no bound given, undefined is passed on, and the first test then expects the list to hold
 * listBound messages.
 */
function list(bound?: number) {
  const container = document.createElement('div');
  const frames = handDrawnFrames();
  let built = 0;
  const shown = messageList(
    container,
    (record) => {
      // Counts calls of the builder, so a message that is dropped before it is built can be told
      // from one that is built and then removed.
      built += 1;
      return Object.assign(document.createElement('div'), { textContent: String(record.content) });
    },
    bound,
    frames.schedule,
  );
  // The selector takes direct children of direct blocks, so an item put straight into the
  // container would be missing from the result.
  const inPage = () => [...container.querySelectorAll(':scope > .message-block > *')].map((item) => item.textContent);
  /** How many items each block holds, top to bottom. */
  const blocks = () => [...container.children].map((block) => (block.classList.contains('message-block') ? block.childElementCount : -1));
  /** What the page shows once the next frame is drawn. */
  const items = () => {
    // Prepended messages wait for a frame, so the frame is drawn before reading; tests about the
    // waiting itself read inPage instead.
    frames.draw();
    return inPage();
  };
  // The counter goes out as a function, because a plain number would stay at its value from the
  // time list() returned.
  return { shown, items, inPage, blocks, frames, built: () => built };
}

const message = (id: number): Item => ({ id, time: 1_750_000_000 + id, content: `m${id}` });
/**
 * Both ends are included and from is the larger: newestFirst(3, 1) has length 3 and gives the ids
 * 3, 2, 1.
 */
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => message(from - index));

describe('the bound', () => {
  test(`keeps the newest ${listBound} of a race-long room`, () => {
    const { shown, items } = list();
    shown.recent(newestFirst(100, 1));
    for (let id = 101; id <= 1200; id += 1) shown.prepend(message(id));
    expect(shown.size).toBe(listBound);
    expect(items()[0]).toBe('m1200');
    // Ids 1 to 1200 came in all, so the oldest one kept is 1200 less the bound plus one; a bound
    // of 500 would end at m701.
    expect(items().at(-1)).toBe(`m${1200 - listBound + 1}`);
  });

  test('recent messages beyond the bound are not built at all', () => {
    const { shown, built } = list(3);
    shown.prepend(message(10));
    shown.recent(newestFirst(9, 1));
    expect(shown.size).toBe(3);
    // The live message takes one of three places, so two of the nine recent ones are built and the
    // other seven never reach the builder.
    expect(built()).toBe(3);
  });

  test('forgets the messages it pushed out, so that what it remembers stays within the bound too', () => {
    const { shown, items } = list(2);
    shown.prepend(message(1));
    shown.prepend(message(2));
    shown.prepend(message(3));
    expect(items()).toEqual(['m3', 'm2']);
    // Message 1 was pushed out by 3, so it counts as new again and pushes out 2. Were its key
    // still remembered, it would be dropped as a repeat and the page would stay at m3, m2.
    shown.prepend(message(1));
    expect(items()).toEqual(['m1', 'm3']);
  });
});

describe('no message twice', () => {
  // Each row gives the answers passed to recent in turn, then the page expected after the last of
  // them.
  test.each([
    ['one answer naming a message twice', [[message(2), message(2), message(1)]], ['m2', 'm1']],
    ['an answer again after a reconnect', [newestFirst(3, 1), newestFirst(3, 1)], ['m3', 'm2', 'm1']],
    ['a reconnect with newer and the same', [newestFirst(3, 1), newestFirst(5, 2)], ['m5', 'm4', 'm3', 'm2', 'm1']],
    ['a reconnect with none in common', [newestFirst(2, 1), newestFirst(9, 8)], ['m9', 'm8', 'm2', 'm1']],
    [
      'a reconnect that fills a gap',
      [[message(9), message(8), message(2), message(1)], newestFirst(9, 1)],
      newestFirst(9, 1).map((m) => m.content),
    ],
  ])('%s', (_name, answers, expected) => {
    const { shown, items } = list();
    for (const answer of answers) shown.recent(answer);
    expect(items()).toEqual(expected);
  });

  test.each([
    ['naming it', newestFirst(7, 2)],
    ['not naming it yet', newestFirst(6, 2)],
  ])('what a reconnect brings goes in its place when a new message came first, the answer %s', (_name, answer) => {
    const { shown, items } = list();
    shown.recent(newestFirst(3, 1));
    // The connection came back: a live message arrives before the recent ones.
    shown.prepend(message(7));
    // The messages 6, 5 and 4 have to land between the live 7 and the 3 already shown. In the
    // second row the answer starts at 6, and 7 must still stay on top.
    shown.recent(answer);
    expect(items()).toEqual(newestFirst(7, 1).map((m) => m.content));
  });

  test('a message on top that the first answer also names stays once, above the rest', () => {
    const { shown, items } = list();
    shown.prepend(message(4));
    shown.recent(newestFirst(4, 1));
    shown.prepend(message(4));
    expect(items()).toEqual(['m4', 'm3', 'm2', 'm1']);
  });

  test.each([
    ['the id', { id: 7, content: 'a' }, { id: 7, content: 'b' }, true],
    ['an id as text and as a number', { id: '7', content: 'a' }, { id: 7, content: 'a' }, true],
    ['different ids, same text', { id: 7, content: 'a' }, { id: 8, content: 'a' }, false],
    ['no ids, same fields', { time: 1, username: 'x', content: 'a' }, { time: 1, username: 'x', content: 'a' }, true],
    ['no ids, another writer', { username: 'x', content: 'a' }, { username: 'y', content: 'a' }, false],
  ])('one message by %s', (_name, first, second, same) => {
    expect(messageKey(first) === messageKey(second)).toBe(same);
  });
});

describe('once a frame', () => {
  test('the messages of one frame go in at its start, newest on top, in one write', () => {
    const { shown, inPage, frames, built } = list();
    shown.recent(newestFirst(2, 1));
    for (let id = 3; id <= 7; id += 1) shown.prepend(message(id));
    // Each is built on arrival; the page waits for the frame.
    expect(built()).toBe(7);
    expect(inPage()).toEqual(['m2', 'm1']);
    // Five prepends share one request for a frame, and the size already counts them: two in the
    // page and five waiting.
    expect(frames.due).toBe(1);
    expect(shown.size).toBe(7);
    frames.draw();
    expect(inPage()).toEqual(newestFirst(7, 1).map((m) => m.content));
  });

  test('the page changes only as a frame is drawn, however many messages came', () => {
    const container = document.createElement('div');
    const frames = handDrawnFrames();
    const shown = messageList(
      container,
      (record) => Object.assign(document.createElement('div'), { textContent: String(record.content) }),
      500,
      frames.schedule,
    );
    // The callback stays empty because takeRecords reads the queue directly. Nothing is awaited
    // between the steps, so the observer cannot deliver its records before they are read.
    const changes = new MutationObserver(() => {});
    changes.observe(container, { childList: true, subtree: true });
    for (let id = 1; id <= 20; id += 1) shown.prepend(message(id));
    expect(changes.takeRecords()).toHaveLength(0);
    frames.draw();
    expect(changes.takeRecords().length).toBeGreaterThan(0);
    // Once a frame is drawn, the next message has to ask for a new one, or the twenty-first would
    // never reach the page.
    shown.prepend(message(21));
    expect(changes.takeRecords()).toHaveLength(0);
    frames.draw();
    expect(container.querySelectorAll('.message-block > *')).toHaveLength(21);
    changes.disconnect();
  });

  test('a message waiting for its frame is shown once, however often it comes', () => {
    const { shown, items } = list();
    shown.prepend(message(1));
    shown.prepend(message(1));
    shown.prepend(message(2));
    shown.prepend(message(1));
    expect(items()).toEqual(['m2', 'm1']);
  });

  test('waiting messages go in before the recent ones of a reconnect, without waiting for the frame', () => {
    const { shown, inPage } = list();
    shown.recent(newestFirst(3, 1));
    shown.prepend(message(7));
    shown.recent(newestFirst(7, 2));
    expect(inPage()).toEqual(newestFirst(7, 1).map((m) => m.content));
  });

  test('more than the bound within one frame: the newest, and the oldest can come again', () => {
    const { shown, items } = list(3);
    for (let id = 1; id <= 10; id += 1) shown.prepend(message(id));
    expect(shown.size).toBe(3);
    expect(items()).toEqual(['m10', 'm9', 'm8']);
    // Message 1 was dropped while still waiting, so its key must be forgotten as well. It then
    // comes in on top and pushes out m8.
    shown.prepend(message(1));
    expect(items()).toEqual(['m1', 'm10', 'm9']);
  });
});

describe('blocks', () => {
  test('older messages fill blocks downwards, new ones the top block and then new blocks above; the bound empties blocks from the bottom', () => {
    const { shown, items, blocks } = list(2 * blockSize + 10);
    shown.recent(newestFirst(2 * blockSize + 10, 1));
    expect(blocks()).toEqual([blockSize, blockSize, 10]);
    for (let id = 2 * blockSize + 11; id <= 2 * blockSize + 20; id += 1) shown.prepend(message(id));
    expect(items()).toEqual(newestFirst(2 * blockSize + 20, 11).map((m) => m.content));
    // The top block is full, so ten new messages open a block above it, and the ten oldest leave
    // the bottom block empty, which removes it. With blocks of 50 the bound is 110 and the ids 120
    // to 11 remain.
    expect(blocks()).toEqual([10, blockSize, blockSize]);
  });

  test('a message between two shown ones goes into the block of the older one', () => {
    const { shown, inPage, blocks } = list();
    shown.recent([message(30), message(10)]);
    shown.recent([message(30), message(20), message(10)]);
    expect(inPage()).toEqual(['m30', 'm20', 'm10']);
    expect(blocks()).toEqual([3]);
  });
});

describe('the frame a list waits for', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test.each([
    ['a window that draws frames', true, 16],
    ['a window that draws none (hidden)', false, 250],
  ])('%s runs the write once', (_name, draws, by) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // This stub takes the callback and never calls it, so a timer is all that is left to run the
    // write, at 250 ms.
    if (!draws) vi.stubGlobal('requestAnimationFrame', () => 0);
    const write = vi.fn();
    beforeNextFrame(write);
    vi.advanceTimersByTime(by - 1);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    // The extra second runs past the 250 ms timer, which must not write again after a frame has
    // already done so.
    vi.advanceTimersByTime(1000);
    expect(write).toHaveBeenCalledTimes(1);
  });
});
