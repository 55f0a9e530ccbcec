/*
 * Pulls the news feed past its top and bottom with real mouse drags and checks that each pull
 * sends one request and leaves no text selected. Request recording starts before the feed opens,
 * so the first load counts as request one and the later totals build on it. The pull-up tests also
 * put their one-story route in place before opening, since the first page must be cut as well. A
 * check that needs the button down is passed to the drag and runs between the last move and the
 * release.
 */
import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { openApp, recordRequests, screen, withOwnReplies } from './app';

/**
 * A mouse drag that starts on `from` and travels `distance` pixels down
 * (negative: up); `whileHeld` runs before the button is let go.
 */
async function drag(page: Page, from: Locator, distance: number, whileHeld?: () => Promise<void>): Promise<void> {
  // Playwright gives the box in main-page coordinates even for an element inside an iframe, so it
  // can feed page.mouse directly; null means the element is not visible.
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to start the drag on');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves rather than one jump: -200 becomes steps of 20 pixels, ending at y - 200.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await whileHeld?.();
  await page.mouse.up();
}

function selectedText(feed: FrameLocator): Promise<string> {
  // The callback runs in the feed's own document, so `window` is the iframe's and not the shell's.
  return feed.locator('body').evaluate(() => window.getSelection()?.toString() ?? '');
}

async function openFeed(page: Page): Promise<FrameLocator> {
  await openApp(page);
  const feed = screen(page, 'news_list');
  await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
  return feed;
}

/**
 * One story per page keeps the whole list on the screen, so that reaching the
 * end loads nothing by itself and only a deliberate pull-up asks for more.
 */
async function onePerPage(page: Page): Promise<void> {
  await page.route('**/api/news?*', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    reply.newsList = reply.newsList.slice(0, 1);
    // Status and headers stay those of the real reply; only the body is replaced.
    await route.fulfill({ response, json: reply });
  });
}

test.describe('mouse gestures on the feed', () => {
  withOwnReplies(() => {
    test('two pull-ups in a row each append a page, and neither selects text', async ({ page }) => {
      await onePerPage(page);
      const loads = recordRequests(page, 'newsList');
      const feed = await openFeed(page);
      await expect(feed.locator('.news-item')).toHaveCount(1);
      const area = await feed.locator('#wrapper').evaluate((wrapper) => ({ content: wrapper.scrollHeight, visible: wrapper.clientHeight }));
      expect(area.content).toBeLessThanOrEqual(area.visible);

      // Stories and requests grow together: one of each from the first load, two after the first
      // pull, three after the second.
      for (const items of [2, 3]) {
        await drag(page, feed.locator('.news-title').first(), -200, async () => {
          expect(await selectedText(feed)).toBe('');
        });
        await expect(feed.locator('.news-item')).toHaveCount(items);
        expect(loads.length).toBe(items);
        expect(loads.at(-1)?.params.get('tailNewsId')).not.toBe('');
        await expect(feed.locator('.pull-up-label')).toHaveText('上拉加载更多...');
        expect(await selectedText(feed)).toBe('');
      }
    });
  });

  withOwnReplies(() => {
    test('a pull-up that starts on text selected by the keyboard still appends a page', async ({ page }) => {
      await onePerPage(page);
      const loads = recordRequests(page, 'newsList');
      const feed = await openFeed(page);
      const title = feed.locator('.news-title').first();
      await title.evaluate((node) => window.getSelection()?.selectAllChildren(node));
      // Guards the premise: with nothing selected the drag would not test this case.
      expect(await selectedText(feed)).not.toBe('');

      await drag(page, title, -200);
      await expect(feed.locator('.news-item')).toHaveCount(2);
      expect(loads.length).toBe(2);
    });
  });

  test('two pull-downs in a row each refresh the feed, and neither selects text', async ({ page }) => {
    const loads = recordRequests(page, 'newsList');
    const feed = await openFeed(page);

    for (const refreshes of [1, 2]) {
      await drag(page, feed.locator('.news-title').first(), 260, async () => {
        await expect(feed.locator('.pull-down-label')).toHaveText('释放立即刷新');
        expect(await selectedText(feed)).toBe('');
      });
      await expect.poll(() => loads.length).toBe(1 + refreshes);
      expect(loads.at(-1)?.params.get('tailNewsId')).toBe('');
      await expect(feed.locator('.pull-down-label')).toBeHidden();
      // A refresh replaces the list; an appended page would push the count past 20.
      await expect(feed.locator('.news-item')).toHaveCount(20);
      expect(await selectedText(feed)).toBe('');
    }
  });
});
