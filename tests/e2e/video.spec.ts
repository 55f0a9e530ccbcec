/*
 * Follows the video tab from its list to a clip playing in the outside view, checking the screen
 * together with the requests behind it. `recordRequests` and `recordClipReplies` return arrays
 * that keep filling while the test runs, so they must be started before the action they observe.
 * Paging is compared with a total that `videoCount` first gets from the service itself. The
 * playback tests share `openFirstVideo`, and the last test also lays out the page for a video
 * without a clip, straight from the server's `videoPage`.
 */
import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { videoPage } from '../../server/video_page';
import { analytics, fixDevice, expectReceived, openFeed, openVideos, pullDown, recordRequests, screen, service, windows } from './app';
import { expectAccessible } from './axe';

/** How many videos the service holds: its pages counted from 0 until it refuses one. */
async function videoCount(page: Page): Promise<number> {
  // Pages of 20, 20 and 5, for example, give 45 after a fourth request that is refused.
  let total = 0;
  for (let pageIndex = 0; ; pageIndex += 1) {
    const reply = await service(page, 'GET', '/video', { action: 'VIDEO_LIST', pageIndex: String(pageIndex) });
    if (reply.successful !== true) {
      // Only this error marks the end. Any other refusal fails the test here instead of passing
      // for a shorter list.
      expect(reply.errorCode).toBe('INVALID_PAGE_INDEX');
      return total;
    }
    // Adds what the page really holds, so a last page that is only partly filled is counted
    // correctly.
    total += (reply.videoList as unknown[]).length;
  }
}

/** Scrolls the list to its end, as a reader who reaches it, which asks for the next page by itself. */
async function reachEnd(videos: FrameLocator): Promise<void> {
  // `scrollHeight` is more than `scrollTop` can reach; the browser cuts it down to the lowest
  // position, so the exact distance need not be worked out.
  await videos.locator('#wrapper').evaluate((wrapper) => {
    wrapper.scrollTop = wrapper.scrollHeight;
  });
}

/** One answer the service gave for a clip: its status, the range asked for and the one sent. */
type ClipReply = { status: number; asked: string | undefined; sent: string | undefined };

/** Every answer for a clip from now on, from the outside view or anywhere else on the page. */
function recordClipReplies(page: Page): ClipReply[] {
  // The caller gets this same array back straight away, and the listener goes on adding to it for
  // as long as the page lives. Start it before the clip is opened, or the first answers are
  // missed.
  const replies: ClipReply[] = [];
  page.on('response', (response) => {
    // Looks at the path alone, so a query string does not matter, and only at numbered `.webm`
    // files.
    if (!/\/web\/f1\/video\/\d+\.webm$/.test(new URL(response.url()).pathname)) return;
    // A header that was not sent is undefined, so an answer without a range stays in the list and
    // shows up in the comparison.
    replies.push({ status: response.status(), asked: response.request().headers().range, sent: response.headers()['content-range'] });
  });
  return replies;
}

/** The first video of the list, tapped: its page in the outside view, and the player on it. */
async function openFirstVideo(page: Page): Promise<Locator> {
  const videos = await openVideos(page);
  const item = videos.locator('.video-link').first();
  // The address is read before the tap, so the window that opens can be compared with what the
  // list promised.
  const url = await item.getAttribute('href');
  await item.click();
  // The last entry of `windows` has to be the outside view with this address before its frame is
  // searched for the player.
  await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: url });
  const player = page.frameLocator('.outside-frame').locator('video');
  // The first view of a video may make its clip before its page comes.
  await expect(player).toBeVisible({ timeout: 30_000 });
  return player;
}

