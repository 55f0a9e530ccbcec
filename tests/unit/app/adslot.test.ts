/*
 * Drives topBanner against a mocked ads endpoint and a fake shell bridge, then reads the outcome
 * from the page and from what the bridge recorded. The tests go through requested(), which sets
 * the endpoint's answer, asks for the slot and waits until things have settled. A picture's load
 * or error is then dispatched by hand, so a test decides when loading ends. The area stays hidden
 * until load, so tests that tap a working banner dispatch load first. The bridge is shared between
 * tests, and its records are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge } from '../fake_bridge';
import { useService, type Answer } from '../fixtures/service';
import { settle } from '../fixtures/settle';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

/**
 * Imported dynamically, once bridge exists: vi.mock is hoisted and its factory reads bridge when
 * shell_link is first loaded. A static import would load it before the constant is initialised and
 * throw.
 */
const { topBanner } = await import('../../../src/app/adslot');

const service = useService();
const ads = service.route('GET', '/ads', () => HttpResponse.json({ successful: false }));
const requests = () => service.requests({ endpoint: '/ads' }).map((request) => request.params);

beforeEach(() => {
  // The path matters: the reports below carry its page name, news_detail, as their value.
  history.replaceState(null, '', '/screens/news_detail.html?id=3');
  document.body.innerHTML = '<div id="area"></div>';
});
afterEach(() => {
  // Emptied in place rather than replaced, so whoever holds these arrays keeps the same objects.
  bridge.events.length = 0;
  bridge.opened.length = 0;
  history.replaceState(null, '', '/');
});

const area = () => document.getElementById('area') as HTMLElement;
const picture = () => area().querySelector('img');
/**
 * Returns an answer function, not a response. An undefined img is dropped by JSON, so the image
 * record then holds the link alone. The default link applies only when link is undefined; null and
 * '' are sent as given.
 */
const banner =
  (img: unknown, link: unknown = 'https://www.example.com/store') =>
  () =>
    HttpResponse.json({ successful: true, image: { img, link } });

/**
 * The answer is set before the request goes out. The slot is returned so that a test can ask it
 * again.
 */
async function requested(next: Answer, slot: 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL' = 'AD_NEWS_DETAIL') {
  ads.always(next);
  const slotBanner = topBanner(area(), slot);
  slotBanner.request();
  await settle();
  return slotBanner;
}

