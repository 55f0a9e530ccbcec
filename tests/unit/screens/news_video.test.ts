/*
 * Opens the video screen on a fake shell bridge with a mocked service and checks what the screen
 * requests, draws and opens. Two routes hold standing replies, one for the carousel and one for
 * the video pages; a test that needs another reply queues it with `next` before the request that
 * should get it. `videoScreen` opens the screen, reports the device ready and waits, after which
 * small helpers read the request log and the DOM. The paging cases come from the shared
 * `describePaging`, fed with this screen's own readers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import type { FakeBridge } from '../fake_bridge';
import { activeMarkup, expectInert } from '../fixtures/payloads';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import ocupybanner from '../../../src/assets/img/ocupybanner.svg';
import ocupythumb from '../../../src/assets/img/ocupythumb.svg';
import { callOrder } from '../fixtures/call_order';
import { describePaging } from '../fixtures/paging';

type Screen = typeof import('../../../src/screens/news_video');

const service = useService();

// One carousel test fakes the timers; without this reset the fake clock would carry over into the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The number goes into picture, link and title alike, so a test can tell from any of them which
 * promotion it sees. `extra` is spread last and therefore wins: `promotion(1, { link: '' })` keeps
 * picture 1 and title 1 but has an empty link.
 */
const promotion = (n: number, extra: Record<string, unknown> = {}) => ({
  img: `/img/ad/slide-${n}.svg`,
  link: `https://www.example.com/promo/${n}`,
  title: `推广 ${n}`,
  ...extra,
});
/**
 * Built like `promotion`, with `extra` overriding the numbered fields.
 */
const video = (n: number, extra: Record<string, unknown> = {}) => ({
  url: `https://www.example.com/video/${n}.html`,
  cover: `/img/video/${n}.svg`,
  title: `视频 ${n}`,
  ...extra,
});
/** A page of videos numbered from `first`. */
const videos = (first: number, count: number) =>
  HttpResponse.json({ successful: true, videoList: Array.from({ length: count }, (_, at) => video(first + at)) });
/**
 * The refusal is in the body and the HTTP status stays 200, so the screen has to look at
 * `successful` and not just at the status.
 */
const refused = (errorCode: string) => HttpResponse.json({ successful: false, errorCode, errorMessage: '没有了' });

/**
 * The standing carousel reply. Tests that don't queue their own see promotions 1 to 3.
 */
const ads = service.route(
  'GET',
  '/ads',
  () => HttpResponse.json({ successful: true, images: [1, 2, 3].map((n) => promotion(n)) }),
  'AD_VIDEOLIST',
);
/**
 * The titles reveal which page was asked for: page 0 gives videos 1 to 20, page 1 gives 21 to 40.
 */
const pages = service.route('GET', '/video', (sent) => videos(Number(sent.params.get('pageIndex')) * 20 + 1, 20), 'VIDEO_LIST');

/**
 * Requests in the order they were sent. A video request reads `VIDEO_LIST 0`; the carousel request
 * carries no page index, so the trailing blank is trimmed and `AD_VIDEOLIST` remains.
 */
const actions = () => service.requests().map((request) => `${request.action} ${request.params.get('pageIndex') ?? ''}`.trim());
const titles = () => [...document.querySelectorAll('.video-title')].map((node) => node.textContent);
const captions = () => [...document.querySelectorAll('.carousel-caption')].map((node) => node.textContent);
/**
 * One boolean per bullet in document order, so a single comparison checks both how many there are
 * and which one is marked.
 */
const bullets = () => [...document.querySelectorAll('.bullet')].map((bullet) => bullet.classList.contains('current'));
/**
 * Gives undefined when there is no label, which fails a text comparison without throwing.
 */
const label = () => document.querySelector('.pull-up-label')?.textContent;

/**
 * `setup` is handed to `openScreen`, so stored values and the network type are in place before
 * `ready()` lets the first requests go. Replies queued with `next` must also precede this call,
 * because it returns after the first load has settled.
 */
