// The outside view when its page cannot load: our own message in the app's
// look instead of the browser's error page, a retry, and the ways out.
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { expectWindows, openFeed, openFrom, screen, withOwnReplies } from './app';
import { expectAccessible } from './axe';

/** A port on this machine where nothing listens. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Listening on it and closing again yields a number
  // that was just proved usable and now has no listener.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, since a closed server has no address any more. The type also allows a
      // string or null, hence the check below.
      const address = server.address();
      // The promise resolves inside the close callback, so a caller never gets the port while the
      // server still holds it.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Opens an outside address from the feed, as a link tapped in it does. */
async function openOutside(page: Page, address: string): Promise<void> {
  await openFrom(page, 'news_list', address, 2);
  // An outside page is listed as an object with its address, unlike the strings for screens.
  // Waiting for it on top keeps later checks from reading the feed's state.
  await expect.poll(async () => (await page.evaluate(() => window.shellAutomation.windows())).at(-1)).toEqual({ outside: address });
}

/**
 * Locators look up their elements at each use, so one set made before the view exists also serves
 * after it is closed and opened again.
 */
function outsideView(page: Page) {
  const view = page.locator('.outside-view');
  return {
    view,
    frame: view.locator('iframe'),
    message: view.locator('.outside-failure'),
    retry: view.getByRole('button', { name: '点击重试' }),
    close: view.getByRole('button', { name: '关闭' }),
  };
}

/** The browser's own error page shows nowhere: not in the view, not in any frame. */
function expectNoBrowserErrorPage(page: Page): void {
  // Chromium gives a frame that failed to load a chrome-error: address. This reads the frames once
  // without retrying, so call it after the view has settled on its message or page.
  expect(page.frames().map((frame) => frame.url())).not.toContainEqual(expect.stringMatching(/^chrome-error:/));
}

const outsidePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>外站</title></head>
<body><main><h1>外站的页面</h1></main></body></html>`;

test('an address where nothing listens shows our message, its retry focused; Escape and the back key close it', async ({ page }) => {
  const address = `http://127.0.0.1:${await closedPort()}/story`;
  await openFeed(page);
  const outside = outsideView(page);
  await openOutside(page, address);
  await expect(outside.message).toBeVisible();
  await expect(outside.message.getByRole('heading', { name: '页面打不开' })).toBeVisible();
  await expect(outside.message).toContainText('连不上这个网站，请稍后重试');
  await expect(outside.retry).toBeFocused();
  // The description joins the heading and the message, so a screen reader that lands on the
  // focused button also says what went wrong.
  await expect(outside.retry).toHaveAccessibleDescription('页面打不开 连不上这个网站，请稍后重试');
  // The frame must be gone, not just hidden, or a failed page would still sit behind the message.
  await expect(outside.frame).toHaveCount(0);
  expectNoBrowserErrorPage(page);
  await expectAccessible(page, 'an outside page that cannot load');

  await page.keyboard.press('Escape');
  await expect(outside.view).toHaveCount(0);
  await expectWindows(page, ['news_list']);

  // Escape closed the view, so it is opened afresh to try the second way out from the same
  // starting point.
  await openOutside(page, address);
  await expect(outside.retry).toBeFocused();
  await page.evaluate(() => window.shellAutomation.pressBack());
  await expect(outside.view).toHaveCount(0);
  await expectWindows(page, ['news_list']);
  // The screen beneath is live again.
  await expect(screen(page, 'news_list').locator('.news-item').first()).toBeVisible();
});

test('a missing address of our own origin shows our message; a page of ours shows as it is', async ({ page, baseURL }) => {
  await openFeed(page);
  const outside = outsideView(page);
  // Here the server does answer, but has no such page, so the wording differs from that for a site
  // that cannot be reached.
  await openOutside(page, `${baseURL}/web/nothing-here`);
  await expect(outside.message).toContainText('这个页面不存在或已删除');
  await expect(outside.frame).toHaveCount(0);
  await expectAccessible(page, 'a missing page of our own origin');
  await outside.close.click();
  await expect(outside.view).toHaveCount(0);

  await openOutside(page, `${baseURL}/web/news/1`);
  await expect(outside.frame).toBeVisible();
  await expect(outside.message).toHaveCount(0);
});

