import { describe, expect, test } from 'vitest';
import type { Item } from '../../../src/app/records';
import { listBound, messageKey, messageList } from '../../../src/realtime/message_list';

function list(bound?: number) {
  const container = document.createElement('ul');
  let built = 0;
  const shown = messageList(
    container,
    (record) => {
      built += 1;
      return Object.assign(document.createElement('li'), { textContent: String(record.content) });
    },
    bound,
  );
  return { shown, items: () => [...container.children].map((item) => item.textContent), built: () => built };
}

const message = (id: number): Item => ({ id, time: 1_750_000_000 + id, content: `m${id}` });
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, index) => message(from - index));

describe('the bound', () => {
  test(`keeps the newest ${listBound} of a race-long room`, () => {
    const { shown, items } = list();
    shown.recent(newestFirst(100, 1));
    for (let id = 101; id <= 1200; id += 1) shown.prepend(message(id));
    expect(shown.size).toBe(listBound);
    expect(items()[0]).toBe('m1200');
    expect(items().at(-1)).toBe(`m${1200 - listBound + 1}`);
  });

  test('recent messages beyond the bound are not built at all', () => {
    const { shown, built } = list(3);
    shown.prepend(message(10));
    shown.recent(newestFirst(9, 1));
    expect(shown.size).toBe(3);
    expect(built()).toBe(3);
  });

  test('forgets the messages it pushed out, so that what it remembers stays within the bound too', () => {
    const { shown, items } = list(2);
    shown.prepend(message(1));
    shown.prepend(message(2));
    shown.prepend(message(3));
    expect(items()).toEqual(['m3', 'm2']);
    shown.prepend(message(1));
    expect(items()).toEqual(['m1', 'm3']);
  });
});

describe('no message twice', () => {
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