async function videoScreen(setup?: (bridge: FakeBridge) => void) {
  const opened = await openScreen<Screen>('news_video', setup);
  opened.bridge.ready();
  await settle();
  return opened;
}

describe('start', () => {
  // Comparing the whole request list checks the order and also that nothing else was asked for.
  test('the carousel first, then page 0 of the videos; the content shows and the video tab is current', async () => {
    await videoScreen();
    expect(actions()).toEqual(['AD_VIDEOLIST', 'VIDEO_LIST 0']);
    expect(document.getElementById('wrapper')?.hidden).toBe(false);
    expect(document.getElementById('loading')?.hidden).toBe(true);
    expect(titles().length).toBe(20);
    expect(document.querySelector('.header-title')?.textContent).toBe('视频');
    expect(document.querySelector('.tab.current')?.getAttribute('data-tab')).toBe('news_video');
  });

  test('no request leaves before the shell reports the device ready', async () => {
    const { bridge } = await openScreen<Screen>('news_video');
    // Gives a request sent too early the time to show up in the log; without the wait the empty
    // list would prove little.
    await settle();
    expect(actions()).toEqual([]);
    bridge.ready();
    await settle();
    expect(actions().length).toBe(2);
  });

  // The last column lists the requests made before the error view. A failed carousel stops the
  // load, so the video page is not asked for; a failed page 0 comes after both requests. The
  // replies are wrapped in functions so that they are queued inside the test and not while the
  // table is built.
  test.each([
    ['an unsuccessful carousel reply', () => ads.next(() => refused('NO_AD')), ['AD_VIDEOLIST']],
    ['a carousel reply that is not JSON', () => ads.next(() => new HttpResponse('<html>', { status: 200 })), ['AD_VIDEOLIST']],
    ['a failed video page', () => pages.next(() => HttpResponse.error()), ['AD_VIDEOLIST', 'VIDEO_LIST 0']],
    ['INVALID_PAGE_INDEX on page 0', () => pages.next(() => refused('INVALID_PAGE_INDEX')), ['AD_VIDEOLIST', 'VIDEO_LIST 0']],
  ])('%s shows the init error view; its retry asks for the carousel and page 0 again', async (_name, fail, sent) => {
    fail();
    await videoScreen();
    expect(actions()).toEqual(sent);
    const retry = document.querySelector<HTMLButtonElement>('.init-error button');
    expect(retry).not.toBeNull();
    // The queued failure was used up by the first load, so the retry gets the standing replies. It
    // starts from the carousel even when only the video page had failed, which makes four requests
    // in that case.
    retry?.click();
    await settle();
    expect(actions()).toEqual([...sent, 'AD_VIDEOLIST', 'VIDEO_LIST 0']);
    expect(document.querySelector('.init-error')).toBeNull();
    expect(titles().length).toBe(20);
  });

  test('the back key returns to the news tab', async () => {
    const { bridge } = await videoScreen();
    // If the screen had set no back handler, the optional call would do nothing and the empty
    // `opened` list would fail the next check.
    bridge.back?.();
    expect(bridge.opened).toEqual([{ address: 'news_list', mode: 1 }]);
  });
});

