/*
 * Drives the news feed in a real browser, from the start picture through paging, refresh, taps and
 * the back key to broken replies. Request recorders, init scripts and routes are set up before the
 * app is opened, because the first load leaves during the start and would otherwise be missed. The
 * tests then look inside a screen through its locator and check the outcome in three places: the
 * elements shown, the list of open windows and the recorded requests. Waiting is done by retrying
 * assertions, and plain reads follow only once such a wait has settled the state.
 */
import { expect, test } from '@playwright/test';
import {
  analytics,
  breakScreen,
  expectWindows,
  openApp,
  pullDown,
  recordRequests,
  screen,
  storeBeforeStart,
  type ServiceRequest,
  withOwnReplies,
} from './app';

/** The tailNewsId of each feed request, in order. */
const tails = (loads: ServiceRequest[]) => loads.map((load) => load.params.get('tailNewsId'));

test.describe('start to feed', () => {
  test('the black entry screen hands over to the news tab with its carousel and feed', async ({ page }) => {
    const loads = recordRequests(page, 'newsList');
    // Taken before the navigation, so the span measured below includes the page load and can only
    // be longer than the picture's own wait. That is why a lower bound is checked there.
    const started = Date.now();
    await page.goto('/');
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await expect(feed.locator('.news-item')).toHaveCount(20);
    // The start picture covers the preloaded feed for the start-up wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    await expect(feed.locator('.carousel-slide')).toHaveCount(3);
    await expect(feed.locator('.bullet')).toHaveCount(3);
    await expect(feed.locator('.bullet.current')).toHaveCount(1);
    await expect(feed.locator('.news-title').first()).not.toBeEmpty();
    await expect(feed.locator('.header-title')).toHaveText('新闻');
    await expect(feed.locator('.main-tabbar .tab.current')).toHaveAttribute('data-tab', 'news_list');
    await expectWindows(page, ['news_list']);
    // The preload served the hand-over: one request for the first page.
    expect(tails(loads)).toEqual(['']);
  });

  test('the host page paints the start picture itself until the tab host shows', async ({ page }) => {
    // Watched from the host page itself: the start is quick enough for the picture to go before a test could look.
    await page.addInitScript(() => {
      // Init scripts run in every frame. Screens inside frames have a different parent and leave
      // here, so only the host page keeps a watch.
      if (window.parent !== window) return;
      // loadedWhenRemoved has three states: null while the picture has not been removed, then true
      // or false for whether it had loaded by that moment.
      const watch = { shown: false, loadedWhenRemoved: null as boolean | null };
      (window as unknown as { splashWatch: typeof watch }).splashWatch = watch;
      let splash: HTMLImageElement | null = null;
      // The observer sits on document because the script runs before the page's own elements are
      // parsed. The element is kept in splash, since after its removal a lookup by id finds
      // nothing to inspect.
      new MutationObserver(() => {
        const now = document.getElementById('splash') as HTMLImageElement | null;
        if (now && !splash) {
          splash = now;
          watch.shown = getComputedStyle(now).display !== 'none' && !now.hidden;
        }
        // complete is also true for a picture that failed to load, so a natural width above 0 is
        // required as well. The null check lets the first removal alone set the result.
        if (!now && splash && watch.loadedWhenRemoved === null) watch.loadedWhenRemoved = splash.complete && splash.naturalWidth > 0;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const splash = page.locator('#splash');
    await page.evaluate(() => window.shellAutomation.ready());
    await expect(splash).toHaveCount(0);
    // Read only after the picture is gone from the page. Mutation callbacks run before the next
    // evaluate, so the removal is already recorded here.
    expect(await page.evaluate(() => (window as unknown as { splashWatch: unknown }).splashWatch)).toEqual({
      shown: true,
      loadedWhenRemoved: true,
    });
    await expect(screen(page, 'news_list').locator('#promotion')).toBeVisible();
  });

  test('opened from a push, the feed shows with its frame and without the start-up layer, whose picture is never asked for', async ({
    page,
  }) => {
    // Filled by a listener attached before the navigation. The empty-list check comes last, after
    // the 20 items and the frame are there; straight after goto it would pass before the page had
    // asked for much.
    const startPictures: string[] = [];
    page.on('request', (request) => {
      if (/startpage/.test(request.url())) startPictures.push(request.url());
    });
    await page.goto('/screens/news_list.html?pushstate=1');
    await expect(page.locator('.news-item')).toHaveCount(20);
    await expect(page.locator('#promotion')).toBeHidden();
    await expect(page.locator('.header-title')).toHaveText('新闻');
    await expect(page.locator('.main-tabbar .tab.current')).toHaveAttribute('data-tab', 'news_list');
    expect(startPictures).toEqual([]);
  });

  test('the carousel advances by itself every five seconds and wraps around', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.carousel')).toBeVisible({ timeout: 15_000 });
    // The current bullet is followed through 0, 1, 2 and back to 0, the last step being the wrap.
    // Each wait of 7 seconds covers one step of five seconds with two to spare.
    await expect(feed.locator('.bullet').nth(0)).toHaveClass(/current/);
    await expect(feed.locator('.bullet').nth(1)).toHaveClass(/current/, { timeout: 7_000 });
    await expect(feed.locator('.bullet').nth(2)).toHaveClass(/current/, { timeout: 7_000 });
    await expect(feed.locator('.bullet').nth(0)).toHaveClass(/current/, { timeout: 7_000 });
  });
});

test.describe('pulling', () => {
  test('pull-up appends the next page after the last id; pull-down replaces the list and restarts the carousel', async ({ page }) => {
    const loads = recordRequests(page, 'newsList');
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await expect(feed.locator('.news-item')).toHaveCount(20);
    // The title of the twentieth item is kept to show later that the append left the first page in
    // place: index 19 must still hold the same text once there are 40 items.
    const lastTitle = await feed.locator('.news-title').nth(19).textContent();

    await feed.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect(feed.locator('.news-item')).toHaveCount(40);
    // The recorded loads are read by position: 0 is the first page, 1 the append and 2 the
    // refresh. Only the append may carry a last id; the refresh sends an empty one, like a first
    // load.
    expect(loads.length).toBe(2);
    expect(tails(loads)[1]).not.toBe('');
    await expect(feed.locator('.news-title').nth(19)).toHaveText(lastTitle ?? '');

    // Wait for the carousel to move on, then refresh: it starts again at the first slide.
    await expect(feed.locator('.bullet').nth(1)).toHaveClass(/current/, { timeout: 7_000 });
    // The append left the list scrolled down, so it is put back to the top before the pull.
    await feed.locator('#wrapper').evaluate((area) => area.scrollTo(0, 0));
    await pullDown(page, 'news_list');
    await expect.poll(() => loads.length).toBe(3);
    expect(tails(loads)[2]).toBe('');
    // Going from 40 items back to 20 shows that the refresh replaced the list; an append would
    // have given 60.
    await expect(feed.locator('.news-item')).toHaveCount(20);
    await expect(feed.locator('.bullet').nth(0)).toHaveClass(/current/);
    await expect(feed.locator('.pull-down-label')).toBeHidden();
  });
});

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a finger pulling the list down refreshes it', async ({ page }) => {
    const loads = recordRequests(page, 'newsList');
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    // Playwright's own touchscreen offers taps only, so the drag is sent as raw touch events over
    // the DevTools protocol. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of touch points, so the y passed with it has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 420);
    // Twelve moves of 25 pixels take the finger from 420 to 720, 300 pixels in all. The release
    // label is checked while the finger is still down, because the refresh belongs to the
    // touchEnd.
    for (let step = 1; step <= 12; step += 1) await touch('touchMove', 420 + step * 25);
    await expect(feed.locator('.pull-down-label')).toHaveText('释放立即刷新');
    await touch('touchEnd', 720);
    await expect.poll(() => loads.length).toBe(2);
    await expect(feed.locator('.pull-down-label')).toBeHidden();
    await expect(feed.locator('.news-item')).toHaveCount(20);
  });
});

