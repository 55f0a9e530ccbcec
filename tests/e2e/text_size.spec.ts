// The reader's text size: every text is sized from the root font size, which
// the phone's text size setting sets, and the feed stays whole at twice it.
import { expect, type Page, test } from '@playwright/test';
import { feedItems, openFeed, screen } from './app';

/**
 * The phone's text size setting scales the root font size of every page;
 * Chromium has no such setting, so each page (host and screens) gets it on
 * its root element before its own styles apply.
 */
async function setTextSize(page: Page, size: string): Promise<void> {
  await page.addInitScript((rootSize) => {
    const apply = () => {
      if (document.documentElement) document.documentElement.style.fontSize = rootSize;
    };
    apply();
    document.addEventListener('readystatechange', apply, { once: true });
  }, size);
}

test.describe('the feed at the reader’s text size', () => {
  for (const [size, rootPixels] of [
    ['100%', 16],
    ['200%', 32],
  ] as const) {
    test(`at ${size} every title shows whole and nothing runs under the tab bar`, async ({ page }) => {
      await setTextSize(page, size);
      await openFeed(page);
      const feed = screen(page, 'news_list');
      await expect(feedItems(page)).toHaveCount(20);

      const titles = await feed.locator('.news-title').evaluateAll((elements) =>
        elements.map((element) => ({
          text: element.textContent ?? '',
          fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
          // A hidden line runs a whole line past the box; a pixel is rounding and the CJK font's tall glyphs.
          clippedDown: element.scrollHeight - element.clientHeight > Number.parseFloat(getComputedStyle(element).fontSize) / 2,
          clippedAcross: element.scrollWidth > element.clientWidth,
        })),
      );
      // The title is 1 rem: the text follows the root size the setting gave.
      expect(titles.map((title) => title.fontSize)).toEqual(titles.map(() => rootPixels));
      expect(titles.filter((title) => title.clippedDown || title.clippedAcross).map((title) => title.text)).toEqual([]);

      const frame = await feed.locator('body').evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
        const tabbar = document.querySelector('#tabbar');
        return {
          listBottom: box('.scroll-area')?.bottom ?? Number.NaN,
          tabbarTop: box('#tabbar')?.top ?? Number.NaN,
          tabbarBottom: box('#tabbar')?.bottom ?? Number.NaN,
          viewport: window.innerHeight,
          tabs: [...(tabbar?.querySelectorAll('.tab') ?? [])].map((tab) => tab.scrollHeight <= tab.clientHeight),
          header: [...document.querySelectorAll('.header-title')].map((title) => title.scrollWidth <= title.clientWidth),
        };
      });
      expect(frame.listBottom).toBeLessThanOrEqual(frame.tabbarTop);
      expect(frame.tabbarBottom).toBeLessThanOrEqual(frame.viewport);
      expect(frame.tabs).toEqual([true, true, true, true]);
      expect(frame.header.every(Boolean)).toBe(true);

      // The first page's last title, scrolled to, sits whole above the tab bar (the next page may be on its way).
      const placed = await feed.locator('body').evaluate(async () => {
        const titles = document.querySelectorAll('.news-title');
        const last = titles[titles.length - 1];
        last?.scrollIntoView({ block: 'end' });
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const box = last?.getBoundingClientRect();
        const tabbar = document.querySelector('#tabbar')?.getBoundingClientRect();
        return { top: box?.top ?? Number.NaN, bottom: box?.bottom ?? Number.NaN, tabbarTop: tabbar?.top ?? Number.NaN };
      });
      expect(placed.top).toBeGreaterThanOrEqual(0);
      expect(placed.bottom).toBeLessThanOrEqual(placed.tabbarTop);
    });
  }
});