test.describe('the video tab', () => {
  test('shows three promotions over the list, pages it to its end and a refresh opens it again', async ({ page }) => {
    const deviceId = `e2e-videos-${Date.now()}`;
    await fixDevice(page, deviceId);
    // Counted before `recordRequests` starts, so these requests do not end up in `loads`.
    const total = await videoCount(page);
    // More than two pages of 20 are needed, or the steps to 40 and then to `total` below would not
    // be two separate loads.
    expect(total).toBeGreaterThan(40);
    const loads = recordRequests(page, 'AD_VIDEOLIST', 'VIDEO_LIST');
    const videos = await openVideos(page);
    expect(await windows(page)).toEqual(['news_video']);
    await expect(videos.locator('.carousel-slide')).toHaveCount(3);
    await expect(videos.locator('.carousel-caption').first()).not.toBeEmpty();
    await expect(videos.locator('.video-item')).toHaveCount(20);

    // Waiting for the new count before scrolling again makes each scroll ask for one page: 20
    // becomes 40, then `total`.
    for (const shown of [40, total]) {
      await reachEnd(videos);
      await expect(videos.locator('.video-item')).toHaveCount(shown);
      await expect(videos.locator('.pull-up-label')).toHaveText('上拉加载更多...');
    }
    // With everything shown, this scroll asks for page 3, which the service refuses. That refusal
    // changes the label and leaves the items as they are.
    await reachEnd(videos);
    await expect(videos.locator('.pull-up-label')).toHaveText('没有更多视频了');
    // The promotions request has no `pageIndex`, so its text would end in a space; `trim` takes it
    // off.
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
      // Back to the top first, so that the downward pull refreshes instead of just scrolling the
      // list.
      wrapper.scrollTop = 0;
    });
    await pullDown(page, 'news_video');
    // Five requests were made before the refresh and it adds two, so `slice(5)` below holds just
    // those of the refresh.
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
      // Bound to the registry because the property is replaced below, and the original must still
      // run with its own `this`.
      const bridgeFor = registry.bridgeFor.bind(registry);
      host.__shellCalls = calls;
      // Every bridge handed out from here on is wrapped. This has to happen before the tab is
      // tapped, while the video screen has no bridge yet.
      registry.bridgeFor = (win: Window) =>
        new Proxy(bridgeFor(win), {
          get(bridge, name) {
            const member = Reflect.get(bridge, name);
            if (typeof member !== 'function') return member;
            return (...args: unknown[]) => {
              // Only these two names are noted, so other calls to the shell do not disturb the
              // order compared at the end.
              if (name === 'analytics' || name === 'open') calls.push(String(name));
              // Runs on the real bridge, not on the proxy, so calls the bridge makes to itself are
              // not counted as the screen's.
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
    // The address must be absolute, because its host is taken below as the name of the outside
    // view's dialog.
    expect(url).toMatch(/^https?:\/\//);
    await third.click();
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: url });
    expect(await analytics(page)).toContainEqual({ event: 'videopage', key: 'showvideo' });
    // An exact list: the report has to come before the window opens, and a second report or
    // opening would fail.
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

  test('a tapped video plays in the outside view, and a seek to its middle is answered with that range of the clip', async ({ page }) => {
    // Started before the video is opened, because the very first answer for the clip is checked
    // below.
    const replies = recordClipReplies(page);
    const player = await openFirstVideo(page);
    const duration = await player.evaluate(
      (video: HTMLVideoElement) =>
        new Promise<number>((done, fail) => {
          // The metadata may have arrived before this code runs, and then the event would not come
          // again. If both happen, the second `done` has no effect.
          if (video.readyState >= 1) done(video.duration);
          video.addEventListener('loadedmetadata', () => done(video.duration), { once: true });
          video.addEventListener('error', () => fail(new Error(video.error?.message ?? 'the clip does not load')), { once: true });
        }),
    );
    expect(duration).toBeGreaterThan(3);
    expect(duration).toBeLessThan(20);
    // The player asks for ranges from its first request on.
    expect(replies[0]).toEqual({ status: 206, asked: 'bytes=0-', sent: expect.stringMatching(/^bytes 0-\d+\/\d+$/) });

    // Marks where the answers caused by the seek begin; those before it belong to loading.
    const beforeSeek = replies.length;
    await player.evaluate(
      (video: HTMLVideoElement, to) =>
        new Promise((done) => {
          // Listening starts before `currentTime` is set, so a quick seek cannot finish unnoticed.
          video.addEventListener('seeked', done, { once: true });
          video.currentTime = to;
        }),
      duration / 2,
    );
    await expect.poll(() => replies.length, { message: 'the seek asked the service for part of the clip' }).toBeGreaterThan(beforeSeek);
    for (const reply of replies.slice(beforeSeek)) {
      // Takes the first byte asked for: `bytes=5000-` gives `5000`, and the answer must then begin
      // with `bytes 5000-`. A request without a range gives NaN, which fails the next check.
      const first = /^bytes=(\d+)-/.exec(reply.asked ?? '')?.[1];
      expect(Number(first)).toBeGreaterThan(0);
      expect(reply).toEqual({ status: 206, asked: reply.asked, sent: expect.stringMatching(new RegExp(`^bytes ${first}-\\d+/\\d+$`)) });
    }

    // Muted, as a page may start a muted video by itself.
    await player.evaluate((video: HTMLVideoElement) => {
      video.muted = true;
      return video.play();
    });
    // Half a second past the middle shows that playback moves on by itself: an 8 second clip has
    // to get beyond 4.5.
    await expect.poll(() => player.evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(duration / 2 + 0.5);
    expect(await player.evaluate((video: HTMLVideoElement) => [video.paused, video.error])).toEqual([false, null]);
  });

  test('the video page reads well in both colour schemes, playing or not', async ({ page }) => {
    const player = await openFirstVideo(page);
    await expect(page.frameLocator('.outside-frame').getByRole('heading', { level: 1 })).not.toBeEmpty();
    await expect(player).toHaveAttribute('poster', /\/img\/video\/\d+\.svg$/);
    await expectAccessible(page, 'the video page in the outside view');

    // Where no clip can be made the page shows its cover and says so; this service has ffmpeg, so the page is laid out here.
    const origin = new URL(page.url()).origin;
    // Gives the page a document of the service's own origin. `setContent` keeps that address, so a
    // path such as `/img/video/1.svg` still resolves to the service.
    await page.goto('/shell/upgrade.json');
    const video = {
      id: 1,
      title: '技术讲解：底板与地面效应',
      cover: '/img/video/1.svg',
      link: '/f1/video/1.html',
      publishedAt: 1_750_000_000,
    };
    // The null stands where the clip would be given, and leads to the page with the cover and the
    // message.
    await page.setContent(videoPage(video, { origin, webBase: '' }, null));
    await expect(page.getByRole('status')).toHaveText('视频暂时无法播放');
    // `naturalWidth` stays 0 until the picture has loaded, so this shows that the cover is really
    // there and not just its element.
    await expect.poll(() => page.locator('.poster img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, 'the video page that cannot play');
  });
});
