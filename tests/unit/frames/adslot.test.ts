/*
 * Follows an advertisement slot from placeholder to banner or to nothing, against a mocked service
 * and a fake bridge that records reports and opened addresses. topBanner prepares the area at
 * once, request asks the service, and the picture's load or error event decides the outcome. Until
 * the load the slot holds its space but cannot be tapped or read; after it the slot is a link that
 * reports being shown and then each tap. The load and error events are dispatched by hand, so each
 * state in between can be examined.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { adPicture } from '../../../server/drawings';
import { fakeBridge } from '../fake_bridge';
import { held, useService, type Answer } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import { callOrder } from '../fixtures/call_order';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

/**
 * Imported dynamically, after bridge has its value. The mock's factory reads bridge when the shell
 * link is first loaded, and a static import would run before that constant is set.
 */
const { topBanner } = await import('../../../src/frames/adslot');

const service = useService();
/**
 * The standing answer is a refusal; tests that need something else replace it through ads.always.
 */
const ads = service.route('GET', '/ads', () => HttpResponse.json({ successful: false }));
const requests = () => service.requests({ endpoint: '/ads' }).map((request) => request.params);

beforeEach(() => {
  // The screen name in the reports comes from this address, which is why events carry
  // 'news_detail'.
  history.replaceState(null, '', '/screens/news_detail.html?id=3');
  document.body.innerHTML = '<div id="area" class="top-banner" aria-hidden="true"></div>';
});
afterEach(() => {
  // The bridge is shared by all tests here. Setting the length to 0 empties the same arrays it
  // records into, so one test's events do not reach the next.
  bridge.events.length = 0;
  bridge.opened.length = 0;
  history.replaceState(null, '', '/');
});

const area = () => document.getElementById('area') as HTMLElement;
const picture = () => area().querySelector('img');

/** The slot keeps its space as a placeholder that is not the banner: nothing to tap, read or see. */
function expectPlaceholder() {
  expect(area().hidden).toBe(false);
  expect(area().classList.contains('top-banner')).toBe(true);
  expect(area().getAttribute('aria-hidden')).toBe('true');
  expect(area().hasAttribute('role')).toBe(false);
  expect(area().hasAttribute('tabindex')).toBe(false);
  // No picture yet and a picture still hidden both count as unseen.
  expect(picture()?.hidden ?? true).toBe(true);
  // Tries a tap and the Enter key to prove that neither does anything. The checks below expect
  // empty records, so this helper fits only before anything has been reported.
  area().click();
  area().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(bridge.events).toEqual([]);
  expect(bridge.opened).toEqual([]);
}

/** The space given back: the screen as it is without advertisements. */
function expectCollapsed() {
  expect(area().hidden).toBe(true);
  // The picture must be removed, not merely hidden along with its area.
  expect(area().childElementCount).toBe(0);
  expect(area().hasAttribute('role')).toBe(false);
  area().click();
  expect(bridge.events).toEqual([]);
  expect(bridge.opened).toEqual([]);
}
/**
 * Returns an answer function, so each request gets a new response; a response body can be read
 * just once. The default link replaces undefined but not null, which lets a test send a null link.
 */
const banner =
  (img: unknown, link: unknown = 'https://www.example.com/store') =>
  () =>
    HttpResponse.json({ successful: true, image: { img, link } });

/**
 * Stops once the reply has been handled and before any load event, so the caller decides whether
 * the picture loads or fails.
 */
async function requested(next: Answer, slot: 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL' = 'AD_NEWS_DETAIL') {
  ads.always(next);
  const slotBanner = topBanner(area(), slot);
  slotBanner.request();
  await settle();
  return slotBanner;
}

describe('while the slot is pending', () => {
  test('it keeps its space as a placeholder, before it is asked and while the reply is on its way', async () => {
    // Holding the reply back gives the test a stretch of time in which the request is out and
    // unanswered.
    const reply = held(banner('https://ads.example/a.png'));
    ads.always(reply.answer);
    const slotBanner = topBanner(area(), 'AD_NEWS_DETAIL');
    expectPlaceholder();
    slotBanner.request();
    await settle();
    expectPlaceholder();
    reply.release();
    await settle();
    // The picture is asked for, still unseen.
    expect(picture()).not.toBeNull();
    expectPlaceholder();
  });

  test("the space kept has the shape of the service's banner pictures", () => {
    // The stylesheet is read from its source and compared with the size the server draws. Were the
    // two ratios to differ, the content below would shift when the picture takes the placeholder's
    // place.
    const css = readFileSync(resolve(import.meta.dirname, '../../../src/frames/adslot.css'), 'utf8');
    const kept = /\.top-banner\s*\{[^}]*aspect-ratio:\s*(\d+)\s*\/\s*(\d+)/.exec(css);
    const drawn = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(adPicture('banner', 1));
    expect(kept).not.toBeNull();
    expect(drawn).not.toBeNull();
    // The ratios must differ by less than 0.0005. The null checks come first because a failed
    // match would turn into NaN here.
    expect(Number(kept?.[1]) / Number(kept?.[2])).toBeCloseTo(Number(drawn?.[1]) / Number(drawn?.[2]), 3);
  });

  test('an area the page left bare or hidden becomes the placeholder', () => {
    document.body.innerHTML = '<div id="area" hidden></div>';
    // Creating the slot is enough: the class is added and hidden removed before request is called.
    topBanner(area(), 'AD_NEWS_DETAIL');
    expectPlaceholder();
  });
});

