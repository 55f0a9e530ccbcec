// The start-up promotion cached across starts, device registration, and
// pushes that open a post or an article through either router.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  analytics,
  expectWindows,
  feedItems,
  fixDevice,
  openApp,
  openFeed,
  operate,
  recordRequests,
  screen,
  service,
  windows,
} from './app';

/**
 * The value afterAll writes back, because the tests in between first replace the service's
 * promotion and then delete it.
 */
const seededPromotion = { image: '/img/ad/promo-1.svg', link: '/promo/season.html' };

/**
 * An empty tailNewsId asks for the list from its start, and the id of its first entry is returned
 * as text, ready to be put into an address. An empty list gives the string "undefined" rather than
 * an error, so callers rely on the service having news.
 */
async function firstArticleId(page: Page): Promise<string> {
  const reply = await service(page, 'GET', '/news', { action: 'newsList', tailNewsId: '' });
  return String((reply.newsList as { id: number }[])[0]?.id);
}

async function firstPostId(page: Page): Promise<string> {
  const boards = (await service(page, 'GET', '/bbs', { action: 'forumList' })).categoryList as Record<string, Record<string, string>>;
  // categoryList nests forums inside categories, keyed by forum id, so this takes the first key of
  // the first category. Object.keys puts whole-number keys in ascending order whatever order the
  // reply had: forums "12" and "3" give "3".
  const forumId = Object.keys(Object.values(boards)[0] ?? {})[0] ?? '';
  const posts = await service(page, 'GET', '/bbs', { action: 'forumPostList', forumId, pageIndex: '1' });
  return String((posts.postList as { id: number }[])[0]?.id);
}

/**
 * Reads the cached entry inside the page, so the page must already be on the app's origin. A
 * missing entry comes back as null, which lets a test tell "nothing cached" from a cached
 * promotion whose picture is wrong.
 */
const cachedPromotion = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('paddock:firstad');
    return text === null ? null : (JSON.parse(text) as { image: { img: string; link: string; fadbase: string } });
  });

test.describe('the start-up promotion', () => {
  // One service for the whole run: these tests change its promotion, so they take turns.
  test.describe.configure({ mode: 'serial' });
  // Runs after the last test of the group, also when one has failed. The page fixture is not
  // available in afterAll, so the request goes out through the request fixture with the operator's
  // header written out here.
  test.afterAll(async ({ request }) => {
    await request.fetch('/admin/promotion', { method: 'PUT', headers: { Authorization: 'Bearer e2e-operator' }, data: seededPromotion });
  });

  test('a first start shows the feed after the start wait; the promotion fetched 30 s later shows for 3 s at the next start, and a tap reports and opens it', async ({
    page,
  }) => {
    // Set before the app opens, so that the refresh further down finds this promotion and not the
    // one the service held before.
    await operate(page, 'PUT', '/promotion', { image: '/img/ad/promo-3.svg', link: 'https://www.example.com/season' });
    // The test's clock stands for the half minute the refresh waits; the rule itself is unchanged.
    await page.clock.install();
    const promotions = recordRequests(page, 'AD_STARTUP_PROMOTION');
    // Taken from the test process's own clock, which page.clock does not touch. The 2500 ms below
    // are therefore real time, counted from before the app was opened and including its load.
    const started = Date.now();
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('#feed')).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThan(2500);
    await expect(feed.locator('#startad')).toBeHidden();
    // Checked before the clock is moved: the first start must reach the feed without having asked
    // for a promotion at all.
    expect(promotions).toHaveLength(0);

    // The jump comes on top of the time already passed since the start, so a timer set for 30 s is
    // due whatever the load took.
    await page.clock.fastForward(30_000);
    await expect.poll(() => promotions.length).toBe(1);
    // The first 23 characters are exactly the prefix "data:image/jpeg;base64,". The promotion's
    // picture is an SVG, so this also shows that the cache holds a converted copy and not the file
    // as served. Polling is needed because the request is seen before the picture is stored; until
    // then the optional chain gives undefined.
    await expect.poll(async () => (await cachedPromotion(page))?.image.fadbase.slice(0, 23)).toBe('data:image/jpeg;base64,');
    expect((await cachedPromotion(page))?.image).toMatchObject({
      img: expect.stringMatching(/\/img\/ad\/promo-3\.svg$/),
      link: 'https://www.example.com/season',
    });

    // A reload keeps localStorage, so this is the second start with the promotion in its cache.
    // The feed locator stays usable, since locators look up their element anew at each use.
    await page.reload();
    await page.evaluate(() => window.shellAutomation.ready());
    const picture = feed.locator('#startad');
    await expect(picture).toBeVisible({ timeout: 10_000 });
    // A data address in src shows that the picture comes from the cache and not from the network.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect(feed.locator('#feed')).toBeHidden();
    await expectAccessible(page, 'the start-up promotion');
    // The tap has to land while the picture is still up, so the checks above must fit into its 3
    // seconds.
    await picture.click();
    // An address outside the app is listed as an object with "outside", while the app's own
    // screens are listed as strings.
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: 'https://www.example.com/season' });
    const keys = (await analytics(page)).filter((record) => record.event === 'adPage').map((record) => record.key);
    // Exact and in order: one report for the showing, then one for the tap.
    expect(keys).toEqual(['adPage', 'tapAdPage']);
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expect(feed.locator('#feed')).toBeVisible({ timeout: 10_000 });
    await expect(feed.locator('#promotion')).toBeHidden();
  });

  test('a promotion the service withdraws is dropped at the next refresh, and the start after goes straight to the feed', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page);
    await page.clock.fastForward(30_000);
    // The prefix alone is 23 characters, so a length over 100 means that picture data was really
    // stored. Without this wait the later null could simply mean that nothing had ever been
    // cached.
    await expect.poll(async () => (await cachedPromotion(page))?.image.fadbase.length ?? 0).toBeGreaterThan(100);
    await operate(page, 'DELETE', '/promotion');
    // Ten minutes on, the next refresh is due and finds no promotion at the service. The entry
    // itself must go, as the poll for null checks, not just its picture.
    await page.clock.fastForward(600_000);
    await expect.poll(() => cachedPromotion(page)).toBeNull();
    await page.reload();
    await page.evaluate(() => window.shellAutomation.ready());
    const feed = screen(page, 'news_list');
    await expect(feed.locator('#feed')).toBeVisible({ timeout: 10_000 });
    expect((await analytics(page)).filter((record) => record.event === 'adPage')).toEqual([]);
  });
});

