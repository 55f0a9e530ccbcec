// Time the comment screen takes to append a page of 20 comments, from the
// reply's body in hand to the items in the list, on a 4x throttled CPU. The
// screen's own pull-up against the reference service; run after a build:
// node --import tsx bench/comments_append.ts (APP_DIST names another build folder)
import type { Page } from '@playwright/test';
import { cpuSlowdown, launchBrowser } from './browser';
import { startService } from './service';
import { median } from './table';

const runs = 9;

const service = await startService();
const { base, call } = service;

// Marks the moment the second comment page's body is read and the moment its
// items are in the list. A string, so that it reaches the page as written.
const observe = `
  const read = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await read.call(this);
    if (this.url.includes('newsCommentList') && this.url.includes('pageIndex=2')) window.replyAt = performance.now();
    return body;
  };
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.querySelector('.full-list');
    new MutationObserver(() => {
      if (!('replyAt' in window) || 'appendedAt' in window) return;
      window.appendedAt = performance.now();
      // Style and layout of the new items, forced here to time them too.
      void document.body.offsetHeight;
      window.laidOutAt = performance.now();
    }).observe(list, { childList: true });
  });
`;

type Scenario = { name: string; newsId: string };

/** The median append time of a pull-up page on the article's comment screen, and the same with style and layout. */
async function timeAppends(page: Page, newsId: string): Promise<{ append: number[]; laidOut: number[] }> {
  const append: number[] = [];
  const laidOut: number[] = [];
  // One run more than counted: the first warms the caches.
  for (let run = 0; run <= runs; run += 1) {
    await page.goto(`${base}/screens/news_comment.html?id=${newsId}`);
    await page.locator('.full-list .comment').nth(19).waitFor({ timeout: 30_000 });
    await page.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await page.waitForFunction(() => 'laidOutAt' in window, null, { timeout: 30_000 });
    const times = await page.evaluate(() => {
      const marks = window as unknown as { replyAt: number; appendedAt: number; laidOutAt: number };
      return {
        append: marks.appendedAt - marks.replyAt,
        laidOut: marks.laidOutAt - marks.replyAt,
        items: document.querySelectorAll('.full-list .comment').length,
      };
    });
    if (times.items !== 40) throw new Error(`expected 40 comments after the pull-up, found ${times.items}`);
    if (run === 0) continue;
    append.push(times.append);
    laidOut.push(times.laidOut);
  }
  return { append, laidOut };
}

try {
  const { user } = (await call('POST', '/user', {
    action: 'register',
    username: 'benchfan',
    password: 'bench-pass',
    email: 'bench@example.com',
  })) as { user: { uid: string } };
  const { newsList } = (await call('GET', '/news', { action: 'newsList', tailNewsId: '' })) as { newsList: { id: number }[] };
  // What fans wrote under the seeded articles, as the service sends it.
  const seeded: string[] = [];
  for (const news of newsList) {
    const { commentList } = (await call('GET', '/news', { action: 'newsCommentList', newsId: String(news.id), pageIndex: '1' })) as {
      commentList: { text: string }[];
    };
    seeded.push(...commentList.map((comment) => comment.text));
  }
  const tagged = seeded.filter((text) => text.includes('&lt;'));
  const scenarios: (Scenario & { texts: string[] })[] = [
    { name: 'seeded comments', newsId: String(newsList[0]?.id), texts: seeded },
    { name: 'every comment with markup', newsId: String(newsList[1]?.id), texts: tagged },
  ];
  for (const scenario of scenarios) {
    // Two full pages on top of whatever the seed gave the article.
    for (let index = 0; index < 40; index += 1) {
      await call('POST', '/news', {
        action: 'newsCommentAdd',
        userId: user.uid,
        newsId: scenario.newsId,
        text: scenario.texts[index % scenario.texts.length] ?? '',
      });
    }
  }

  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript({ content: observe });
    page.on('pageerror', (error) => console.log('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const list = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
    console.log(`news_comment: a page of 20 comments appended by pull-up, CPU 4x slower, median of ${runs} (budget 8 ms):`);
    for (const scenario of scenarios) {
      const { append, laidOut } = await timeAppends(page, scenario.newsId);
      const share = Math.round((100 * scenario.texts.filter((text) => text.includes('&lt;')).length) / scenario.texts.length);
      console.log(`  ${scenario.name} (${share}% with tags)`);
      console.log(`    reply body to items in the list   ${median(append).toFixed(1)} ms  (runs: ${list(append)})`);
      console.log(`    the same with style and layout    ${median(laidOut).toFixed(1)} ms  (runs: ${list(laidOut)})`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await service.stop();
}
