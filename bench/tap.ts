// A tap on the feed's first article, to the article's content painted in the
// window it opens, timed from the pointer going down in the feed; and a
// tapped push naming that article, through its router, timed from the push. The app
// side is the shell with its screens; the static side is a host page of a
// few lines that does what the shell does at its least: it shows the feed's
// twin in a frame and, on a tap on an article, opens the article's twin in
// a new frame above it. Both run on the same slowed-down CPU, with the
// shell's designed slide-in turned off (reduced motion), and both pages'
// paint times come from the same probe.
import type { Browser, Frame, Page } from '@playwright/test';
import { setTimeout as delay } from 'node:timers/promises';
import type { ShellAutomation } from '../src/shell/automation';
import { freshPage } from './browser';
import { contentPainted } from './probe';
import { contentSelectors } from './screens';
import { inTurns, type Pair } from './turns';
import { benchPageAddress } from './twin';

/** The static host of the twins, written as the benchmark page `tap`. */
export const tapHostPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>tap</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
  iframe { position: absolute; inset: 0; width: 100%; height: 100%; border: 0; display: block; background: #fff; }
</style>
</head>
<body>
<iframe title="news_list" src="${benchPageAddress('news_list')}"></iframe>
<script>
  const feed = document.querySelector('iframe');
  window.openArticle = () => {
    const article = document.createElement('iframe');
    article.title = 'news_detail';
    article.src = '${benchPageAddress('news_detail')}';
    document.body.append(article);
  };
  feed.addEventListener('load', () => {
    feed.contentDocument.addEventListener('click', (event) => {
      if (!event.target.closest('.news-item')) return;
      event.preventDefault();
      window.openArticle();
    });
  }, { once: true });
</script>
</body>
</html>
`;

/** From the tap: when the article's document started, and when its content painted; and the feed's content from the host page's start (ms). */
export type Tap = { opens: number; content: number; start: number };

async function frameAt(page: Page, path: string): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const frame = page.frames().find((candidate) => new URL(candidate.url(), 'about:blank').pathname === path);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no frame of ${path} opened`);
    await delay(10);
  }
}

/** What opens the article: a tap on the feed, or a push naming it (the twin host opens the article's twin at once). */
export type Road = 'tap' | 'push';

/** Delivers the push for the feed's first article; the moment it was given, on the page's clock (ms since the epoch). */
async function pushFirstArticle(page: Page, side: 'app' | 'twin'): Promise<number> {
  if (side === 'twin') {
    return page.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (window as unknown as { openArticle: () => void }).openArticle();
      return at;
    });
  }
  const href = await page.frameLocator('iframe[title="news_list"]').locator('.news-link').first().getAttribute('href');
  const id = new URLSearchParams(href?.split('?')[1] ?? '').get('id');
  if (!id) throw new Error('the feed has no first article');
  return page.evaluate((content) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as { shellAutomation: ShellAutomation }).shellAutomation.deliverPush('receivenotifya', content);
    return at;
  }, `redaravavuz://voice/info/${id}`);
}

async function tapOnce(browser: Browser, base: string, side: 'app' | 'twin', road: Road = 'tap'): Promise<Tap> {
  const load = await freshPage(browser, contentSelectors, { throttled: true, reducedMotion: true });
  const paths =
    side === 'app'
      ? { host: '/', feed: '/screens/news_list.html', article: '/screens/news_detail.html' }
      : { host: benchPageAddress('tap'), feed: benchPageAddress('news_list'), article: benchPageAddress('news_detail') };
  try {
    const { page } = load;
    await page.goto(`${base}${paths.host}`);
    if (side === 'app') await page.evaluate(() => (window as unknown as { shellAutomation: ShellAutomation }).shellAutomation.ready());
    const feed = await frameAt(page, paths.feed);
    const shown = await contentPainted(feed);
    const hostStart = await page.evaluate(() => performance.timeOrigin);
    // As a reader would, tap once the feed has shown and settled, not in the middle of its start.
    await delay(1000);
    let startAt: number | null;
    if (road === 'push') {
      startAt = await pushFirstArticle(page, side);
    } else {
      await page.frameLocator('iframe[title="news_list"]').locator('.news-item').first().click();
      startAt = null;
    }
    // The article's window is left alone while it loads: it reports by itself.
    await delay(1500);
    const article = await contentPainted(await frameAt(page, paths.article));
    startAt ??= (await feed.evaluate(() => window.benchProbe?.tapAt ?? null)) as number | null;
    if (startAt === null) throw new Error('the tap did not reach the feed');
    return {
      opens: article.timeOrigin - startAt,
      content: article.timeOrigin + article.content - startAt,
      start: shown.timeOrigin + shown.content - hostStart,
    };
  } finally {
    await load.close();
  }
}

/** One tap in the shell of the service at `base`. */
export const tapInShell = (browser: Browser, base: string) => tapOnce(browser, base, 'app');

/** Taps (or pushes) on each side, in turns. */
export function measureTaps(browser: Browser, base: string, road: Road = 'tap'): Promise<Pair<Tap>[]> {
  return inTurns(
    () => tapOnce(browser, base, 'app', road),
    () => tapOnce(browser, base, 'twin', road),
  );
}