test.describe('device registration', () => {
  test('each start registers the device; the Android build sends no iOS token', async ({ page }) => {
    // Recording starts before the feed opens, or the registration sent during the start would be
    // missed.
    const sent = recordRequests(page, 'device');
    await openFeed(page);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.endpoint).toBe('/user');
    // The parameter must be absent, not merely empty; deviceId on the next lines must be present
    // and not empty.
    expect(sent[0]?.params.has('iostoken')).toBe(false);
    expect(sent[0]?.params.get('deviceId')).toBeTruthy();
  });
});

test.describe('pushes', () => {
  test('a start from a push address opens the article over the feed, which shows at once without its promotion', async ({ page }) => {
    // This first load only serves to ask the service for an article id. The timing starts after
    // it, so that it covers the start from the push address alone.
    await page.goto('/');
    const id = await firstArticleId(page);
    const started = Date.now();
    await page.goto(`/?push=receivenotifya&content=${encodeURIComponent(`redaravavuz://voice/info/${id}`)}`);
    await expectWindows(page, ['news_list?pushstate=1', `news_detail?pushstate=1&id=${id}`]);
    await expect(screen(page, 'news_detail').locator('#title')).not.toBeEmpty();
    await expect(screen(page, 'news_list').locator('#feed')).toBeVisible();
    await expect(feedItems(page).first()).toBeAttached();
    // Real time again, and all the waits above count towards it.
    expect(Date.now() - started).toBeLessThan(3000);
    // The push is taken out of the address: a reload starts the app plainly.
    expect(new URL(page.url()).search).toBe('');
    await page.evaluate(() => window.shellAutomation.pressBack());
    // Back closes the article and uncovers the feed that was already lying under it, still with
    // pushstate=1.
    await expectWindows(page, ['news_list?pushstate=1']);
  });

  test('both routers route both forms, and show the init error view for anything else', async ({ page }) => {
    await openFeed(page);
    const article = await firstArticleId(page);
    const post = await firstPostId(page);
    // Each case gives the router, the pushed content and the window expected on top. In the last
    // one the extra "&pushstate=0" must stay part of the id: for article 7 the target is
    // news_detail?pushstate=1&id=7%26pushstate%3D0, so content cannot override the parameter the
    // router sets itself.
    const cases = [
      ['receivenotify', `redaravavuz://voice/info/${article}`, `news_detail?id=${article}`],
      ['receivenotify', `redaravavuz://bbs/thread/${post}`, `news_post_detail?id=${post}`],
      ['receivenotifya', `redaravavuz://voice/info/${article}`, `news_detail?pushstate=1&id=${article}`],
      ['receivenotifya', `redaravavuz://bbs/thread/${post}`, `news_post_detail?pushstate=1&id=${post}`],
      [
        'receivenotifya',
        `redaravavuz://voice/info/${article}&pushstate=0`,
        `news_detail?pushstate=1&id=${encodeURIComponent(`${article}&pushstate=0`)}`,
      ],
    ] as const;
    for (const [router, content, target] of cases) {
      await page.evaluate(([name, text]) => window.shellAutomation.deliverPush(name, text), [router, content] as const);
      await expect.poll(async () => (await windows(page)).at(-1)).toBe(target);
      await page.evaluate(() => window.shellAutomation.pressBack());
      // The next case must not begin while the last target is still open, as its check looks only
      // at the topmost window.
      await expect.poll(async () => (await windows(page)).length).toBeLessThanOrEqual(1);
    }
    for (const router of ['receivenotify', 'receivenotifya'] as const) {
      // A web address matches neither of the two forms, so the router has no target and its own
      // screen stays open with the error view.
      await page.evaluate((name) => window.shellAutomation.deliverPush(name, 'https://www.example.com/'), router);
      const view = screen(page, router);
      await expect(view.locator('.init-error')).toBeVisible();
      await expectAccessible(page, `${router} with nothing to route`);
      await page.evaluate(() => window.shellAutomation.pressBack());
      await expect.poll(async () => (await windows(page)).length).toBe(1);
    }
  });

  test('receivenotifya: however often its routing was retried, its back control goes back once and opens the feed once', async ({
    page,
  }) => {
    await openFeed(page);
    // Attached after the feed has loaded, so that only loads caused by the back control are
    // counted.
    const feedLoads = recordRequests(page, 'newsList');
    await page.evaluate(() => window.shellAutomation.deliverPush('receivenotifya', 'nothing to open'));
    const router = screen(page, 'receivenotifya');
    // Every retry fails again and ends in the same view. If each one left another handler on the
    // back control, the single key press below would go back or load the feed several times.
    for (let retry = 0; retry < 3; retry++) {
      await router.locator('.init-error button').click();
      await expect(router.locator('.init-error')).toBeVisible();
    }
    // By keyboard: the back control is the first stop.
    await router.locator('#back').focus();
    await page.keyboard.press('Enter');
    await expectWindows(page, ['news_list?pushstate=1']);
    await expect(feedItems(page).first()).toBeVisible();
    // Leaves time for a surplus load to show up; checking at once could pass before a second
    // request was sent.
    await page.waitForTimeout(500);
    expect(feedLoads).toHaveLength(1);
  });

  test('a push the operator sends through the service reaches the shell of its device and opens the post', async ({ page, request }) => {
    // Worker index and time make the id unique, so the shells counted below can only belong to
    // this test.
    const device = `e2e-push-${test.info().workerIndex}-${Date.now()}`;
    await fixDevice(page, device);
    await openFeed(page);
    const post = await firstPostId(page);
    const push = { router: 'receivenotify', content: `redaravavuz://bbs/thread/${post}`, deviceId: device };
    // The shell starts listening once it has shown its first tab.
    await expect.poll(async () => (await operate(page, 'POST', '/push', push)).shells).toBe(1);
    await expect.poll(async () => (await windows(page)).at(-1)).toBe(`news_post_detail?id=${post}`);
    // Without the device's secret nobody else listens for it, nor gets a secret of their own for it.
    const stranger = await request.get(`/push/events?device=${device}`);
    expect(stranger.status()).toBe(401);
    expect((await request.post('/push/devices', { data: { device } })).status()).toBe(409);
    // Still one: the refused requests added no listener and did not cut off the rightful one.
    expect((await operate(page, 'POST', '/push', push)).shells).toBe(1);
  });
});