describe('a slot without a usable advertisement gives its space back, as the screen is without advertisements', () => {
  // The rows fail at different depths: the envelope, the status, the JSON, the shape of image, and
  // last the picture's address. A relative address is refused as well, not resolved against the
  // page.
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
    ads.always(next);
    const slotBanner = topBanner(area(), 'AD_NEWS_DETAIL');
    expectPlaceholder();
    slotBanner.request();
    await settle();
    // Shows that the service was really asked once, so the collapse follows from the reply and not
    // from a request that was never made.
    expect(requests().map((query) => query.get('action'))).toEqual(['AD_NEWS_DETAIL']);
    expectCollapsed();
  });
});

describe('a banner with a picture', () => {
  test('loads its picture unchanged and shows and reports it only once it has loaded', async () => {
    // Capitals in scheme and host reveal any rewriting, since a parsed URL would put them in lower
    // case. The attribute is compared for the same reason: the src property would return the
    // resolved address.
    const address = 'HTTPS://Ads.Example/Banner.png?size=wide&v=2';
    await requested(banner(address));
    expect(picture()?.getAttribute('src')).toBe(address);
    expectPlaceholder();
    // The load event is the turning point: the same banner was a placeholder one line earlier, and
    // now it is visible, focusable and reported.
    picture()?.dispatchEvent(new Event('load'));
    expect(area().hidden).toBe(false);
    expect(picture()?.hidden).toBe(false);
    expect(area().hasAttribute('aria-hidden')).toBe(false);
    expect(area().getAttribute('role')).toBe('link');
    expect(area().getAttribute('aria-label')).toBe('广告');
    expect(area().tabIndex).toBe(0);
    expect(bridge.events).toEqual([{ event: 'adPage', key: 'adPage', value: 'news_detail' }]);
  });

  test('a picture given as data is loaded as it is and reported once, however often it fires', async () => {
    const address = 'data:image/png;base64,iVBORw0KGgo=';
    await requested(banner(address));
    expect(picture()?.getAttribute('src')).toBe(address);
    picture()?.dispatchEvent(new Event('load'));
    // A second load must not send a second report, or one view would be counted twice.
    picture()?.dispatchEvent(new Event('load'));
    expect(area().hidden).toBe(false);
    expect(bridge.events).toEqual([{ event: 'adPage', key: 'adPage', value: 'news_detail' }]);
  });

  test('a picture that fails to load gives the space back and is never reported as shown', async () => {
    await requested(banner('https://ads.example/missing.png'));
    picture()?.dispatchEvent(new Event('error'));
    expectCollapsed();
    expect(bridge.events).toEqual([]);
  });

  test('a banner shown stays shown', async () => {
    await requested(banner('https://ads.example/a.png'));
    // Kept in a variable so that both events reach the same element, whatever the slot does with
    // it after the first.
    const shown = picture();
    shown?.dispatchEvent(new Event('load'));
    // An error after the load is ignored; the same event before it would have collapsed the slot.
    shown?.dispatchEvent(new Event('error'));
    expect(area().hidden).toBe(false);
    expect(area().getAttribute('role')).toBe('link');
  });

  test.each([
    ['an outside page', 'https://www.example.com/store?from=app', { address: 'https://www.example.com/store?from=app', mode: 2 }],
    ['an article', 'redaravavuz://voice/info/42', { address: 'news_detail?id=42', mode: 0 }],
    ['a forum post', 'redaravavuz://bbs/thread/7', { address: 'news_post_detail?id=7', mode: 0 }],
  ])('a tap reports, then opens %s', async (_name, link, opened) => {
    await requested(banner('https://ads.example/a.png', link));
    picture()?.dispatchEvent(new Event('load'));
    // Recording starts after the load, so the report of the banner being shown is not part of the
    // order.
    const order = callOrder(bridge, { analytics: 'report', open: 'open' });
    area().click();
    expect(order).toEqual(['report', 'open']);
    // The last event is taken because the report of the banner being shown comes before it.
    expect(bridge.events.at(-1)).toEqual({ event: 'adPage', key: 'tapAdPage', value: 'news_detail' });
    expect(bridge.opened).toEqual([opened]);
  });

  // The link does not decide whether a banner is shown: with an unusable one the picture still
  // appears and the tap is still reported, but no address is opened.
  test.each([['javascript:parent.hit=1'], [''], [null]])('a tap on a banner whose link is %j reports and opens nothing', async (link) => {
    await requested(banner('https://ads.example/a.png', link));
    picture()?.dispatchEvent(new Event('load'));
    area().click();
    expect(bridge.events.at(-1)).toEqual({ event: 'adPage', key: 'tapAdPage', value: 'news_detail' });
    expect(bridge.opened).toEqual([]);
  });

  test('the Enter key on the banner is a tap', async () => {
    await requested(banner('https://ads.example/a.png'));
    picture()?.dispatchEvent(new Event('load'));
    // A div has no built-in activation by keyboard, even with the role of a link, so the slot has
    // to handle Enter itself.
    area().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(bridge.opened).toEqual([{ address: 'https://www.example.com/store', mode: 2 }]);
  });
});

describe('the slot of a screen', () => {
  test('is requested once, however often the screen asks again', async () => {
    const slotBanner = await requested(banner('https://ads.example/a.png'));
    // requested has asked once already, so these make three calls in all for one request and one
    // picture.
    slotBanner.request();
    slotBanner.request();
    await settle();
    expect(requests().length).toBe(1);
    expect(area().querySelectorAll('img').length).toBe(1);
  });

  test('the reports name the screen that shows the banner', async () => {
    // The two names have different sources: the slot passed in becomes the action of the request,
    // the page address becomes the value in the reports. Both are changed here to match one
    // screen.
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
    // The comparison covers the order of the parameters as well as their names. The page's own
    // id=3 must not be passed on.
    expect([...(requests()[0]?.keys() ?? [])]).toEqual(['action', 'deviceId', 'version', 'platform', 'sign']);
  });
});
