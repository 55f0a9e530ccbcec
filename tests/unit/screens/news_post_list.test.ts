/*
 * Opens the post list of one board in a test document and checks its rows, its requests and the
 * addresses that taps open. The board comes from the page address, which is set before each test,
 * and the stubbed service answers from `pages`, with posts 1 and 2 when nothing is queued. `shown`
 * opens the screen and loads it, whereas the first test opens it by hand to prepare the layout
 * before `bridge.ready()`. The general paging rules are checked by the shared `describePaging`
 * suite.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen, shownScreen } from '../screen_page';
import { activeMarkup } from '../fixtures/payloads';
import { useService } from '../fixtures/service';
import { describePaging } from '../fixtures/paging';
import { settle } from '../fixtures/settle';

type Screen = typeof import('../../../src/screens/news_post_list');

const service = useService();
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
/**
 * The time is in seconds and lies 180 of them back, which the screen shows as '3分钟前'. The two
 * counts differ from each other and from the id, so swapped values are noticed: post 1 has 2
 * replies and 3 lights.
 */
const postRecord = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `帖子 ${id}`,
  author: { name: `楼主${id}` },
  time: Math.floor(Date.now() / 1000) - 180,
  replyCount: id + 1,
  highlightCount: id + 2,
  ...extra,
});
const page = (postIds: number[]) => () => HttpResponse.json({ successful: true, postList: postIds.map((id) => postRecord(id)) });
const pages = service.route('GET', '/bbs', page([1, 2]), 'forumPostList');

// The address calls the board `board`, while the requests send the same value as `forumId`.
beforeEach(() => history.replaceState(null, '', '/screens/news_post_list.html?board=7'));
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

const titles = () => [...document.querySelectorAll('.post-title')].map((node) => node.textContent);
const asked = () =>
  service.requests({ action: 'forumPostList' }).map((request) => [request.params.get('forumId'), request.params.get('pageIndex')]);
const label = () => document.querySelector('.pull-up-label')?.textContent;

const shown = () => shownScreen<Screen>('news_post_list');