describe('the promotion carousel', () => {
  test('five promotions give three slides in their order with their pictures and captions, the first bullet current', async () => {
    // Five are sent to show the limit: promotions 4 and 5 get neither slide nor bullet.
    ads.next(() => HttpResponse.json({ successful: true, images: [1, 2, 3, 4, 5].map((n) => promotion(n)) }));
    await videoScreen();
    expect(captions()).toEqual(['推广 1', '推广 2', '推广 3']);
    // The service sends paths such as `/img/ad/slide-1.svg`; the screen must have resolved them to
    // absolute addresses.
    expect([...document.querySelectorAll('.carousel-picture')].map((img) => img.getAttribute('src'))).toEqual(
      [1, 2, 3].map((n) => `${location.origin}/img/ad/slide-${n}.svg`),
    );
    expect(bullets()).toEqual([true, false, false]);
  });

  // All three replies are successful, so none leads to the error view. Entries that are not
  // records are dropped, which leaves the third list as empty as the first.
  test.each([
    ['an empty list', { images: [] }],
    ['no list', {}],
    ['a list of no records', { images: [null, 'x'] }],
  ])('%s gives one placeholder slide without caption whose tap does nothing, and one unmarked bullet', async (_name, reply) => {
    ads.next(() => HttpResponse.json({ successful: true, ...reply }));
    const { bridge } = await videoScreen();
    const pictures = [...document.querySelectorAll('.carousel-picture')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([ocupybanner]);
    expect(captions()).toEqual(['']);
    expect(bullets()).toEqual([false]);
    expect(document.querySelector('.carousel-open')?.getAttribute('aria-label')).toBe('暂无推广视频');
    document.querySelector<HTMLElement>('.carousel-slide')?.click();
    // Both logs are checked: a tap on the placeholder must not be counted as a banner tap either.
    expect([bridge.events, bridge.opened]).toEqual([[], []]);
  });

  test('a tap on a slide reports the banner tap, then opens its address in the outside view', async () => {
    const { bridge } = await videoScreen();
    // The bridge logs events and opened addresses in two separate lists, which can't show which
    // came first; this joint record can.
    const order = callOrder(bridge, { analytics: 'analytics', open: 'open' });
    // Index 1 is the second slide, hence `promo/2` below. Picking a slide other than the first
    // shows that the address belongs to the slide tapped.
    document.querySelectorAll<HTMLElement>('.carousel-slide')[1]?.click();
    expect(order).toEqual(['analytics', 'open']);
    expect(bridge.events).toEqual([{ event: 'banner', key: 'video' }]);
    expect(bridge.opened).toEqual([{ address: 'https://www.example.com/promo/2', mode: 2 }]);
  });

  // Addresses with another scheme, a relative one, one without a scheme before the host, and an
  // empty one. A single promotion is sent, so the first slide is the one under test.
  test.each(['javascript:alert(1)', 'redaravavuz://voice/info/5', 'news_detail?id=5', '//evil.example/x', ''])(
    'a promotion linking to %j opens nothing',
    async (link) => {
      ads.next(() => HttpResponse.json({ successful: true, images: [promotion(1, { link })] }));
      const { bridge } = await videoScreen();
      document.querySelector<HTMLElement>('.carousel-slide')?.click();
      expect(bridge.opened).toEqual([]);
    },
  );

  test('a refresh replaces the slides and turns the new ones, also when its video page then fails', async () => {
    // Has to come before the screen opens, so that the carousel's timer is created on the fake
    // clock. Just the functions listed are replaced; everything else stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame'] });
    const { module } = await videoScreen();
    await vi.advanceTimersByTimeAsync(50);
    ads.next(() => HttpResponse.json({ successful: true, images: [7, 8].map((n) => promotion(n)) }));
    // Queued after the first load, so these two replies go to the refresh: a good carousel
    // followed by a failing video page.
    pages.next(() => HttpResponse.error());
    module.pulldownact();
    await settle();
    expect(captions()).toEqual(['推广 7', '推广 8']);
    expect(bullets()).toEqual([true, false]);
    // The slides turn every 5 seconds. With two slides the second is current after 5 seconds and
    // the first again after 10, so this also covers the wrap-around.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bullets()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bullets()).toEqual([true, false]);
    // The failed page must leave the earlier 20 videos in place, although the carousel above them
    // has already been replaced.
    expect(titles()).toEqual(Array.from({ length: 20 }, (_, at) => `视频 ${at + 1}`));
  });
});

describe('the videos', () => {
  test('an item shows its cover with the small play mark and its title as text', async () => {
    await videoScreen();
    const item = document.querySelector('.video-item');
    expect(item?.querySelector('.video-cover')?.getAttribute('src')).toBe(`${location.origin}/img/video/1.svg`);
    expect(item?.querySelector('.video-mark')).not.toBeNull();
    expect(item?.querySelector('.video-link')?.getAttribute('href')).toBe('https://www.example.com/video/1.html');
    expect(titles()[0]).toBe('视频 1');
  });

  test('a tap on a video reports videopage/showvideo before the video opens in the outside view', async () => {
    const { bridge } = await videoScreen();
    const order = callOrder(bridge, { analytics: 'analytics', open: 'open' });
    // The third link, so video 3 is expected to open and the third item to be marked as pressed.
    document.querySelectorAll<HTMLElement>('.video-link')[2]?.click();
    expect(order).toEqual(['analytics', 'open']);
    expect(bridge.events).toEqual([{ event: 'videopage', key: 'showvideo' }]);
    expect(bridge.opened).toEqual([{ address: 'https://www.example.com/video/3.html', mode: 2 }]);
    expect(document.querySelectorAll('.video-item')[2]?.classList.contains('pressed')).toBe(true);
  });

  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://example.com/v.mp4', ''])(
    'a video at %j has no link address and a tap opens nothing',
    async (url) => {
      pages.next(() => HttpResponse.json({ successful: true, videoList: [video(1, { url })] }));
      const { bridge } = await videoScreen();
      // The attribute must be missing, not empty: an anchor with an empty `href` is still a link,
      // to the current page.
      expect(document.querySelector('.video-link')?.hasAttribute('href')).toBe(false);
      document.querySelector<HTMLElement>('.video-link')?.click();
      expect(bridge.opened).toEqual([]);
    },
  );

  // The test DOM loads the frames of a parsed document, which a browser never does; that one is left out.
  const payloads = activeMarkup.filter((markup) => !markup.startsWith('<iframe src='));
  test.each(payloads.map((markup) => [markup]))('service markup in titles and captions stays text: %s', async (markup) => {
    ads.next(() => HttpResponse.json({ successful: true, images: [promotion(1, { title: `${markup}推广` })] }));
    pages.next(() => HttpResponse.json({ successful: true, videoList: [video(1, { title: `${markup}视频` })] }));
    const { bridge } = await videoScreen();
    const texts = [...document.querySelectorAll<HTMLElement>('.video-title, .carousel-caption')];
    // One title and one caption. The count keeps the loop below from passing because it found no
    // nodes.
    expect(texts.length).toBe(2);
    // `children` counts elements and not text nodes, so zero means that no tag in the title became
    // an element.
    for (const node of texts) expect(node.children.length).toBe(0);
    await expectInert([document.getElementById('videolist') as HTMLElement, ...texts], bridge.opened);
  });

  test('a record without fields, and entries that are not records, do not stop the rest', async () => {
    // Two of the four entries give an item. `null` and `'x'` are dropped; `{}` counts as a record
    // and gets an empty title, the placeholder cover and a general label.
    pages.next(() => HttpResponse.json({ successful: true, videoList: [null, {}, 'x', video(4)] }));
    await videoScreen();
    expect(titles()).toEqual(['', '视频 4']);
    expect(document.querySelectorAll('.video-cover')[0]?.getAttribute('src')).toBe(ocupythumb);
    expect(document.querySelector('.video-link')?.getAttribute('aria-label')).toBe('视频');
  });

  // Placeholders need both conditions: the stored `nopic` is `'1'` and the network is not wifi. An
  // unknown network is treated like a mobile one, and `'0'` shows pictures even on 3g.
  test.each([
    ['1', '4g', true],
    ['1', 'unknown', true],
    ['1', 'wifi', false],
    ['0', '3g', false],
  ])('nopic %s on %s shows placeholders: %s', async (nopic, network, placeholders) => {
    await videoScreen((bridge) => {
      bridge.values.set('nopic', nopic);
      bridge.network = network;
    });
    const thumb = document.querySelector('.video-cover')?.getAttribute('src');
    const slide = document.querySelector('.carousel-picture')?.getAttribute('src');
    // Comparing both pictures with the same flag makes sure that thumbnails and slides follow one
    // decision.
    expect(thumb === ocupythumb).toBe(placeholders);
    expect(slide === ocupybanner).toBe(placeholders);
  });

  test('the stored nopic is read again at every carousel request', async () => {
    const { module, bridge } = await videoScreen((fake) => {
      fake.network = '4g';
    });
    expect(document.querySelector('.carousel-picture')?.getAttribute('src')).not.toBe(ocupybanner);
    // Changed after the first load and without opening the screen again, so a value remembered
    // from the start would still show pictures after the refresh.
    bridge.values.set('nopic', '1');
    module.pulldownact();
    await settle();
    expect(document.querySelector('.carousel-picture')?.getAttribute('src')).toBe(ocupybanner);
    expect(document.querySelector('.video-cover')?.getAttribute('src')).toBe(ocupythumb);
  });
});

