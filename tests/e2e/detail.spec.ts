/*
 * Drives the article screen through the host page: its content, the banner, sharing, the ways
 * back, the comment box, service markup and the fit on phone and desktop. Tests open the app and
 * then, except where a push link leads straight to the article, call openArticle, which returns
 * the id; service can fetch the same record with it, so expected values follow the data. Recorders
 * and routes are in place before the article opens, and a stored user or login is set between
 * openApp and openArticle. The banner arrives separately from the article, so tests that need it
 * wait for shownBanner, which matches only once its picture has loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  alertOf,
  analytics,
  closeAlert,
  expectAlert,
  expectWindows,
  feedItems,
  fixDevice,
  openApp,
  pullDown,
  recordRequests,
  screen,
  service,
  logIn,
  storeValue,
  windows,
  withComments,
  withOwnReplies,
} from './app';

/** From the feed, opens its nth article with comments (the first unless a test writes to it); its id. */
async function openArticle(page: Page, nth = 0): Promise<string> {
  const feed = screen(page, 'news_list');
  await feed
    .locator('.news-item')
    .nth(await withComments(page, nth))
    .click();
  // The window opens some time after the tap, so the stack is polled until the article lies on the
  // feed; its address is then at index 1.
  await expect.poll(async () => (await windows(page)).length).toBe(2);
  const address = String((await windows(page))[1]);
  expect(address).toMatch(/^news_detail\?id=\d+$/);
  // The wrapper is hidden while the screen shows its error view, so seeing it rules that view out
  // before a test goes on.
  await expect(screen(page, 'news_detail').locator('#wrapper')).toBeVisible();
  return address.split('=')[1] ?? '';
}

/** The banner once it is one: its picture loaded, it is a link (the placeholder before it is neither). */
const shownBanner = (page: Page) => screen(page, 'news_detail').getByRole('link', { name: '广告' });

/**
 * Reads the flag on the host window, which markup from the service would set if it ran; it is
 * undefined as long as nothing did.
 */
const hacked = (page: Page) => page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked);