withOwnReplies(() => {
  const address = 'https://outside.paddock.test/story?id=1';

  /** The outside site: down until `up` says otherwise. */
  async function outsideSite(page: Page): Promise<{ up: () => void }> {
    // Read at each request, so calling up() changes the next answer without registering the route
    // again.
    let up = false;
    // Aborting as a refused connection makes the site fail as a closed port does, and no request
    // for this host leaves the browser.
    await page.route('https://outside.paddock.test/**', (route) =>
      up ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: outsidePage }) : route.abort('connectionrefused'),
    );
    return { up: () => (up = true) };
  }

  test('retry by keyboard loads the page once the site answers', async ({ page }) => {
    const site = await outsideSite(page);
    await openFeed(page);
    const outside = outsideView(page);
    await openOutside(page, address);
    await expect(outside.message).toContainText('连不上这个网站，请稍后重试');
    await expect(outside.retry).toBeFocused();
    expectNoBrowserErrorPage(page);

    // The site is still down, so this retry has to end in the same message with the focus back on
    // the button. Otherwise the next Enter would not reach it.
    await page.keyboard.press('Enter');
    await expect(outside.message).toContainText('连不上这个网站，请稍后重试');
    await expect(outside.retry).toBeFocused();

    site.up();
    await page.keyboard.press('Enter');
    await expect(outside.frame).toBeVisible();
    // A visible frame may still be blank, so the heading is looked for inside it.
    await expect(page.frameLocator('.outside-frame').getByRole('heading', { name: '外站的页面' })).toBeVisible();
    await expect(outside.message).toHaveCount(0);
    // The keyboard stays in the view, on its close control.
    await expect(outside.close).toBeFocused();
    // Pressed without moving the focus, which shows that the close control works from the
    // keyboard.
    await page.keyboard.press('Enter');
    await expect(outside.view).toHaveCount(0);
    await expectWindows(page, ['news_list']);
  });

  test('offline, the message says so at once; back online, retry loads the page', async ({ page, context }) => {
    const site = await outsideSite(page);
    // The site would answer from the start, so being offline is the only thing that can bring up
    // the message.
    site.up();
    await openFeed(page);
    const outside = outsideView(page);
    // Collects requests to the outside site. The listener is in place before the view opens, so an
    // early attempt would be recorded too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('https://outside.paddock.test/')) asked.push(request.method());
    });
    await context.setOffline(true);
    await openOutside(page, address);
    // At once: no request waited on, nothing loading behind the message.
    await expect(outside.message).toContainText('网络不给力，请检查网络后重试', { timeout: 1000 });
    await expect(outside.retry).toBeFocused();
    await expect(outside.frame).toHaveCount(0);
    // Still empty after the message is up: the view reported being offline without trying the
    // address.
    expect(asked).toEqual([]);
    await expectAccessible(page, 'an outside page while offline');

    await context.setOffline(false);
    await outside.retry.click();
    await expect(page.frameLocator('.outside-frame').getByRole('heading', { name: '外站的页面' })).toBeVisible();
    await expect(outside.message).toHaveCount(0);
    expectNoBrowserErrorPage(page);
  });

  test('a page that loads shows in the view, once its address has answered', async ({ page }) => {
    const site = await outsideSite(page);
    site.up();
    await openFeed(page);
    const outside = outsideView(page);
    await openOutside(page, address);
    await expect(page.frameLocator('.outside-frame').getByRole('heading', { name: '外站的页面' })).toBeVisible();
    await expect(outside.frame).toBeVisible();
    // The exact list matters. Without allow-same-origin the page runs in an origin of its own, and
    // without a top-navigation permission it cannot send the app's window elsewhere.
    await expect(outside.frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
    await expect(outside.message).toHaveCount(0);
  });
});