describe('the first page', () => {
  test("asks for the board's page 1 and shows each post's title, author, time and counts in the height under the header", async () => {
    const opened = await openScreen<Screen>('news_post_list');
    // jsdom reports a height of 0, so the header's is defined before `ready()` starts the load and
    // the wrapper is measured.
    Object.defineProperty(document.getElementById('header'), 'offsetHeight', { value: 48 });
    expect(service.requests()).toEqual([]);
    opened.bridge.ready();
    await settle();
    expect(asked()).toEqual([['7', '1']]);
    expect((document.getElementById('wrapper') as HTMLElement).style.height).toBe(`${window.innerHeight - 48}px`);
    expect(document.querySelector('.header-title')?.textContent).toBe('帖子');
    const first = document.querySelector('.post-item') as HTMLElement;
    expect(first.querySelector('.post-title')?.textContent).toBe('帖子 1');
    expect(first.querySelector('.post-author')?.textContent).toBe('楼主1');
    expect(first.querySelector('.post-time')?.textContent).toBe('3分钟前');
    // The reply count is the outermost at the right.
    expect([...first.querySelectorAll('.post-count')].map((count) => [count.querySelector('img')?.alt, count.textContent])).toEqual([
      ['亮', '3'],
      ['回复', '2'],
    ]);
    // No back key of its own: the header button closes the screen.
    expect(opened.bridge.back).toBeNull();
    document.getElementById('back')?.click();
    expect(opened.bridge.closed).toBe(1);
  });

  // A first page of 19 ends the list at once, while one of 20 may have a successor and keeps the
  // pull-up active.
  test.each([
    ['no posts', [], { noMore: true, pullUp: false }],
    ['fewer than 20', ids(1, 19), { noMore: true, pullUp: false }],
    ['exactly 20', ids(1, 20), { noMore: false, pullUp: true }],
  ])('a board of %s', async (_name, postIds, expected) => {
    pages.next(page(postIds));
    const { globals, pullUpLabelText } = await shown();
    expect(titles().length).toBe(postIds.length);
    expect(label()).toBe(expected.noMore ? '没有更多帖子了' : pullUpLabelText);
    expect(globals.needPullUp).toBe(expected.pullUp);
  });

  test.each([
    ['a missing list', { successful: true }],
    ['a null list', { successful: true, postList: null }],
  ])('%s counts as an empty page', async (_name, reply) => {
    pages.next(() => HttpResponse.json(reply));
    const { globals } = await shown();
    expect(titles()).toEqual([]);
    expect(label()).toBe('没有更多帖子了');
    expect(globals.needPullUp).toBe(false);
  });

  test.each([
    ['unsuccessful', () => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM' })],
    ['a failure', () => HttpResponse.error()],
  ])('a first page that is %s shows the init error view; its retry asks again', async (_name, answer) => {
    // Just one failing answer is queued, so the retry receives the default page. Both requests ask
    // for page 1, which shows that a failure does not advance the counter.
    pages.next(answer);
    await shown();
    expect(document.querySelector('.init-error')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(asked()).toEqual([
      ['7', '1'],
      ['7', '1'],
    ]);
    expect(titles()).toEqual(['帖子 1', '帖子 2']);
  });

  test('titles and names are text, and a bad record does not stop the page', async () => {
    // The null is left out, while the record with nothing but an id still makes a row with an
    // empty title and zero counts.
    const list = [
      postRecord(1, { title: '<img src=x onerror="window.hit=1">F1 &amp; 车迷', author: { name: activeMarkup[0] } }),
      null,
      { id: 3 },
    ];
    pages.next(() => HttpResponse.json({ successful: true, postList: list }));
    await shown();
    expect(titles()).toEqual(['F1 & 车迷', '']);
    // Names and titles are treated differently: tags are removed from a title, but a name is shown
    // literally, markup included.
    expect(document.querySelector('.post-author')?.textContent).toBe(activeMarkup[0]);
    expect(document.querySelectorAll('.post-title *, .post-author *').length).toBe(0);
    expect(
      [...(document.querySelectorAll('.post-item')[1]?.querySelectorAll('.post-count') ?? [])].map((count) => count.textContent),
    ).toEqual(['0', '0']);
    // The image's error handler would have set `hit`, so it must still be undefined.
    expect((window as { hit?: unknown }).hit).toBeUndefined();
  });
});

describePaging({
  cursor: 'pages',
  pages,
  reply: (postIds) => page(postIds)(),
  shown,
  // `asked` yields pairs of board and page; the shared suite needs the page alone, as a number.
  asked: () => asked().map(([, index]) => Number(index)),
  items: () => titles().length,
  label,
  noMore: '没有更多帖子了',
});

describe('a tapped post', () => {
  test('opens the post with the board and its id, both percent-encoded, in the address and in the link', async () => {
    // Without encoding, this board would add an `id=9` of its own to the address, ahead of the
    // real post id.
    history.replaceState(null, '', `/screens/news_post_list.html?board=${encodeURIComponent('7&id=9')}`);
    pages.next(() => HttpResponse.json({ successful: true, postList: [postRecord(1, { id: '5/../x?y#z' }), postRecord(2)] }));
    const { bridge } = await shown();
    const items = document.querySelectorAll<HTMLElement>('.post-item');
    // The link names the `.html` page, whereas the bridge gets the screen name without the
    // extension. The query must be the same in both.
    expect(items[0]?.querySelector('a')?.getAttribute('href')).toBe('news_post_detail.html?forumId=7%26id%3D9&id=5%2F..%2Fx%3Fy%23z');
    items[0]?.click();
    items[1]?.click();
    expect(bridge.opened).toEqual([
      { address: 'news_post_detail?forumId=7%26id%3D9&id=5%2F..%2Fx%3Fy%23z', mode: 0 },
      { address: 'news_post_detail?forumId=7%26id%3D9&id=2', mode: 0 },
    ]);
  });
});