test.describe('the article', () => {
  test('a feed item opens its article: title, source line, pictures, body, lit comments and the banner', async ({ page }) => {
    await openApp(page);
    const id = await openArticle(page);
    // The same article is asked for directly, so the title, the count and the lit comments are
    // compared with what the service holds and not with fixed text.
    const reply = await service(page, 'GET', '/news', { action: 'newsDetail', newsId: id }, 'e2e-detail');
    const record = reply.newDetail as Record<string, unknown>;
    // The list of lit comments may be null; it then counts as empty, and the check below expects
    // the whole section to be hidden.
    const lit = (reply.highLineList as unknown[] | null) ?? [];
    const article = screen(page, 'news_detail');

    await expect(article.locator('.header-title')).toHaveText('新闻');
    await expect(article.locator('#title')).toHaveText(String(record.title));
    await expect(article.locator('.article-source')).toHaveText(/^来源 Vemra \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(article.locator('#commentcount')).toHaveText(String(record.commentCount));
    await expect(article.locator('#body')).not.toBeEmpty();
    await expect(article.locator('#leadpicture')).toBeVisible();
    // A picture that failed to load can still take up space and pass as visible, but its natural
    // width is 0.
    expect(await article.locator('#leadpicture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Whether the article has lit comments depends on the service's data, so both outcomes are
    // covered: a heading with one item per comment, or no section.
    if (lit.length > 0) {
      await expect(article.locator('.lit-heading')).toHaveText('最亮回复');
      await expect(article.locator('.lit-item')).toHaveCount(lit.length);
      await expect(article.locator('.lit-count').first()).toHaveText(/^（\d+）$/);
      await expect(article.locator('.lit-byline').first()).toContainText(/\u00a0{4}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } else {
      await expect(article.locator('#litcomments')).toBeHidden();
    }

    // The banner shows once its picture has loaded, and only then is it reported.
    const banner = shownBanner(page);
    await expect(banner).toBeVisible();
    expect(await banner.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The report follows the loading of the picture and may come a moment after the banner is
    // visible, hence the poll.
    await expect.poll(() => analytics(page)).toContainEqual({ event: 'adPage', key: 'adPage', value: 'news_detail' });
  });

  test('share hands the title, the web page, the picture and the start of the body to the shell', async ({ page, baseURL }) => {
    await openApp(page);
    const id = await openArticle(page);
    const reply = await service(page, 'GET', '/news', { action: 'newsDetail', newsId: id }, 'e2e-detail');
    const record = reply.newDetail as Record<string, unknown>;
    const images = record.imageList as Record<string, unknown>;
    const article = screen(page, 'news_detail');
    // Read from the screen, because the summary is cut from the text as shown and not from the
    // markup in the record.
    const bodyText = (await article.locator('#body').textContent()) ?? '';
    await article.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => window.shellAutomation.shares().length)).toBe(1);
    const [shared] = await page.evaluate(() => window.shellAutomation.shares());
    // The whole record is compared, so an extra field fails too. A body of 36 characters is cut to
    // 35 and gets '...'; one of exactly 35 is passed on whole.
    expect(shared).toEqual({
      text: String(record.title),
      link: `${baseURL}/web/f1/news/${id}.html`,
      picture: String(images.preview),
      summary: bodyText.length > 35 ? `${bodyText.slice(0, 35)}...` : bodyText,
    });
    expect(await analytics(page)).toContainEqual({ event: 'news', key: 'share' });
  });

  test('the comment count opens all comments; back returns to the feed', async ({ page }) => {
    await openApp(page);
    const id = await openArticle(page);
    const article = screen(page, 'news_detail');
    await article.locator('#commentcount').click();
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`]);
    expect(await analytics(page)).toContainEqual({ event: 'news', key: 'allcomment' });
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expectWindows(page, ['news_list', `news_detail?id=${id}`]);
    // The second way back: the comment screen was closed with the shell's back key, the article is
    // closed with the button in its own header.
    await article.getByRole('button', { name: '返回' }).click();
    await expectWindows(page, ['news_list']);
  });

  test('the back key closes the article', async ({ page }) => {
    await openApp(page);
    await openArticle(page);
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expectWindows(page, ['news_list']);
  });

  test('a pull-down loads the article again without asking for the banner again', async ({ page }) => {
    const details = recordRequests(page, 'newsDetail');
    const banners = recordRequests(page, 'AD_NEWS_DETAIL');
    await openApp(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    // The banner must have been asked for and shown before the pull-down, so that its one request
    // is known to belong to the first load.
    await expect(shownBanner(page)).toBeVisible();
    await pullDown(page, 'news_detail');
    await expect.poll(() => details.length).toBe(2);
    await expect(article.locator('.pull-down-label')).toBeHidden();
    await expect(article.locator('#title')).not.toBeEmpty();
    // Counted last, when the label has gone and the article is back, so that a second banner
    // request would have had the time of the reload to show up.
    expect(banners.length).toBe(1);
  });

  test('a link to an article the service no longer has says the content is gone; its retry asks again, the back key leads to the feed', async ({
    page,
  }) => {
    const details = recordRequests(page, 'newsDetail');
    const missing = 999_999;
    // Makes sure of the precondition: if the service did have this article, the error view below
    // would never come.
    expect((await service(page, 'GET', '/news', { action: 'newsDetail', newsId: String(missing) })).errorCode).toBe('NO_SUCH_ITEM');
    // The link to the article travels as a query value, so it is encoded; its colon and slashes
    // then stay part of that one value.
    await page.goto(`/?push=receivenotifya&content=${encodeURIComponent(`redaravavuz://voice/info/${missing}`)}`);
    // The feed is put underneath the article although the link names only the article; that is
    // what the back key returns to at the end.
    await expectWindows(page, ['news_list?pushstate=1', `news_detail?pushstate=1&id=${missing}`]);
    const article = screen(page, 'news_detail');
    const view = article.getByRole('alert');
    await expect(view.locator('.view-title')).toHaveText('内容不存在或已删除');
    await expect(view.locator('.view-text')).toHaveText('它可能已被删除，可以返回看看别的');
    await expect(view.locator('img')).toBeVisible();
    await expect(article.locator('#wrapper')).toBeHidden();
    await expectAccessible(page, 'an article that does not exist');

    await view.getByRole('button', { name: '点击重试' }).click();
    // The retry ends in the same view with the same words, so the text alone could not show that
    // anything happened; the number of requests does.
    await expect.poll(() => details.length).toBe(2);
    await expect(article.locator('.init-error .view-title')).toHaveText('内容不存在或已删除');
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expectWindows(page, ['news_list?pushstate=1']);
    await expect(feedItems(page).first()).toBeVisible();
  });
});

test.describe('the banner', () => {
  test('a tap reports it and opens its link outside', async ({ page }) => {
    await openApp(page);
    await openArticle(page);
    // The target of the banner is taken from the service, so the test holds for whatever link the
    // slot carries.
    const slot = await service(page, 'GET', '/ads', { action: 'AD_NEWS_DETAIL' }, 'e2e-detail');
    const link = String((slot.image as Record<string, unknown>).link);
    const banner = shownBanner(page);
    await expect(banner).toBeVisible();
    await banner.click();
    expect(await analytics(page)).toContainEqual({ event: 'adPage', key: 'tapAdPage', value: 'news_detail' });
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: new URL(link).href });
  });

  withOwnReplies(() => {
    test('the article keeps the space of a banner that is loading, so the banner moves nothing', async ({ page }) => {
      // The banner picture is held back until the article has shown with the placeholder above it.
      let release: () => void = () => {};
      // A promise runs its function at once, so release is the real resolver before anything can
      // call it.
      const held = new Promise<void>((done) => {
        release = done;
      });
      // Requests for banner pictures stop here until release is called, which keeps the
      // placeholder on screen for as long as the measuring takes.
      await page.route('**/img/ad/**', async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page);
      await openArticle(page);
      const article = screen(page, 'news_detail');
      const slot = article.locator('#topbanner');
      const title = article.locator('#title');
      await expect(title).not.toBeEmpty();
      await expect(slot).toBeVisible();
      await expect(slot).toHaveAttribute('aria-hidden', 'true');
      await expect(slot.locator('img')).toBeHidden();
      // Measured once the window has finished sliding in.
      await expect(page.locator('.window.is-sliding-in')).toHaveCount(0);
      const before = await title.boundingBox();
      // The height is checked against the width: a space 390 wide has to be 390 * 200 / 750 = 104
      // high, give or take less than half a pixel.
      const space = await slot.boundingBox();
      // The shape of the service's banner pictures, 750 by 200.
      expect(space?.height).toBeCloseTo(((space?.width ?? 0) * 200) / 750, 0);
      // Nothing may be reported while only the placeholder shows; the report is expected after the
      // release below.
      expect((await analytics(page)).filter((entry) => entry.event === 'adPage')).toEqual([]);
      release();
      await expect(shownBanner(page)).toBeVisible();
      await expect.poll(() => analytics(page)).toContainEqual({ event: 'adPage', key: 'adPage', value: 'news_detail' });
      // Same position and size as before the release: the title has not moved, and the banner
      // fills exactly the space that was kept.
      expect(await title.boundingBox()).toEqual(before);
      expect(await shownBanner(page).boundingBox()).toEqual(space);
    });
  });

  // With the number of pictures the slot asks for.
  for (const [name, reply, pictureCount] of [
    ['an unsuccessful reply', { successful: false, errorCode: 'NO_AD', errorMessage: '暂无广告' }, 0],
    [
      'a picture that never loads',
      { successful: true, image: { img: 'http://localhost:1/missing.png', link: 'https://www.example.com/' } },
      1,
    ],
  ] as const) {
    withOwnReplies(() => {
      test(`${name} gives the banner's space back: the article as without advertisements, nothing reported`, async ({ page }) => {
        const asked: string[] = [];
        page.on('request', (request) => {
          if (request.url().startsWith('http://localhost:1/')) asked.push(request.url());
        });
        await page.route('**/api/ads?*', (route) => route.fulfill({ json: reply }));
        await openApp(page);
        // The wait begins before the article opens, since a reply that came earlier would be
        // missed. It is awaited once the title shows.
        const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/ads');
        await openArticle(page);
        const article = screen(page, 'news_detail');
        await expect(article.locator('#title')).not.toBeEmpty();
        // Until the reply has arrived in full, a missing banner would prove nothing: the slot
        // might still be waiting.
        await (await answered).finished();
        // A picture that is asked for must have failed before the slot can be judged.
        await expect.poll(() => asked.length).toBe(pictureCount);
        await expect(article.locator('#topbanner')).toBeHidden();
        // Hidden is not enough: the picture element has to be gone as well.
        await expect(article.locator('#topbanner img')).toHaveCount(0);
        const body = await article.locator('.scroll-body').boundingBox();
        const first = await article.locator('.article').boundingBox();
        // The article starts at the very top of the scrolling area, so no gap is left where the
        // placeholder was.
        expect(first?.y).toBe(body?.y);
        expect((await analytics(page)).filter((entry) => entry.event === 'adPage')).toEqual([]);
      });
    });
  }
});

