// The installable app offline: after one visit with the network, the app
// opens again without it on the feed and the article read before, marked
// "离线"; writes fail as they do without the network and are never kept.
import { expect, test, type Page } from '@playwright/test';
import { closeAlert, expectAlert, feedItems, fixDevice, keptReplies, logIn, openApp, pullDown, screen, service, windows } from './app';
import { expectAccessible } from './axe';

/** The addresses kept in the worker's cache of one news read. */
const keptNews = (page: Page, action: string) => keptReplies(page, `replies-news-${action}`);

const mark = (page: Page, id: string) => screen(page, id).getByRole('status').filter({ hasText: '离线' });

/** The first feed item's article, then its comments, each with its content shown; the article id. */
async function readFirstArticle(page: Page): Promise<string> {
  await feedItems(page).first().click();
  await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^news_detail\?id=\d+$/);
  const id = String((await windows(page)).at(-1)).split('=')[1] ?? '';
  const article = screen(page, 'news_detail');
  await expect(article.locator('#title')).not.toBeEmpty();
  await article.locator('#commentcount').click();
  await expect.poll(async () => String((await windows(page)).at(-1))).toBe(`news_comment?id=${id}`);
  await expect(screen(page, 'news_comment').locator('.full-list .comment').first()).toBeVisible();
  return id;
}

test.describe('offline', () => {
  test('the app opens offline on the feed and the article read before, marked; a comment sent offline is never posted', async ({
    page,
    context,
  }) => {
    const deviceId = `e2e-offline-${Date.now()}`;
    await fixDevice(page, deviceId);
    await page.goto('/');
    await logIn(page, deviceId);

    // One visit with the network: the worker installs and takes over the screens already open.
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => keptNews(page, 'newsList')).toHaveLength(1);
    const title = await feedItems(page).first().locator('.news-title').textContent();
    const id = await readFirstArticle(page);
    const articleTitle = await screen(page, 'news_detail').locator('#title').textContent();
    await expect.poll(() => keptNews(page, 'newsDetail')).toHaveLength(1);
    await expect.poll(() => keptNews(page, 'newsCommentList')).toHaveLength(1);
    // Kept without the sender's parameters and the signature.
    expect(new URL((await keptNews(page, 'newsDetail'))[0] ?? '').searchParams.toString()).toBe(`action=newsDetail&newsId=${id}`);
    await expect(mark(page, 'news_list')).toHaveCount(0);

    // Without the network the app starts again on the kept feed, marked.
    await context.setOffline(true);
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(feedItems(page).first().locator('.news-title')).toHaveText(title ?? '');
    await expect(mark(page, 'news_list')).toBeVisible();
    await expectAccessible(page, 'the feed offline');

    await readFirstArticle(page);
    await expect(screen(page, 'news_detail').locator('#title')).toHaveText(articleTitle ?? '');
    await expect(mark(page, 'news_detail')).toBeVisible();
    // Its pictures were kept by the app, not only by the browser's own cache, which may drop them any time.
    const lead = screen(page, 'news_detail').locator('#leadpicture');
    await expect(lead).toBeVisible();
    const leadAddress = await lead.evaluate((picture: HTMLImageElement) => picture.currentSrc);
    expect(await page.evaluate(async (address) => (await (await caches.open('pictures')).match(address)) !== undefined, leadAddress)).toBe(
      true,
    );
    await expect
      .poll(() =>
        lead.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0 && /\/img\//.test(picture.currentSrc)),
      )
      .toBe(true);
    const comments = screen(page, 'news_comment');
    await expect(mark(page, 'news_comment')).toBeVisible();
    await expectAccessible(page, 'the comments offline');

    // A comment sent offline gets the network alert and shows nowhere.
    const text = `离线发的评论${Date.now()}`;
    await comments.locator('.input-field').fill(text);
    await comments.getByRole('button', { name: '发送' }).click();
    await expectAlert(comments, { title: '出错了', message: '网络不给力，请重新发布' });
    await closeAlert(comments);
    await expect(comments.locator('.comment-body', { hasText: text })).toHaveCount(0);

    // Back online, the next reply comes from the service and takes the mark away; the comment was never sent.
    await context.setOffline(false);
    await pullDown(page, 'news_comment');
    await expect(mark(page, 'news_comment')).toBeHidden();
    await expect(comments.locator('.full-list .comment').first()).toBeVisible();
    await expect(comments.locator('.comment-body', { hasText: text })).toHaveCount(0);
    const stored = await service(page, 'GET', '/news', { action: 'newsCommentList', newsId: id, pageIndex: '1' }, deviceId);
    expect(JSON.stringify(stored.commentList)).not.toContain(text);
  });

  test('offline, an article never opened shows the usual retry, which loads it once the network is back', async ({ page, context }) => {
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => keptNews(page, 'newsList')).toHaveLength(1);
    // Another article is read and kept.
    await feedItems(page).nth(1).click();
    await expect(screen(page, 'news_detail').locator('#title')).not.toBeEmpty();
    await expect.poll(() => keptNews(page, 'newsDetail')).toHaveLength(1);

    await context.setOffline(true);
    await openApp(page);
    await expect(mark(page, 'news_list')).toBeVisible();
    await feedItems(page).first().click();
    const article = screen(page, 'news_detail');
    const retry = article.getByRole('button', { name: '点击重试' });
    await expect(retry).toBeVisible();
    // No other article's kept reply stands in for it.
    await expect(article.locator('#title')).toBeEmpty();
    await expectAccessible(page, 'an article never opened, offline');

    await context.setOffline(false);
    await retry.click();
    await expect(article.locator('#title')).not.toBeEmpty();
    await expect(mark(page, 'news_detail')).toHaveCount(0);
  });

  test('with the network there, every reply comes from the service, never from the kept ones', async ({ page }) => {
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => keptNews(page, 'newsList')).toHaveLength(1);
    // The kept feed says something the service never sent; it must not show while the service answers.
    await page.evaluate(async () => {
      const cache = await caches.open('replies-news-newsList');
      const [key] = await cache.keys();
      if (key) await cache.put(key, Response.json({ successful: true, newsList: [], headlineList: [], lastId: '', hasMore: false }));
    });
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(mark(page, 'news_list')).toHaveCount(0);
  });

  test('the installed manifest names the app, its start page and icons that exist at their sizes', async ({ page, context, request }) => {
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The browser's own check of whether the app can be installed; a test context is always a private window.
    const browser = await context.newCDPSession(page);
    const { installabilityErrors } = await browser.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link).toBe('/manifest.webmanifest');
    const response = await request.get(link ?? '');
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: '赛道速递', short_name: '赛道速递', start_url: '/', display: 'standalone' });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toContain(icon.type);
      if (icon.type !== 'image/png') continue;
      // A PNG's width and height are the two big-endian words after its signature and IHDR header.
      const bytes = await file.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
