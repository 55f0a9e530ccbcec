/*
 * Checks the screen that lists boards under category headings, from its first load to a tap on a
 * board. Replies are mostly written as raw JSON text, because the order of keys in that text
 * decides the order on the page and a JavaScript object would rearrange it. A test queues a reply,
 * opens the screen through shown(), which fires device ready and waits, and then reads the page
 * and the calls recorded on the fake bridge. Queuing has to come first, since the load starts at
 * device ready. The address and the body are shared between tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import type { FakeBridge } from '../fake_bridge';
import { shownAlert } from '../fixtures/alerts';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';

type Screen = typeof import('../../../src/screens/news_group');

const service = useService();
/** The reply as the service writes it: key order is that of the text, not of an object. */
const raw = (categoryList: string) => () =>
  new HttpResponse(`{"successful":true,"categoryList":${categoryList}}`, { headers: { 'Content-Type': 'application/json' } });
/**
 * The ids are sent as 30, 4, 12 so that the default reply already needs sorting: the page shows 4
 * 排位, 12 练习, 30 正赛.
 */
const boards = service.route('GET', '/bbs', raw('{"赛事讨论":{"30":"正赛","4":"排位","12":"练习"},"社区":{"7":"闲聊"}}'), 'forumList');

// The address is set before the screen opens, and the body is emptied afterwards, so that groups
// left by one test are not found by the queries of the next.
beforeEach(() => history.replaceState(null, '', '/screens/news_group.html'));
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

/** Every group as its heading and its entries' names. */
const shownGroups = () =>
  [...document.querySelectorAll('.board-group')].map((group) => [
    group.querySelector('.group-heading')?.textContent,
    [...group.querySelectorAll('.board-name')].map((name) => name.textContent),
  ]);
/**
 * Counts boards across all groups in page order, so an index follows the sorted ids, not the order
 * of the reply.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('.board')];
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

/** The screen after device ready, with the back key handlers it registered counted. */
async function shown(setup?: (bridge: FakeBridge) => void) {
  let backKeys = 0;
  const opened = await openScreen<Screen>('news_group', (bridge) => {
    // The original function is kept before it is replaced, and the wrapper passes each handler on
    // to it, so bridge.back still works while registrations are counted.
    const { onBackKey } = bridge;
    bridge.onBackKey = (handler) => {
      backKeys += 1;
      onBackKey(handler);
    };
    setup?.(bridge);
  });
  opened.bridge.ready();
  await settle();
  // The count is returned as a function. A plain number would be fixed at this moment and miss a
  // registration made later, such as during a retry.
  return { ...opened, backKeys: () => backKeys };
}

describe('the boards', () => {
  test('load after device ready under the tab chrome, each category a heading over its boards', async () => {
    const opened = await openScreen<Screen>('news_group');
    // Opening alone must request nothing; the load belongs to device ready.
    expect(service.requests()).toEqual([]);
    opened.bridge.ready();
    await settle();
    expect(service.requests().map((request) => [request.endpoint, request.params.get('action')])).toEqual([['/bbs', 'forumList']]);
    expect(hidden('loading')).toBe(true);
    expect(hidden('wrapper')).toBe(false);
    expect(document.querySelector('.header-title')?.textContent).toBe('群组');
    expect(document.querySelector('.main-tabbar .current')?.getAttribute('data-tab')).toBe('news_group');
    expect(shownGroups()).toEqual([
      ['赛事讨论', ['排位', '练习', '正赛']],
      ['社区', ['闲聊']],
    ]);
    const { globals } = await import('../../../src/app/globals');
    expect([globals.istabpage, globals.needPullDown, globals.needPullUp]).toEqual([1, true, false]);
  });

  // Plain whole numbers rise first and other names follow in reply order. JavaScript objects do
  // this themselves only for array indexes, which end at 4294967294. So 4294967296 sent after "x"
  // would stay behind it, yet it has to come before. 99999999999999999999 is also beyond what a
  // number holds exactly.
  test.each([
    ['board ids sent 30, 4 and 12 show rising', '{"A":{"30":"c","4":"a","12":"b"}}', [['A', ['a', 'b', 'c']]]],
    [
      'numbered keys come first; the others keep the order of the reply',
      '{"A":{"z":"z","9":"9","b":"b","1":"1"}}',
      [['A', ['1', '9', 'z', 'b']]],
    ],
    [
      'leading zeros, signs, fractions and exponents are not plain whole numbers',
      '{"A":{"012":"012","-1":"-1","1.5":"1.5","1e3":"1e3","0":"0","8":"8"}}',
      [['A', ['0', '8', '012', '-1', '1.5', '1e3']]],
    ],
    [
      'whole numbers too long for an array index still rise among the others',
      '{"A":{"x":"x","4294967296":"big","99999999999999999999":"bigger","5":"5"}}',
      [['A', ['5', 'big', 'bigger', 'x']]],
    ],
    [
      'category names keep the reply order, numbered ones first',
      '{"车迷":{},"2024":{},"技术":{}}',
      [
        ['2024', []],
        ['车迷', []],
        ['技术', []],
      ],
    ],
    [
      '"__proto__" and "constructor" are names like any other',
      '{"__proto__":{"2":"原型","__proto__":"内"},"constructor":{"toString":"串"}}',
      [
        ['__proto__', ['原型', '内']],
        ['constructor', ['串']],
      ],
    ],
  ])('%s', async (_name, categoryList, expected) => {
    boards.next(raw(categoryList));
    await shown();
    expect(shownGroups()).toEqual(expected);
    // Had the "__proto__" key been assigned on an ordinary object, its boards could have become
    // inherited members. A fresh object must not know the name 原型.
    expect(({} as Record<string, unknown>).原型).toBeUndefined();
  });

  // An array is an object to typeof, so the list case needs its own check. Each of these is still
  // a successful load, hence the visible wrapper and no error view.
  test.each([
    ['missing', '{"successful":true}'],
    ['null', '{"successful":true,"categoryList":null}'],
    ['a list', '{"successful":true,"categoryList":[{"1":"x"}]}'],
    ['empty', '{"successful":true,"categoryList":{}}'],
  ])('a categoryList that is %s leaves the groups empty, without a message', async (_name, text) => {
    boards.next(() => new HttpResponse(text, { headers: { 'Content-Type': 'application/json' } }));
    await shown();
    expect(shownGroups()).toEqual([]);
    expect(hidden('wrapper')).toBe(false);
    expect(shownAlert()).toBeNull();
    expect(document.querySelector('.init-error')).toBeNull();
  });

  test('a category whose boards are no record shows its heading alone; names are text', async () => {
    // The heading and the board name hold markup that must appear as characters. The number 7 is
    // shown as text, and null or an array in place of boards leaves just the heading.
    boards.next(raw('{"<img src=x onerror=\\"window.hit=1\\">":{"3":"<b>粗</b>","4":7},"空":null,"列表":["a"]}'));
    await shown();
    expect(shownGroups()).toEqual([
      ['<img src=x onerror="window.hit=1">', ['<b>粗</b>', '7']],
      ['空', []],
      ['列表', []],
    ]);
    // The arrow pictures belong to the screen's own entries, so they are left out of the search
    // for elements made from names.
    expect(document.querySelectorAll('#groups img:not(.board-arrow), #groups b').length).toBe(0);
  });
});

