// Time the comment screen takes to append a page of 20 comments, from the
// reply's body in hand to the items in the list, and to the same items
// styled and laid out, on a 4x throttled CPU. The screen's own pull-up
// against the reference service; run after a build:
//   node --import tsx bench/comments_append.ts                     (APP_DIST, or dist)
//   node --import tsx bench/comments_append.ts dist-before dist    (builds in turns)
// Given builds, each has a service of its own and the runs take turns, the
// first build measured twice so that its A/A shows the spread of noise.
// BENCH_RUNS asks for more runs than the default.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { cpuSlowdown, launchBrowser } from './browser';
import { distDir, startService, type Service } from './service';
import { median, percentile } from './table';

const runs = Math.max(Number(process.env.BENCH_RUNS) || 21, 3);

// Marks the moment the second comment page's body is read and the moment its
// items are in the list. A string, so that it reaches the page as written.
const observe = `
  const read = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await read.call(this);
    if (this.url.includes('newsCommentList') && this.url.includes('pageIndex=2')) window.replyAt = performance.now();
    return body;
  };
  const watch = (list) => new MutationObserver(() => {
    if (!('replyAt' in window) || 'appendedAt' in window) return;
    window.appendedAt = performance.now();
    // Style and layout of the new items, forced here to time them too.
    void document.body.offsetHeight;
    window.laidOutAt = performance.now();
    // Rows left out of that layout (out of sight) may be laid out in the next
    // frame as they come near: that frame's own work, from its animation
    // frame callbacks to the task after its rendering, is timed on its own.
    requestAnimationFrame(() => {
      const start = performance.now();
      const after = new MessageChannel();
      after.port1.onmessage = () => { window.frameMs = performance.now() - start; };
      after.port2.postMessage(null);
    });
  }).observe(list, { childList: true });
  // The thread builds its lists when its module runs, which may be after the document is parsed.
  document.addEventListener('DOMContentLoaded', () => {
    const thread = document.getElementById('thread');
    const found = () => thread.querySelector(':scope > .full-list');
    if (found()) return watch(found());
    const wait = new MutationObserver(() => {
      if (!found()) return;
      wait.disconnect();
      watch(found());
    });
    wait.observe(thread, { childList: true });
  });
`;

type Scenario = { name: string; newsId: string; share: number };
type Side = { label: string; service: Service; page: Page; scenarios: Scenario[] };
type Times = { append: number; laidOut: number; frame: number };

/** One pull-up page appended on the article's comment screen. */
async function timeAppend(page: Page, base: string, newsId: string): Promise<Times> {
  await page.goto(`${base}/screens/news_comment.html?id=${newsId}`);
  await page.locator('.full-list .comment').nth(19).waitFor({ timeout: 30_000 });
  await page.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
  await page.waitForFunction(() => 'frameMs' in window, null, { timeout: 30_000 });
  const times = await page.evaluate(() => {
    const marks = window as unknown as { replyAt: number; appendedAt: number; laidOutAt: number; frameMs: number };
    return {
      append: marks.appendedAt - marks.replyAt,
      laidOut: marks.laidOutAt - marks.replyAt,
      frame: marks.frameMs,
      items: document.querySelectorAll('.full-list .comment').length,
    };
  });
  if (times.items !== 40) throw new Error(`expected 40 comments after the pull-up, found ${times.items}`);
  return { append: times.append, laidOut: times.laidOut, frame: times.frame };
}

/** A service of `folder` whose two articles each hold two more pages of what fans wrote. */
async function preparedService(folder: string): Promise<{ service: Service; scenarios: Scenario[] }> {
  // The bench posts two pages of comments per article at once.
  const service = await startService({ APP_DIST: folder, APP_WRITE_LIMITS: 'newsCommentAdd=1000/1000' });
  const { call } = service;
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
  const withTexts = [
    { name: 'seeded comments', newsId: String(newsList[0]?.id), texts: seeded },
    { name: 'every comment with markup', newsId: String(newsList[1]?.id), texts: tagged },
  ];
  for (const scenario of withTexts) {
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
  const scenarios = withTexts.map(({ name, newsId, texts }) => ({
    name,
    newsId,
    share: Math.round((100 * texts.filter((text) => text.includes('&lt;')).length) / texts.length),
  }));
  return { service, scenarios };
}

/** The append with its layout and the next frame's rendering: what the device works for the page. */
const whole = (times: Times) => times.laidOut + times.frame;

const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (middle half ${percentile(values, 25).toFixed(digits)}-${percentile(values, 75).toFixed(digits)}, all ${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

const given = process.argv.slice(2);
const folders = given.length === 0 ? [distDir] : [given[0] as string, ...given].map((folder) => resolve(folder));
const labels = given.length === 0 ? [distDir] : [`${given[0]}`, `${given[0]} again (A/A)`, ...given.slice(1)];

const browser = await launchBrowser();
const sides: Side[] = [];
try {
  for (const [index, folder] of folders.entries()) {
    const { service, scenarios } = await preparedService(folder);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript({ content: observe });
    page.on('pageerror', (error) => console.log('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    sides.push({ label: labels[index] ?? folder, service, page, scenarios });
  }

  console.log(
    `news_comment: a page of 20 comments appended by pull-up, CPU ${cpuSlowdown}x slower, ${runs} runs in turns (budget 8 ms with style and layout):`,
  );
  const scenarioCount = sides[0]?.scenarios.length ?? 0;
  for (let which = 0; which < scenarioCount; which += 1) {
    // results[side][run]
    const results: Times[][] = sides.map(() => []);
    // One round more than counted: the first warms the caches.
    for (let round = 0; round <= runs; round += 1) {
      // Each side takes each place in the order in turn, so that none always follows another.
      for (let step = 0; step < sides.length; step += 1) {
        const at = (step + round) % sides.length;
        const side = sides[at] as Side;
        const scenario = side.scenarios[which] as Scenario;
        const times = await timeAppend(side.page, side.service.base, scenario.newsId);
        if (round > 0) results[at]?.push(times);
      }
    }
    const first = sides[0]?.scenarios[which] as Scenario;
    console.log(`  ${first.name} (${first.share}% with tags)`);
    for (const [at, side] of sides.entries()) {
      const mine = results[at] as Times[];
      console.log(`    ${side.label}`);
      console.log(
        `      reply body to items in the list   ${spread(
          mine.map((times) => times.append),
          1,
        )} ms`,
      );
      console.log(
        `      the same with style and layout    ${spread(
          mine.map((times) => times.laidOut),
          1,
        )} ms`,
      );
      console.log(
        `      the next frame's rendering        ${spread(
          mine.map((times) => times.frame),
          1,
        )} ms`,
      );
      console.log(`      both, the wait between left out   ${spread(mine.map(whole), 1)} ms`);
      if (at > 0) {
        const base = results[0] as Times[];
        const ratios = (of: (times: Times) => number) => mine.map((times, run) => of(times) / of(base[run] as Times));
        console.log(
          `      per-run ratio to ${sides[0]?.label}, with layout   ${spread(
            ratios((times) => times.laidOut),
            2,
          )}`,
        );
        console.log(`      per-run ratio to ${sides[0]?.label}, both          ${spread(ratios(whole), 2)}`);
      }
    }
  }
} finally {
  await browser.close();
  for (const side of sides) await side.service.stop();
}
