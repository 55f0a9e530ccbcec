/*
 * Drives the start screen through a fake bridge and a mocked service and checks when the cached
 * promotion shows, how it is refreshed and what the device registration sends. The start helper
 * opens the screen, loads the promotion module and then signals device ready; that signal starts
 * the waits, so fake timers, stored values and the page address have to be in place before it.
 * Picture loading is replaced by a fake Image and a stubbed canvas whose results come from the
 * mutable variables near the top. Those variables are reset before each test, so a test may change
 * them freely. Cache results are read from the bridge's values under the key firstad, and traffic
 * is read from the service's request list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';

type Screen = typeof import('../../../src/screens/news_list');
type Promotion = typeof import('../../../src/screens/news_list.promotion');

const service = useService();
service.route('GET', '/news', () => HttpResponse.json({ successful: true, newsList: [{ id: 1, title: '新闻 1' }], lastId: '1' }));
service.route('GET', '/user', () => HttpResponse.json({ successful: true }));
/**
 * The handle is kept so that a test can queue a one-off answer with offers.next; otherwise this
 * promo-1 offer is the reply.
 */
const offers = service.route('GET', '/ads', () => offer('/img/ad/promo-1.svg', 'https://www.example.com/season'), 'AD_STARTUP_PROMOTION');

function offer(img: string, link: string) {
  return HttpResponse.json({ successful: true, image: { img, link, title: '新赛季' } });
}

/**
 * 223 characters with the prefix: long enough to be shown as the picture itself, unlike the text
 * 'short' used further down.
 */
const jpeg = `data:image/jpeg;base64,${'A'.repeat(200)}`;
/**
 * Builds the stored text. The record wraps the offer in an image property, so the fields sit at
 * image.img, image.link and image.fadbase.
 */
const cached = (image: Record<string, unknown>) => JSON.stringify({ image });

// The picture the conversion loads, and what its surface gives back.
const loads: string[] = [];
/**
 * Tests reassign this to change what the canvas gives back, or to make reading it throw.
 */
let drawn: () => string = () => jpeg;
let pictureSize = { width: 720, height: 1280 };
let pictureFails = false;

/**
 * Takes the place of Image. Being a plain EventTarget, it reaches handlers added with
 * addEventListener but would not call onload or onerror properties.
 */
class FakePicture extends EventTarget {
  crossOrigin: string | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(address: string) {
    // Records crossOrigin as it stands when src is set, so the log also proves the order: setting
    // crossOrigin after src would be logged as "null:...".
    loads.push(`${this.crossOrigin}:${address}`);
    // The outcome arrives in a microtask, so listeners added right after src in the same run still
    // receive it. Microtasks are not among the faked timers, so loading also works under
    // fakeTimers.
    queueMicrotask(() => {
      if (pictureFails) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      // The size is filled in just before the load event; code that reads it earlier sees 0 by 0.
      this.naturalWidth = pictureSize.width;
      this.naturalHeight = pictureSize.height;
      this.dispatchEvent(new Event('load'));
    });
  }
}

beforeEach(() => {
  // Emptied in place because the array is a const that FakePicture writes to.
  loads.length = 0;
  drawn = () => jpeg;
  pictureSize = { width: 720, height: 1280 };
  pictureFails = false;
  vi.stubGlobal('Image', FakePicture);
  // The context has only drawImage; a call to any other drawing method would throw in these tests.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
  );
  // The wrapper looks up drawn at call time, so a test can reassign it after this spy is
  // installed.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => drawn());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The push test leaves pushstate=1 in the address, which would make the next test start as if
  // opened from a push.
  history.replaceState(null, '', '/');
});

/**
 * Fakes just the interval and timeout functions; promises and microtasks keep running for real.
 * Call it before start, since a wait begun on the real clock does not move with
 * advanceTimersByTimeAsync.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
/**
 * An element that is missing counts as not shown, because undefined is not false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
/**
 * The event name and one of its keys are both 'adPage'; the result holds the keys, in the order
 * they were reported.
 */
const adEvents = (bridge: FakeBridge) => bridge.events.filter((event) => event.event === 'adPage').map((event) => event.key);
const feedRequests = () => service.requests({ endpoint: '/news' }).length;

/**
 * The setup runs on the fake bridge before device ready, so stored values are there when the start
 * sequence reads them. Ready comes last and nothing is awaited after it, so the caller gets
 * control back with the start wait at its very beginning.
 */
async function start(setup?: (bridge: FakeBridge) => void) {
  const opened = await openScreen<Screen>('news_list', setup);
  const promotion = (await import('../../../src/screens/news_list.promotion')) as Promotion;
  opened.bridge.ready();
  return { ...opened, promotion };
}

