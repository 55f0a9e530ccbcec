/*
 * Opens the news list screen in a test document and checks what it renders and which requests it
 * sends to a stubbed service. Answers are queued on `replies` and taken in order, so each has to
 * be queued before the load meant to receive it; a load with nothing queued gets the empty default
 * page. `shownFeed` starts the screen by calling its entry function directly, while the start-up
 * tests call `bridge.ready()` and let the preload and the hand-over run. Paging is left to the
 * shared `describePaging` suite, which gets this screen's cursor, selectors and reply builder.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { held, useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import ocupythumb from '../../../src/assets/img/ocupythumb.svg';
import ocupybanner from '../../../src/assets/img/ocupybanner.svg';
import { callOrder } from '../fixtures/call_order';
import { describePaging } from '../fixtures/paging';

type Screen = typeof import('../../../src/screens/news_list');

const service = useService();
/**
 * Limited to `/news`, so the device registration sent to `/user` does not disturb the request
 * counts.
 */
const requests = () => service.requests({ endpoint: '/news' }).map((request) => request.params);

// Two tests switch to fake timers. Restoring them here means that a test which fails halfway
// cannot leave the next one waiting on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The counts follow from the id, so a shown number can be traced to its record: id 5 has 5
 * highlights and 10 comments. `extra` is spread last and therefore wins over the defaults.
 */
function news(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `新闻 ${id}`,
    summary: `摘要 ${id}`,
    image: { preview: `/img/p${id}.svg`, origin: `/img/o${id}.svg` },
    highlightCount: id,
    commentCount: 2 * id,
    ...extra,
  };
}
/**
 * `lastId` is the last id as a string, so `page([1, 2])` carries '2', the cursor a following
 * pull-up sends; an empty page carries ''. The headlines are null unless `extra` replaces them,
 * which makes the slides come from the news.
 */
const page = (ids: number[], extra: Record<string, unknown> = {}) =>
  HttpResponse.json({
    successful: true,
    newsList: ids.map((id) => news(id)),
    headlineList: null,
    lastId: String(ids.at(-1) ?? ''),
    ...extra,
  });

const replies = service.route('GET', '/news', () => page([]));
service.route('GET', '/user', () => HttpResponse.json({ successful: true }));

const titles = () => [...document.querySelectorAll('.news-title')].map((node) => node.textContent);
const captions = () => [...document.querySelectorAll('.carousel-caption')].map((node) => node.textContent);

async function shownFeed(first?: () => Response) {
  if (first) replies.next(first);
  const opened = await openScreen<Screen>('news_list');
  opened.module.news_list_int();
  await settle();
  return opened;
}

describe('the feed', () => {
  test('items show decoded titles, the 24-unit summary rule and their counts', async () => {
    // This summary has 27 characters and is cut to its first 24 plus "...". The second record's
    // summary has exactly 24 and must stay whole, which pins the limit from both sides.
    const long = '赛季揭幕战上演惊天逆转，新科冠军在最后一圈完成超越夺冠';
    await shownFeed(() =>
      HttpResponse.json({
        successful: true,
        lastId: '2',
        headlineList: [],
        newsList: [
          news(1, { title: 'F1 &amp; 车队 <b>新闻</b>', summary: long }),
          news(2, { summary: '一二三四五六七八九十一二三四五六七八九十一二三四' }),
        ],
      }),
    );
    expect(titles()).toEqual(['F1 & 车队 新闻', '新闻 2']);
    const summaries = [...document.querySelectorAll('.news-summary')].map((node) => node.textContent);
    expect(summaries).toEqual([`${long.slice(0, 24)}...`, '一二三四五六七八九十一二三四五六七八九十一二三四']);
    // Not twelve: the text joins the first item's highlight count 1 and its comment count 2.
    expect(document.querySelector('.news-counts')?.textContent).toBe('12');
    expect(document.querySelector('.init-error')).toBeNull();
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
  });

  test('a record without fields or picture, and entries that are not records, do not stop the rest', async () => {
    // The null and the 'x' give no item, while `{ id: 1 }` gives one with an empty title. Both
    // remaining items keep a thumbnail element although neither has a picture.
    await shownFeed(() => HttpResponse.json({ successful: true, lastId: '3', newsList: [null, { id: 1 }, 'x', news(3, { image: null })] }));
    expect(titles()).toEqual(['', '新闻 3']);
    expect(document.querySelectorAll('.news-thumb').length).toBe(2);
  });

  // Headlines take precedence over news, and at most three slides are built. An empty headline
  // list and a null one both fall back to the news.
  test.each([
    [
      'five headlines give three slides',
      {
        headlineList: [1, 2, 3, 4, 5].map((n) => ({ title: `头条 ${n}`, image: `/img/h${n}.svg`, link: `redaravavuz://voice/info/${n}` })),
      },
      [1, 2, 3, 4],
      ['头条 1', '头条 2', '头条 3'],
    ],
    ['no headlines and two news give two slides from the news', { headlineList: [] }, [7, 8], ['新闻 7', '新闻 8']],
    ['null headlines use the first three news', { headlineList: null }, [1, 2, 3, 4], ['新闻 1', '新闻 2', '新闻 3']],
    ['no headlines and no news give no slides', { headlineList: null }, [], []],
  ])('%s', async (_name, extra, ids, expected) => {
    await shownFeed(() => page(ids, extra));
    expect(captions()).toEqual(expected);
    const bullets = [...document.querySelectorAll('.bullet')];
    expect(bullets.length).toBe(expected.length);
    // The first bullet alone is current. Without slides both arrays are empty, so the same check
    // covers that case.
    expect(bullets.map((bullet) => bullet.classList.contains('current'))).toEqual(expected.map((_, index) => index === 0));
  });

  test('tapping a slide built from a news item reports the banner tap before opening the article', async () => {
    const { bridge } = await shownFeed(() => page([5, 6]));
    // Set up before the tap, because the two `toContainEqual` checks below prove that both calls
    // happened but not which came first.
    const order = callOrder(bridge, { analytics: 'analytics', open: 'open' });
    document.querySelector<HTMLElement>('.carousel-slide')?.click();
    expect(order).toEqual(['analytics', 'open']);
    expect(bridge.events).toContainEqual({ event: 'banner', key: 'news' });
    expect(bridge.opened).toContainEqual({ address: 'news_detail?id=5', mode: 0 });
  });

  // Placeholders need both conditions: `nopic` is '1' and the network is not wifi. Either one
  // alone leaves the real pictures.
  test.each([
    ['1', '4g', true],
    ['1', 'wifi', false],
    ['0', '3g', false],
  ])('nopic %s on %s shows placeholders: %s', async (nopic, network, placeholders) => {
    replies.next(() => page([1]));
    const { module } = await openScreen<Screen>('news_list', (bridge) => {
      bridge.values.set('nopic', nopic);
      bridge.network = network;
    });
    module.news_list_int();
    await settle();
    const thumb = document.querySelector<HTMLImageElement>('.news-thumb')?.getAttribute('src') ?? '';
    const slide = document.querySelector<HTMLImageElement>('.carousel-picture')?.getAttribute('src') ?? '';
    expect(thumb === ocupythumb).toBe(placeholders);
    expect(slide === ocupybanner).toBe(placeholders);
  });
});