describe('a slot without a usable advertisement leaves the screen as it is', () => {
  test.each([
    ['an unsuccessful reply', () => HttpResponse.json({ successful: false, errorCode: 500, errorMessage: '无广告' })],
    ['an error status', () => new HttpResponse('down', { status: 502 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a successful reply without image', () => HttpResponse.json({ successful: true })],
    ['an image that is not a record', () => HttpResponse.json({ successful: true, image: 'https://ads.example/a.png' })],
    ['a picture with a script address', banner('javascript:parent.hit=1')],
    ['a picture that is not a picture address', banner('data:text/html,<script>parent.hit=1</script>')],
    ['a relative picture address, which is used unchanged', banner('/img/ad/banner-1.svg')],
    ['no picture address', banner(undefined)],
  ])('%s', async (_name, next) => {
    await requested(next);
    // Checks that the slot did ask; otherwise an untouched screen could pass because nothing was
    // requested at all.
    expect(requests().map((query) => query.get('action'))).toEqual(['AD_NEWS_DETAIL']);
    expect(area().hidden).toBe(true);
    expect(picture()).toBeNull();
    // A click dispatched by script reaches a hidden element too, so this shows that the empty area
    // neither reports nor opens anything.
    area().click();
    expect(bridge.events).toEqual([]);
    expect(bridge.opened).toEqual([]);
  });
});

describe('a banner with a picture', () => {
  test('loads its picture unchanged and shows and reports it only once it has loaded', async () => {
    // The capitals in scheme and host would be lower-cased if the address went through URL.
    // Reading the attribute, not the src property, shows the text as it was set.
    const address = 'HTTPS://Ads.Example/Banner.png?size=wide&v=2';
    await requested(banner(address));
    expect(picture()?.getAttribute('src')).toBe(address);
    expect(area().hidden).toBe(true);
    expect(bridge.events).toEqual([]);
    picture()?.dispatchEvent(new Event('load'));
    expect(area().hidden).toBe(false);
    expect(bridge.events).toEqual([{ event: 'adPage', key: 'adPage', value: 'news_detail' }]);
  });

  test('a picture given as data is loaded as it is and reported once, however often it fires', async () => {
    const address = 'data:image/png;base64,iVBORw0KGgo=';
    await requested(banner(address));
    expect(picture()?.getAttribute('src')).toBe(address);
    picture()?.dispatchEvent(new Event('load'));
    // The second load must not add a second adPage report.
    picture()?.dispatchEvent(new Event('load'));
    expect(area().hidden).toBe(false);
    expect(bridge.events).toEqual([{ event: 'adPage', key: 'adPage', value: 'news_detail' }]);
  });

  test('a picture that fails to load stays hidden and is never reported as shown', async () => {
    await requested(banner('https://ads.example/missing.png'));
    picture()?.dispatchEvent(new Event('error'));
    expect(area().hidden).toBe(true);
    expect(bridge.events).toEqual([]);
  });

  // An outside address is opened as it is with mode 2, while the app's own links become screen
  // addresses with mode 0: voice/info/42 turns into news_detail?id=42.
  test.each([
    ['an outside page', 'https://www.example.com/store?from=app', { address: 'https://www.example.com/store?from=app', mode: 2 }],
    ['an article', 'redaravavuz://voice/info/42', { address: 'news_detail?id=42', mode: 0 }],
    ['a forum post', 'redaravavuz://bbs/thread/7', { address: 'news_post_detail?id=7', mode: 0 }],
  ])('a tap reports, then opens %s', async (_name, link, opened) => {
    await requested(banner('https://ads.example/a.png', link));
    picture()?.dispatchEvent(new Event('load'));
    const order: string[] = [];
    // Both bridge functions are wrapped to note their order and still forward the call, so events
    // and opened fill as usual. The originals go back afterwards because later tests share the
    // bridge.
    const { analytics, open } = bridge;
    bridge.analytics = (...args) => {
      order.push('report');
      analytics(...args);
    };
    bridge.open = (...args) => {
      order.push('open');
      open(...args);
    };
    area().click();
    bridge.analytics = analytics;
    bridge.open = open;
    expect(order).toEqual(['report', 'open']);
    // The last event is read because the load has already reported adPage.
    expect(bridge.events.at(-1)).toEqual({ event: 'adPage', key: 'tapAdPage', value: 'news_detail' });
    expect(bridge.opened).toEqual([opened]);
  });

  test.each([['javascript:parent.hit=1'], [''], [null]])('a tap on a banner whose link is %j reports and opens nothing', async (link) => {
    await requested(banner('https://ads.example/a.png', link));
    picture()?.dispatchEvent(new Event('load'));
    area().click();
    expect(bridge.events.at(-1)).toEqual({ event: 'adPage', key: 'tapAdPage', value: 'news_detail' });
    expect(bridge.opened).toEqual([]);
  });

  // The key event goes to the area, not the picture, and opens the default link of banner().
  test('the Enter key on the banner is a tap', async () => {
    await requested(banner('https://ads.example/a.png'));
    picture()?.dispatchEvent(new Event('load'));
    area().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(bridge.opened).toEqual([{ address: 'https://www.example.com/store', mode: 2 }]);
  });
});

describe('the slot of a screen', () => {
  test('is requested once, however often the screen asks again', async () => {
    const slotBanner = await requested(banner('https://ads.example/a.png'));
    // With the request made inside requested(), the slot is asked three times but sends one
    // request and adds one picture.
    slotBanner.request();
    slotBanner.request();
    await settle();
    expect(requests().length).toBe(1);
    expect(area().querySelectorAll('img').length).toBe(1);
  });

  test('the reports name the screen that shows the banner', async () => {
    // Set before the request; both reports then carry news_post_detail from this path, not the
    // name of the slot.
    history.replaceState(null, '', '/screens/news_post_detail.html?id=8');
    await requested(banner('https://ads.example/a.png'), 'AD_FORUM_POST_DETAIL');
    expect(requests().map((query) => query.get('action'))).toEqual(['AD_FORUM_POST_DETAIL']);
    picture()?.dispatchEvent(new Event('load'));
    area().click();
    expect(bridge.events).toEqual([
      { event: 'adPage', key: 'adPage', value: 'news_post_detail' },
      { event: 'adPage', key: 'tapAdPage', value: 'news_post_detail' },
    ]);
  });

  test('sends only the common parameters beside the action', async () => {
    await requested(banner('https://ads.example/a.png'));
    // Comparing the key list also fixes the order: the action first, the signature last.
    expect([...(requests()[0]?.keys() ?? [])]).toEqual(['action', 'deviceId', 'version', 'platform', 'sign']);
  });
});