test.describe('taps', () => {
  test('a news item opens its article over the feed', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await feed.locator('.news-item').nth(2).click();
    // The window list is polled until the article is on it; only then is the second entry read, in
    // a separate call.
    await expect.poll(async () => (await page.evaluate(() => window.shellAutomation.windows())).length).toBe(2);
    const [, opened] = await page.evaluate(() => window.shellAutomation.windows());
    expect(String(opened)).toMatch(/^news_detail\?id=\w+$/);
  });

  test('a slide tap reports the banner tap, then opens what it names', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.carousel-slide')).toHaveCount(3, { timeout: 15_000 });
    await feed.locator('.carousel-slide').first().click();
    await expect.poll(async () => (await page.evaluate(() => window.shellAutomation.windows())).length).toBe(2);
    // Read once without polling: the tap is reported before the window opens, and the window has
    // already been waited for. Other entries and further fields are allowed.
    expect(await analytics(page)).toContainEqual(expect.objectContaining({ event: 'banner', key: 'news' }));
  });

  test('the race tab button switches tabs; the current one opens the same tab again', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await feed.locator('.tab[data-tab="news_list"]').click();
    await expectWindows(page, ['news_list']);
    // A tab switch replaces the entry in the window list, while an article or the settings screen
    // is added on top of it.
    await feed.locator('.tab[data-tab="news_racing"]').click();
    await expectWindows(page, ['news_racing']);
  });

  test('the settings button opens the settings screen over the tab', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await feed.getByRole('button', { name: '设置' }).click();
    await expectWindows(page, ['news_list', 'news_setting']);
  });

  test('the back key asks once more, then leaves the app', async ({ page }) => {
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    // The first press only brings up the toast. Waiting for its text before pressing again makes
    // the second press the confirmation.
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expect(feed.locator('.toast')).toHaveText('再按一次退出程序');
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expect.poll(() => page.evaluate(() => window.shellAutomation.exited())).toBe(true);
  });
});