describePaging({
  cursor: 'tail',
  pages: replies,
  reply: (ids) => page(ids),
  // `describePaging` also needs the text of the idle pull-up label, which `shownFeed` does not
  // return, so it is added here.
  shown: async () => ({ ...(await shownFeed()), pullUpLabelText: '上拉加载更多...' }),
  asked: () => requests().map((query) => query.get('tailNewsId') ?? ''),
  items: () => titles().length,
  label: () => document.querySelector('.pull-up-label')?.textContent,
});

describe('start and hand-over', () => {
  test('no request leaves before the shell reports the device ready', async () => {
    const { bridge } = await openScreen<Screen>('news_list');
    await settle();
    expect(requests().length).toBe(0);
    bridge.ready();
    await settle();
    expect(requests().length).toBe(1);
  });

  test('a preload that succeeded before the hand-over leads to no second request', async () => {
    // Just the timer functions are replaced. Promises still resolve by themselves, so the
    // preload's answer can arrive while the clock is advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    replies.next(() => page([1, 2]));
    const { bridge } = await openScreen<Screen>('news_list');
    bridge.ready();
    // At 2999 ms the feed is still hidden and at 3009 ms it is visible, so the hand-over falls
    // between the two.
    await vi.advanceTimersByTimeAsync(2999);
    expect(document.getElementById('feed')?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(document.getElementById('feed')?.hidden).toBe(false);
    expect(document.getElementById('promotion')?.hidden).toBe(true);
    expect(requests().length).toBe(1);
    expect(titles()).toEqual(['新闻 1', '新闻 2']);
    expect(document.getElementById('loading')?.hidden).toBe(true);
  });

  test('a preload still in flight at the hand-over does not replace what the feed then shows and appends', async () => {
    // The three answers are taken in the order of the requests: the held preload, the feed's own
    // first load, then the pull-up.
    const preload = held(() => page([100, 101]));
    replies.next(preload.answer);
    replies.next(() => page([1, 2]));
    replies.next(() => page([3]));
    const { module, bridge } = await openScreen<Screen>('news_list');
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    bridge.ready();
    await vi.advanceTimersByTimeAsync(3010);
    vi.useRealTimers();
    await settle();
    module.pullupact();
    await settle();
    // The preload answers last, after the feed has shown 1 and 2 and appended 3. Its records 100
    // and 101 must not appear.
    preload.release();
    await settle();
    expect(titles()).toEqual(['新闻 1', '新闻 2', '新闻 3']);
    // The pull-up sends '2', the cursor of the feed's own page. The late preload has no part in
    // it.
    expect(requests().map((query) => query.get('tailNewsId'))).toEqual(['', '', '2']);
  });

  test('a failed first load shows the init error view; its retry loads again', async () => {
    const { module } = await shownFeed(() => HttpResponse.json({ successful: false }));
    expect(document.querySelector('.init-error')).not.toBeNull();
    // Queued before the tap, since the retry would otherwise receive the empty default page.
    replies.next(() => page([1]));
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(titles()).toEqual(['新闻 1']);
    expect(typeof module.initPage).toBe('function');
  });

  test('opened from a push, the feed shows at once without a preload', async () => {
    history.replaceState(null, '', '/screens/news_list.html?pushstate=1');
    replies.next(() => page([1]));
    const { bridge } = await openScreen<Screen>('news_list');
    bridge.ready();
    // Checked before `settle`, so the feed has to become visible during `ready()` itself and not
    // after an answer.
    expect(document.getElementById('feed')?.hidden).toBe(false);
    await settle();
    expect(requests().length).toBe(1);
    expect(bridge.events.filter((event) => event.event === 'adPage')).toEqual([]);
    history.replaceState(null, '', '/');
  });

  test('the device registers with the common parameters and no iostoken', async () => {
    const { bridge } = await openScreen<Screen>('news_list');
    bridge.ready();
    await settle();
    const device = service.requests({ endpoint: '/user' });
    expect(device.map((request) => request.action)).toEqual(['device']);
    // The whole key list is compared in order, so an added `iostoken` fails the test just as a
    // missing parameter would.
    expect([...(device[0]?.params.keys() ?? [])]).toEqual(['action', 'deviceId', 'version', 'platform', 'sign']);
  });
});
