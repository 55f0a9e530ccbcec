// Time from opening the news feed to its first news item on a 4x throttled
// CPU, beside the same content as static HTML. Run after a build:
// node --import tsx bench/feed_time.ts
import { spawn } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium';

const port = 18200 + Math.floor(Math.random() * 500);
const base = `http://localhost:${port}`;
const runs = 7;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), APP_REALTIME_PORT: String(port + 1), APP_DB: ':memory:' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ready) => server.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('running at') && ready()));

// Marks the moment the first news item is in the document and shown. A
// string, so that it reaches the page exactly as written.
const observe = `
  const mark = () => {
    const item = document.querySelector('.news-item');
    if (item && item.offsetParent !== null && !('contentAt' in window)) window.contentAt = performance.now();
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('DOMContentLoaded', mark);
`;

async function timeTo(page: Page, address: string): Promise<number> {
  await page.goto(address);
  await page.waitForFunction(() => 'contentAt' in window, null, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { contentAt: number }).contentAt);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript({ content: observe });
  page.on('pageerror', (error) => console.log('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The feed opened from a push skips the start-up wait, so this is load and render alone.
  const feed = `${base}/screens/news_list.html?pushstate=1`;
  await timeTo(page, feed);
  const snapshot = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((node) => node.remove());
    return `<!doctype html>${copy.outerHTML}`;
  });
  await page.route(`${base}/screens/static_feed.html`, (route) => route.fulfill({ contentType: 'text/html', body: snapshot }));

  const app: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await timeTo(page, feed));
    plain.push(await timeTo(page, `${base}/screens/static_feed.html`));
  }
  console.log(`news feed to its first item, CPU 4x slower, median of ${runs}:`);
  console.log(`  app screen   ${median(app).toFixed(0)} ms  (runs: ${app.map((v) => v.toFixed(0)).join(', ')})`);
  console.log(`  static HTML  ${median(plain).toFixed(0)} ms  (runs: ${plain.map((v) => v.toFixed(0)).join(', ')})`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