test.describe('settings and bad replies', () => {
  test('no-picture mode off Wi-Fi shows the placeholders; on Wi-Fi the real pictures', async ({ page }) => {
    // In place before the app starts, as on a phone: the feed's first load may leave at once.
    await storeBeforeStart(page, { nopic: '1' });
    await page.addInitScript(() => {
      // connection is a read-only accessor on the prototype, so plain assignment would not change
      // it. Init scripts run in each frame, which gives the screens the same answer as the host
      // page.
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: 'cellular', effectiveType: '4g' }),
      });
    });
    await openApp(page);
    const feed = screen(page, 'news_list');
    await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
    await expect(feed.locator('.news-thumb').first()).toHaveAttribute('src', /ocupythumb/);
    await expect(feed.locator('.carousel-picture').first()).toHaveAttribute('src', /ocupybanner/);
    // The network changes while placeholders are on show, and the pull then loads the list anew.
    // The real picture is expected after that refresh, not from the network change alone.
    await page.evaluate(() => window.shellAutomation.setNetworkType('wifi'));
    await pullDown(page, 'news_list');
    await expect(feed.locator('.news-thumb').first()).toHaveAttribute('src', /\/img\//);
  });

  withOwnReplies(() => {
    test('markup in service texts shows its characters and never runs', async ({ page }) => {
      await page.route('**/api/news?*', async (route) => {
        // The real reply is fetched and only chosen fields are changed, so the other items stay
        // ordinary ones. The route must be in place before openApp, or the first load would arrive
        // unaltered.
        const response = await route.fetch();
        const reply = await response.json();
        // A single headline makes the first slide the altered one. The texts and links write
        // different numbers, 1 to 5, to the same variable, so a failing check shows which of them
        // ran.
        reply.headlineList = [
          {
            title: '<img src=x onerror="parent.hacked=1">头条 &amp; 快讯',
            image: 'javascript:parent.hacked=2',
            link: 'javascript:parent.hacked=3',
          },
        ];
        // Expected on screen as "F1 & 赛车": the script goes with its content, the bold tags go but
        // their text stays, and the entity becomes one character.
        reply.newsList[0].title = '<script>parent.hacked=4</script>F1 &amp; <b>赛车</b>';
        reply.newsList[0].summary = '<img src=x onerror="parent.hacked=5">&quot;摘要&quot;';
        // An empty entry must be skipped without losing the rest, which leaves 19 of the 20 items.
        reply.newsList[1] = null;
        await route.fulfill({ response, json: reply });
      });
      await openApp(page);
      const feed = screen(page, 'news_list');
      await expect(feed.locator('.news-title').first()).toHaveText('F1 & 赛车', { timeout: 15_000 });
      await expect(feed.locator('.news-summary').first()).toHaveText('"摘要"');
      await expect(feed.locator('.carousel-caption').first()).toHaveText('头条 & 快讯');
      await feed.locator('.carousel-slide').first().click();
      // The tap is taken: it is reported, and still opens nothing.
      await expect.poll(() => analytics(page)).toContainEqual(expect.objectContaining({ event: 'banner', key: 'news' }));
      // Checked after the tap has been reported, so the slide's link has had its chance as well.
      // The screen's parent is this page, where the variable would appear.
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
      await expectWindows(page, ['news_list']);
      await expect(feed.locator('.news-item')).toHaveCount(19);
    });
  });

  withOwnReplies(() => {
    test('a failed first load offers a retry that loads the feed', async ({ page }) => {
      // The route reads this flag at each request, so switching it off before the tap lets the
      // retry through without touching the route.
      let fail = true;
      await page.route('**/api/news?*', (route) => (fail ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.continue()));
      await openApp(page);
      const feed = screen(page, 'news_list');
      await expect(feed.locator('.init-error')).toBeVisible({ timeout: 15_000 });
      fail = false;
      await feed.locator('.init-error button').click();
      await expect(feed.locator('.news-item')).toHaveCount(20);
    });
  });

  withOwnReplies(() => {
    test('a screen whose module fails before it marks itself loaded shows the system error view', async ({ page }) => {
      await breakScreen(page, 'news_list');
      await openApp(page);
      await expect(screen(page, 'news_list').locator('.sys-error')).toBeVisible({ timeout: 15_000 });
    });
  });

  test('a screen page opened on its own, without the shell, still starts', async ({ page }) => {
    // Here the screen is the top page itself, so its items are found directly on the page and not
    // through a frame.
    await page.goto('/screens/news_list.html');
    await expect(page.locator('.news-item')).toHaveCount(20, { timeout: 15_000 });
  });
});
