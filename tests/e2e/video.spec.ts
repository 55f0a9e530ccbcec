import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { analytics, fixDevice, expectReceived, openFeed, openVideos, pullDown, recordRequests, screen, service, windows } from './app';

/** How many videos the service holds: its pages counted from 0 until it refuses one. */
async function videoCount(page: Page): Promise<number> {
  let total = 0;
  for (let pageIndex = 0; ; pageIndex += 1) {
    const reply = await service(page, 'GET', '/video', { action: 'VIDEO_LIST', pageIndex: String(pageIndex) });
    if (reply.successful !== true) {
      expect(reply.errorCode).toBe('INVALID_PAGE_INDEX');
      return total;
    }
    total += (reply.videoList as unknown[]).length;
  }
}

/** Scrolls the list to its end, as a reader who reaches it, which asks for the next page by itself. */
async function reachEnd(videos: FrameLocator): Promise<void> {
  await videos.locator('#wrapper').evaluate((wrapper) => {
    wrapper.scrollTop = wrapper.scrollHeight;
  });
}

test.describe('the video tab', () => {
  test('shows three promotions over the list, pages it to its end and a refresh opens it again', async ({ page }) => {
    const deviceId = `e2e-videos-${Date.now()}`;
    await fixDevice(page, deviceId);
    const total = await videoCount(page);
    expect(total).toBeGreaterThan(40);
    const loads = recordRequests(page, 'AD_VIDEOLIST', 'VIDEO_LIST');
    const videos = await openVideos(page);
    expect(await windows(page)).toEqual(['news_video']);
    await expect(videos.locator('.carousel-slide')).toHaveCount(3);
    await expect(videos.locator('.carousel-caption').first()).not.toBeEmpty();
    await expect(videos.locator('.video-item')).toHaveCount(20);

    for (const shown of [40, total]) {
      await reachEnd(videos);
      await expect(videos.locator('.video-item')).toHaveCount(shown);
      await expect(videos.locator('.pull-up-label')).toHaveText('上拉加载更多...');
    }
    await reachEnd(videos);
    await expect(videos.locator('.pull-up-label')).toHaveText('没有更多视频了');
    expect(loads.map((load) => `${load.action} ${load.params.get('pageIndex') ?? ''}`.trim())).toEqual([
      'AD_VIDEOLIST',
      'VIDEO_LIST 0',
      'VIDEO_LIST 1',
      'VIDEO_LIST 2',
      'VIDEO_LIST 3',
    ]);
    await expect(videos.locator('.video-item')).toHaveCount(total);

    // The ended pull-up let go of the gesture: a pull-down refreshes the whole tab.
    await videos.locator('#wrapper').evaluate((wrapper) => {
      wrapper.scrollTop = 0;
    });
    await pullDown(page, 'news_video');
    await expect.poll(() => loads.length).toBe(7);
    expect(loads.slice(5).map((load) => `${load.action} ${load.params.get('pageIndex') ?? ''}`.trim())).toEqual([
      'AD_VIDEOLIST',
      'VIDEO_LIST 0',
    ]);
    await expect(videos.locator('.video-item')).toHaveCount(20);
    await expect(videos.locator('.pull-up-label')).toHaveText('上拉加载更多...');
    await expect(videos.locator('.carousel-slide')).toHaveCount(3);
    // Each page once, and the refresh's two requests once more.
    await expectReceived(page, deviceId, [
      'GET /user device',
      'GET /news newsList tailNewsId=',
      'GET /ads AD_VIDEOLIST',
      'GET /video VIDEO_LIST pageIndex=0',
      'GET /video VIDEO_LIST pageIndex=1',
      'GET /video VIDEO_LIST pageIndex=2',
      'GET /video VIDEO_LIST pageIndex=3',
      'GET /ads AD_VIDEOLIST',
      'GET /video VIDEO_LIST pageIndex=0',
    ]);
  });

  test('a tap on a video reports videopage/showvideo, then opens the video in the outside view', async ({ page }) => {
    await openFeed(page);
    // Every call the video screen makes of the shell, in order.
    await page.evaluate(() => {
      const calls: string[] = [];
      const host = window as unknown as Record<string, { bridgeFor(win: Window): object } | string[]>;
      const registry = host.__paddockHost as { bridgeFor(win: Window): object };
      const bridgeFor = registry.bridgeFor.bind(registry);
      host.__shellCalls = calls;
      registry.bridgeFor = (win: Window) =>
        new Proxy(bridgeFor(win), {
          get(bridge, name) {
            const member = Reflect.get(bridge, name);
            if (typeof member !== 'function') return member;
            return (...args: unknown[]) => {
              if (name === 'analytics' || name === 'open') calls.push(String(name));
              return member.apply(bridge, args);
            };
          },
        });
    });
    await screen(page, 'news_list').locator('[data-tab="news_video"]').click();
    const videos = screen(page, 'news_video');
    const third = videos.locator('.video-link').nth(2);
    await expect(third).toBeVisible({ timeout: 15_000 });
    const url = await third.getAttribute('href');
    expect(url).toMatch(/^https?:\/\//);
    await third.click();
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: url });
    expect(await analytics(page)).toContainEqual({ event: 'videopage', key: 'showvideo' });
    expect(await page.evaluate(() => (window as unknown as { __shellCalls: string[] }).__shellCalls)).toEqual(['analytics', 'open']);
    await expect(page.getByRole('dialog', { name: new URL(url ?? '').host })).toBeVisible();
  });

  test('a tap on a promotion reports the banner tap and opens its address outside', async ({ page }) => {
    const videos = await openVideos(page);
    const slide = videos.locator('.carousel-slide').first();
    await slide.click();
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: expect.stringMatching(/^https?:\/\//) });
    expect(await analytics(page)).toContainEqual({ event: 'banner', key: 'video' });
  });
});