test.describe('posting a comment', () => {
  test('the box swaps share for send while it has the focus; without a stored user send opens login', async ({ page }) => {
    const posts = recordRequests(page, 'newsCommentAdd');
    await openApp(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    const share = article.getByRole('button', { name: '分享' });
    const send = article.getByRole('button', { name: '发送' });
    await expect(share).toBeVisible();
    await expect(send).toBeHidden();
    // The focus alone brings up send; the box is still empty at this point.
    await article.locator('.input-field').click();
    await expect(send).toBeVisible();
    await expect(share).toBeHidden();
    await article.locator('.input-field').fill('冲啊！');
    await send.click();
    await expect.poll(async () => (await windows(page)).at(-1)).toBe('news_user');
    expect(await analytics(page)).toContainEqual({ event: 'news', key: 'tapCommentNews' });
    // The tap is reported, but the text does not leave the screen without a user.
    expect(posts).toEqual([]);
  });

  test('an empty box alerts and sends nothing', async ({ page }) => {
    const posts = recordRequests(page, 'newsCommentAdd');
    await openApp(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    // Spaces and a line break count as empty: the text is judged without the white space around
    // it.
    await article.locator('.input-field').fill('  \n  ');
    await article.getByRole('button', { name: '发送' }).click();
    // No user is stored here, yet the alert comes and not the login window: the text is checked
    // before the user is.
    await expectAlert(article, { title: '出错了', message: '请填写评论内容', button: '确认' });
    await closeAlert(article);
    expect(posts).toEqual([]);
  });

  test('a stored user the service does not know is logged out and sent to login', async ({ page }) => {
    await openApp(page);
    // Name and id are stored together, so the screen takes the user for a logged-in one and the
    // service is the one to turn it down.
    await storeValue(page, 'username', 'ghost');
    await storeValue(page, 'userid', '999999');
    await openArticle(page);
    const article = screen(page, 'news_detail');
    await article.locator('.input-field').fill('我还在吗');
    await article.getByRole('button', { name: '发送' }).click();
    await expect.poll(async () => (await windows(page)).at(-1)).toBe('news_user');
    // Both entries read null once they are removed. They are looked up under the prefixed names,
    // while storeValue was given the bare ones.
    expect(await page.evaluate(() => [localStorage.getItem('paddock:username'), localStorage.getItem('paddock:userid')])).toEqual([
      null,
      null,
    ]);
    // The login window is the whole answer: the article underneath shows no failure alert as well.
    await expect(alertOf(article).dialog).toHaveCount(0);
  });

  test('a logged-in user posts; the box clears once the alert is closed', async ({ page }) => {
    // The random part keeps two runs apart that start in the same millisecond.
    const deviceId = `e2e-detail-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    await fixDevice(page, deviceId);
    await openApp(page);
    await logIn(page, deviceId);
    // The second article with comments: this test adds a comment, and the tests that compare
    // counts and lit comments read the first one.
    const id = await openArticle(page, 1);
    const article = screen(page, 'news_detail');
    const words = `正赛精彩 ${Date.now()}`;
    await article.locator('.input-field').fill(`  ${words}\n`);
    await article.getByRole('button', { name: '发送' }).click();
    await expectAlert(article, { title: '操作成功', message: '评论已提交', button: '确认' });
    // While the alert is open the box still holds the text exactly as typed, white space included;
    // it is emptied on closing.
    await expect(article.locator('.input-field')).toHaveValue(`  ${words}\n`);
    await closeAlert(article);
    await expect(article.locator('.input-field')).toHaveValue('');
    const page1 = await service(page, 'GET', '/news', { action: 'newsCommentList', newsId: id, pageIndex: '1' }, deviceId);
    // An entry has to equal the words exactly, so this also shows that the spaces and the line
    // break around them were not posted.
    expect((page1.commentList as { text: string }[]).map((entry) => entry.text)).toContain(words);
    await expectWindows(page, ['news_list', `news_detail?id=${id}`]);
  });
});

test.describe('by touch', () => {
  // Touch and the mobile mode are options of the browser context, so they apply to all of this
  // group and leave the other tests with their mouse.
  test.use({ hasTouch: true, isMobile: true });

  test('a finger on send after typing sends, though the box had the focus', async ({ page }) => {
    await openApp(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    await article.locator('.input-field').tap();
    await article.locator('.input-field').fill('手机上发');
    const send = article.getByRole('button', { name: '发送' });
    await expect(send).toBeVisible();
    // Touching send can take the focus from the box, and losing it would bring share back in its
    // place. Login opening shows that the tap still reached send.
    await send.tap();
    await expect.poll(async () => (await windows(page)).at(-1)).toBe('news_user');
  });
});

test.describe('service markup', () => {
  withOwnReplies(() => {
    test('scripts in the title, body and lit comments never run; body links open outside only', async ({ page }) => {
      await page.route('**/api/news?*', async (route) => {
        const url = new URL(route.request().url());
        // The pattern also matches the feed and the other news requests; these go on to the
        // service unchanged, so the app opens as usual.
        if (url.searchParams.get('action') !== 'newsDetail') return route.continue();
        const response = await route.fetch();
        const reply = await response.json();
        // The host has no parent, so its parent is itself: from the article's frame, parent.parent
        // still ends at the host window, where hacked looks. The title is expected with its tags
        // dropped and &amp; read as &.
        reply.newDetail.title = '<img src=x onerror="parent.parent.hacked=1">赛后 &amp; <b>分析</b>';
        reply.newDetail.text =
          '<p>正文<img src=x onerror="parent.parent.hacked=2"><script>parent.parent.hacked=3</script>' +
          '<a href="javascript:parent.parent.hacked=4">坏链接</a> <a href="https://www.example.com/story">好链接</a></p>' +
          '<iframe srcdoc="<script>parent.parent.parent.hacked=5</script>"></iframe>';
        // Three entries, two of them usable: null must be skipped without losing its neighbours.
        // The time comes once as a number and once as a string.
        reply.highLineList = [
          {
            id: 1,
            author: { name: '<b>车迷</b>' },
            time: 1767225600,
            highlightCount: 3,
            text: '<img src=x onerror="parent.parent.hacked=6">好评',
          },
          null,
          {
            id: 2,
            author: { name: '第二位' },
            time: '1767225600',
            highlightCount: 1,
            text: '<svg onload="parent.parent.hacked=7"></svg>第二条',
          },
        ];
        await route.fulfill({ response, json: reply });
      });
      await openApp(page);
      await openArticle(page);
      const article = screen(page, 'news_detail');
      await expect(article.locator('#title')).toHaveText('赛后 & 分析');
      await expect(article.locator('.lit-item')).toHaveCount(2);
      // An author's name is plain text: its tags appear as written, whereas those in the title are
      // dropped.
      await expect(article.locator('.lit-author').first()).toHaveText('<b>车迷</b>');
      await article.getByText('坏链接').click();
      // Taps are handled in order: once the good link has opened, the bad one has been handled too.
      await article.getByText('好链接').click();
      await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: 'https://www.example.com/story' });
      expect(await hacked(page)).toBeUndefined();
      // The first check reads the host window; this one runs in the article's frame and covers a
      // flag set there.
      expect(await article.locator('body').evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
      // The second window is still the article at its own address, so neither link replaced the
      // screen.
      expect(String((await windows(page))[1])).toMatch(/^news_detail\?id=\d+$/);
    });
  });
});

test.describe('in the desktop frame', () => {
  test.use({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });

  test('the article and its comment bar fit the phone frame', async ({ page }, testInfo) => {
    await openApp(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    await expect(shownBanner(page)).toBeVisible();
    const frame = page.locator('iframe[title="news_detail"]');
    // Measure once the window has finished sliding in.
    await expect(page.locator('.window.is-sliding-in')).toHaveCount(0);
    const bar = await frame.boundingBox();
    // Playwright measures boxes inside an iframe from the corner of the main page too, so they
    // compare directly with the box of the frame.
    const input = await article.locator('.input-field').boundingBox();
    const share = await article.getByRole('button', { name: '分享' }).boundingBox();
    // An element that is not visible has no box but null. This line fails the test then; the
    // condition after it only narrows the types.
    expect(bar && input && share).toBeTruthy();
    if (bar && input && share) {
      // The left edge of the box, the right edge of share and the bottom of the box together show
      // that the bar does not stick out of the frame.
      expect(input.x).toBeGreaterThanOrEqual(bar.x);
      expect(share.x + share.width).toBeLessThanOrEqual(bar.x + bar.width);
      expect(input.y + input.height).toBeLessThanOrEqual(bar.y + bar.height);
    }
    await page.screenshot({ path: testInfo.outputPath('article-desktop.png'), animations: 'disabled' });
  });
});

test('the article at phone size', async ({ page }, testInfo) => {
  await openApp(page);
  await openArticle(page);
  const article = screen(page, 'news_detail');
  // The banner, the lead picture and the end of the slide are awaited first, so the screenshot
  // does not catch a placeholder or a window on its way.
  await expect(shownBanner(page)).toBeVisible();
  await expect(article.locator('#leadpicture')).toBeVisible();
  await expect(page.locator('.window.is-sliding-in')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('article.png'), animations: 'disabled' });
  // The second picture shows the end of the article with a long text in the box, which has the
  // focus, so send stands where share was.
  await article.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
  await article.locator('.input-field').click();
  await article.locator('.input-field').fill('这场比赛的策略太精彩了，进站时机把握得非常好，期待下一站！');
  await expect(article.getByRole('button', { name: '发送' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('article-end.png'), animations: 'disabled' });
});