describe('the start sequence', () => {
  test('no cached promotion: the feed, preloaded, shows after the start wait, with no promotion event', async () => {
    fakeTimers();
    const { bridge } = await start();
    // One millisecond short of the 3000 ms wait: the feed is still hidden, but its single request
    // has already left as a preload.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown('feed')).toBe(false);
    expect(feedRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(shown('feed')).toBe(true);
    expect(adEvents(bridge)).toEqual([]);
  });

  test('a cached picture shows for 3000 ms after the start wait; every tap reports and opens the link', async () => {
    fakeTimers();
    const { bridge } = await start((fake) =>
      fake.values.set('firstad', cached({ img: '/x.svg', link: 'https://www.example.com/a', fadbase: jpeg })),
    );
    await vi.advanceTimersByTimeAsync(3000);
    const picture = document.getElementById('startad') as HTMLImageElement;
    expect(picture.hidden).toBe(false);
    expect(picture.getAttribute('src')).toBe(jpeg);
    expect(adEvents(bridge)).toEqual(['adPage']);
    // Two taps in a row give two reports and two openings; there is no guard against repeated
    // taps, and the picture stays up.
    picture.click();
    picture.click();
    expect(adEvents(bridge)).toEqual(['adPage', 'tapAdPage', 'tapAdPage']);
    expect(bridge.opened).toEqual([
      { address: 'https://www.example.com/a', mode: 2 },
      { address: 'https://www.example.com/a', mode: 2 },
    ]);
    // 3000 + 2990 = 5990 ms is still inside the promotion's time; 20 ms more makes 6010 and the
    // feed takes over. The taps neither lengthened nor shortened it.
    await vi.advanceTimersByTimeAsync(2990);
    expect(shown('feed')).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(shown('feed')).toBe(true);
    expect(shown('promotion')).toBe(false);
  });

  test('a short picture text loads the record address; a link that is not a web page is not followed', async () => {
    fakeTimers();
    // Two fallbacks in one record: fadbase is too short to be a picture, so img becomes the
    // source, and the link has a scheme that must not be passed to the bridge.
    const { bridge } = await start((fake) =>
      fake.values.set('firstad', cached({ img: 'https://pics.example.com/p.jpg', link: 'javascript:alert(1)', fadbase: 'short' })),
    );
    await vi.advanceTimersByTimeAsync(3000);
    const picture = document.getElementById('startad') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://pics.example.com/p.jpg');
    expect(adEvents(bridge)).toEqual(['adPage']);
    picture.click();
    expect(bridge.opened).toEqual([]);
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('%s under the key counts as no promotion and is removed', async (_name, stored) => {
    fakeTimers();
    const { bridge } = await start((fake) => fake.values.set('firstad', stored));
    // Checked before the clock moves: the unusable value is removed as part of starting, not after
    // the wait.
    expect(bridge.values.has('firstad')).toBe(false);
    await vi.advanceTimersByTimeAsync(3010);
    expect(shown('feed')).toBe(true);
    expect(adEvents(bridge)).toEqual([]);
  });

  test.each([
    ['no picture text', { img: '/x.svg', link: 'https://a.example/' }],
    ['empty picture text', { img: '/x.svg', link: 'https://a.example/', fadbase: '' }],
    ['a long text that is not a picture', { img: '/x.svg', link: 'https://a.example/', fadbase: `data:text/html,${'<b>'.repeat(50)}` }],
  ])('%s: no promotion', async (_name, image) => {
    // The last case is 165 characters long, so length alone is not enough: the text must also be a
    // picture. Unlike 'short' above, none of these records falls back to its img address.
    fakeTimers();
    const { bridge } = await start((fake) => fake.values.set('firstad', cached(image)));
    await vi.advanceTimersByTimeAsync(3010);
    expect(shown('feed')).toBe(true);
    expect(document.getElementById('startad')?.hidden).toBe(true);
    expect(adEvents(bridge)).toEqual([]);
  });

  test('opened from a push: the feed at once, no promotion event, and the refresh cycle still starts', async () => {
    // Has to be set before the screen opens, because the start sequence decides from the address.
    history.replaceState(null, '', '/screens/news_list.html?pushstate=1');
    fakeTimers();
    const { bridge } = await start((fake) =>
      fake.values.set('firstad', cached({ img: '/x.svg', link: 'https://a.example/', fadbase: jpeg })),
    );
    expect(shown('feed')).toBe(true);
    // A usable promotion is stored, yet it is never reported; the one /ads request at 30000 ms
    // shows that skipping the promotion does not skip the refresh.
    await vi.advanceTimersByTimeAsync(30000);
    expect(adEvents(bridge)).toEqual([]);
    expect(service.requests({ endpoint: '/ads' })).toHaveLength(1);
  });

  test('a start wait of 2000 ms or less with nothing cached: no preload; the feed loads when it shows', async () => {
    fakeTimers();
    const { promotion } = await start();
    const { sysConfig } = await import('../../../src/app/config');
    // Changed after start, so the screen's own sequence has already begun with the normal wait;
    // only the direct initAD call below, with its stub feed, runs on 2000 ms.
    sysConfig.startwaittime = 2000;
    const feed = { preload: vi.fn(), handover: vi.fn() };
    promotion.initAD(feed);
    await vi.advanceTimersByTimeAsync(2000);
    expect(feed.preload).not.toHaveBeenCalled();
    expect(feed.handover).toHaveBeenCalledOnce();
    // The configuration object is shared with the module, so the 3000 ms that the other tests
    // count on is put back.
    sysConfig.startwaittime = 3000;
  });
});

describe('the cache refresh', () => {
  test('runs 30 s after device ready, then every 10 minutes, even when a request fails', async () => {
    fakeTimers();
    // Only the first refresh fails. The second request, 600000 ms later, proves that the cycle
    // does not depend on the outcome of the first.
    offers.next(() => HttpResponse.error());
    await start();
    await vi.advanceTimersByTimeAsync(29999);
    expect(service.requests({ endpoint: '/ads' })).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.requests({ endpoint: '/ads' })).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600000);
    expect(service.requests({ endpoint: '/ads' })).toHaveLength(2);
  });

  test('a new promotion is fetched without credentials, drawn at its own size, and stored whole with its picture text', async () => {
    const { promotion, bridge } = await start();
    // Called directly instead of waiting 30 s for the cycle, so this group can run on real timers.
    promotion.getFirstAd();
    await settle();
    // The record is written only after the picture has loaded and been read back, which may be
    // later than the service's answer.
    await vi.waitFor(() => expect(bridge.values.has('firstad')).toBe(true));
    // The offer's relative address is resolved against the service's origin, and the "anonymous"
    // prefix shows that crossOrigin was set before src.
    expect(loads).toEqual([expect.stringMatching(/^anonymous:http:\/\/localhost(?::\d+)?\/img\/ad\/promo-1\.svg$/)]);
    expect(JSON.parse(bridge.values.get('firstad') ?? '')).toEqual({
      image: { img: '/img/ad/promo-1.svg', link: 'https://www.example.com/season', title: '新赛季', fadbase: jpeg },
    });
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg');
  });

  test.each([
    ['the same picture and link: nothing is fetched', '/img/ad/promo-1.svg', 'https://www.example.com/season', false],
    [
      'only the link changed: the picture is fetched again and stored with the new link',
      '/img/ad/promo-1.svg',
      'https://www.example.com/new',
      true,
    ],
    ['only the picture changed', '/img/ad/promo-2.svg', 'https://www.example.com/season', true],
  ])('%s', async (_name, img, link, fetched) => {
    const before = cached({ img: '/img/ad/promo-1.svg', link: 'https://www.example.com/season', fadbase: jpeg });
    offers.next(() => offer(img, link));
    // A new drawing yields B's where the stored one has A's, so the first letter after the prefix
    // tells whether the picture text was replaced.
    drawn = () => `data:image/jpeg;base64,${'B'.repeat(200)}`;
    const { promotion, bridge } = await start((fake) => fake.values.set('firstad', before));
    promotion.getFirstAd();
    await settle();
    // One more turn of the event loop lets a picture load and the write after it finish, or lets
    // an unwanted load show up in the unchanged case.
    await new Promise((done) => setTimeout(done, 0));
    expect(loads.length).toBe(fetched ? 1 : 0);
    const record = JSON.parse(bridge.values.get('firstad') ?? '');
    expect(record.image.link).toBe(fetched ? link : 'https://www.example.com/season');
    expect(record.image.fadbase.startsWith(fetched ? 'data:image/jpeg;base64,B' : 'data:image/jpeg;base64,A')).toBe(true);
  });

  test('the service no longer offering a promotion removes the record', async () => {
    // An answer that says "unsuccessful" means there is no offer, so the record goes. A request
    // that fails outright says nothing about the offer and leaves the record alone, as the next
    // group checks.
    offers.next(() => HttpResponse.json({ successful: false, errorCode: 404 }));
    const { promotion, bridge } = await start((fake) =>
      fake.values.set('firstad', cached({ img: '/a', link: 'https://a.example/', fadbase: jpeg })),
    );
    promotion.getFirstAd();
    await settle();
    expect(bridge.values.has('firstad')).toBe(false);
  });

  // Each entry breaks one step of the refresh: the request, the picture address, the load, the
  // size or the read-back. 'data:,' is what a canvas returns when it cannot produce an image.
  test.each([
    ['the request fails', () => offers.next(() => HttpResponse.error())],
    ['the picture cannot be loaded', () => (pictureFails = true)],
    ['the picture has no size', () => (pictureSize = { width: 0, height: 0 })],
    [
      'the surface is tainted',
      () =>
        (drawn = () => {
          throw new DOMException('tainted', 'SecurityError');
        }),
    ],
    ['the surface is too large to read back', () => (drawn = () => 'data:,')],
    ['the picture address is not a web address', () => offers.next(() => offer('data:image/svg+xml,<svg/>', 'https://a.example/'))],
  ])('%s: the previous record stays', async (_name, arrange) => {
    // Runs before start so that the failure is in place for the refresh; the variables it changes
    // are reset before the next test.
    arrange();
    const before = cached({ img: '/old.svg', link: 'https://old.example/', fadbase: jpeg });
    const { promotion, bridge } = await start((fake) => fake.values.set('firstad', before));
    promotion.getFirstAd();
    await settle();
    await new Promise((done) => setTimeout(done, 0));
    // Compares the stored text itself, so even rewriting the same fields in another order would
    // fail.
    expect(bridge.values.get('firstad')).toBe(before);
  });

  test('a store that refuses the write logs "Storage failed: " and keeps the previous record', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = cached({ img: '/old.svg', link: 'https://old.example/', fadbase: jpeg });
    // The old record is put straight into values, so it does not pass through the refusing
    // store.set that is installed after it.
    const { promotion, bridge } = await start((fake) => {
      fake.values.set('firstad', before);
      fake.store.set = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    promotion.getFirstAd();
    await settle();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Storage failed: The quota has been exceeded.'));
    expect(bridge.values.get('firstad')).toBe(before);
  });
});

describe('the new promotion rule', () => {
  test.each([
    ['no cached image', undefined, true],
    ['an image with neither address nor link', { fadbase: jpeg }, true],
    ['the same address and link', { img: '/a', link: '/l' }, false],
    ['another address', { img: '/b', link: '/l' }, true],
    ['another link', { img: '/a', link: '/m' }, true],
    ['a link only, the same', { link: '/l', img: '/a', title: 'x' }, false],
  ])('%s', async (_name, cachedImage, expected) => {
    // The rule is a plain function of the cached image and the offer, so no screen is opened. The
    // offer stays /a with /l, and the cached side varies.
    const { isNewPromotion } = (await import('../../../src/screens/news_list.promotion')) as Promotion;
    expect(isNewPromotion(cachedImage, { img: '/a', link: '/l' })).toBe(expected);
  });
});

describe('device registration', () => {
  const registrations = () => service.requests({ endpoint: '/user', action: 'device' });

  // The expected value has one inner list per registration request: [[]] is one request without a
  // token, [['iostoken']] is one request with it, and [] means that no request was sent.
  test.each([
    ['an Android build sends no token', 'android', (_fake: FakeBridge) => {}, [[]]],
    [
      'an iOS build sends the stored token',
      'ios',
      (fake: FakeBridge): void => void fake.pluginValues.set('appstart', 'tok-1'),
      [['iostoken']],
    ],
    ['an iOS build with an empty token sends none', 'ios', (fake: FakeBridge): void => void fake.pluginValues.set('appstart', ''), [[]]],
    [
      'an iOS build whose store read fails sends nothing',
      'ios',
      (fake: FakeBridge): void => {
        fake.pluginRefuses = true;
      },
      [],
    ],
  ] as const)('%s', async (_name, system, setup, expected) => {
    // Stubbed before start because the system has to be known when the device registers.
    vi.stubEnv('APP_SYSTEM', system);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await start(setup);
    await settle();
    // Keeps each occurrence of the key, so a token sent twice in one request would show as two
    // entries.
    const sent = registrations().map((request) => [...request.params.keys()].filter((key) => key === 'iostoken'));
    expect(sent).toEqual(expected);
    if (expected.length > 0) expect(log).toHaveBeenCalledWith('设备信息device-1');
    // The token is the device's secret: it is sent, never logged.
    expect(log.mock.calls.flat().join(' ')).not.toContain('tok-1');
  });
});