// Hands this screen's routes and readers to the paging tests shared between lists. `shown` adds
// the idle label text to what `videoScreen` returns, and `asked` leaves out the carousel requests,
// which have no page index.
describePaging({
  cursor: 'videos',
  pages,
  reply: (ids) => HttpResponse.json({ successful: true, videoList: ids.map((id) => video(id)) }),
  shown: async () => ({ ...(await videoScreen()), pullUpLabelText: '上拉加载更多...' }),
  asked: () => service.requests({ action: 'VIDEO_LIST' }).map((request) => Number(request.params.get('pageIndex'))),
  items: () => titles().length,
  label,
  noMore: '没有更多视频了',
});

describe('the end of the list', () => {
  type Outcome = number | 'fail' | 'end';
  // A number gives a page with that many videos, counted from 1 whatever page is asked for.
  // `'end'` is the refusal `INVALID_PAGE_INDEX`: after page 0 it means that the list is finished,
  // whereas on page 0 it counts as a failed start.
  const answer = (outcome: Outcome) => () =>
    outcome === 'fail' ? HttpResponse.error() : outcome === 'end' ? refused('INVALID_PAGE_INDEX') : videos(1, outcome);

  test('a refresh after the end asks for the carousel, then page 0', async () => {
    pages.next(answer(20));
    const { module } = await videoScreen();
    pages.next(answer('end'));
    module.pullupact();
    await settle();
    // After the end the page counter has to go back to 0; a refresh that kept it would ask for
    // page 1 or 2 here.
    pages.next(answer(4));
    module.pulldownact();
    await settle();
    expect(actions()).toEqual(['AD_VIDEOLIST', 'VIDEO_LIST 0', 'VIDEO_LIST 1', 'AD_VIDEOLIST', 'VIDEO_LIST 0']);
  });

  test('the end of the list ends the pull-up gesture, so the scroll area takes the next pull', async () => {
    pages.next(answer(20));
    await videoScreen();
    const wrapper = document.getElementById('wrapper') as HTMLElement;
    // A wheel turn on the content area stands in for the finger, so the pull goes through the
    // scroll area's own gesture handling. Calling `pullupact` directly would bypass the state that
    // this test is about.
    const pullUp = () => wrapper.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    pages.next(answer('end'));
    pullUp();
    // Read before `settle`, while the request is still on its way.
    expect(label()).toBe('正在加载...');
    await settle();
    expect(label()).toBe('没有更多视频了');
    pages.next(answer('end'));
    pullUp();
    await settle();
    // `slice(1)` leaves out the carousel request. The second `VIDEO_LIST 1` proves that the
    // gesture had ended, and its index shows that a reply of "no more" does not move the page
    // counter on.
    expect(actions().slice(1)).toEqual(['VIDEO_LIST 0', 'VIDEO_LIST 1', 'VIDEO_LIST 1']);
    expect(label()).toBe('没有更多视频了');
  });
});