describe('a tapped board', () => {
  test('reports "goforum" with its id, then opens its posts', async () => {
    const { bridge } = await shown();
    // Notes how many events had been reported at the moment of opening. A value of 1 proves that
    // the report came before the opening, which the two separate records could not show.
    const seen: number[] = [];
    const { open } = bridge;
    bridge.open = (...args) => {
      seen.push(bridge.events.length);
      open(...args);
    };
    // Index 2 is the third board after sorting 4, 12, 30, hence the id 30 below.
    entries()[2]?.click();
    expect(bridge.events).toEqual([{ event: 'forumList', key: 'goforum', value: '30' }]);
    expect(bridge.opened).toEqual([{ address: 'news_post_list?board=30', mode: 0 }]);
    expect(seen).toEqual([1]);
  });

  test('an odd board id stays one percent-encoded value, in the address and in the link', async () => {
    // The id contains &, =, # and a space, which unencoded would add a second board parameter and
    // cut the address at the hash. The event below carries it unencoded, as it is not part of an
    // address.
    boards.next(raw('{"A":{"1&board=2#x y":"怪"}}'));
    const { bridge } = await shown();
    const link = document.querySelector('.board-link') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('news_post_list.html?board=1%26board%3D2%23x%20y');
    entries()[0]?.click();
    expect(bridge.opened).toEqual([{ address: 'news_post_list?board=1%26board%3D2%23x%20y', mode: 0 }]);
    expect(bridge.events).toEqual([{ event: 'forumList', key: 'goforum', value: '1&board=2#x y' }]);
  });
});

describe('loads and the back key', () => {
  test('the back key goes to the news tab; it is wired once, though a failed first load is retried', async () => {
    boards.next(() => HttpResponse.error());
    const { bridge, backKeys } = await shown();
    expect(document.querySelector('.init-error')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(shownGroups().length).toBe(2);
    // The retry repeats the load but must not register the back key handler again.
    expect(backKeys()).toBe(1);
    bridge.back?.();
    expect(bridge.opened).toEqual([{ address: 'news_list', mode: 1 }]);
  });

  test('a refresh rebuilds every group; a failed one keeps them', async () => {
    const { module } = await shown();
    boards.next(raw('{"新":{"2":"二","1":"一"}}'));
    module.pulldownact();
    await settle();
    expect(shownGroups()).toEqual([['新', ['一', '二']]]);
    // A failed refresh has to leave the groups of the previous refresh, not those of the first
    // load.
    boards.next(() => HttpResponse.json({ successful: false, errorCode: 500 }));
    module.pulldownact();
    await settle();
    expect(shownGroups()).toEqual([['新', ['一', '二']]]);
    expect(document.querySelector('.init-error')).toBeNull();
    // The first load and both refreshes, the failed one included.
    expect(service.requests({ action: 'forumList' }).length).toBe(3);
  });
});
