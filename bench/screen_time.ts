// Time from opening a screen to its content on a 4x throttled CPU, beside
// the same content as static HTML. Run after a build:
// node --import tsx bench/screen_time.ts
import { spawn } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium';

const port = 18200 + Math.floor(Math.random() * 500);
const base = `http://localhost:${port}`;
const runs = 7;

// Each screen as a page of its own, and what counts as its content shown.
// The feed opened from a push skips the start-up wait: load and render alone.
const screens = [
  { name: 'news_list', address: '/screens/news_list.html?pushstate=1', content: '.news-item' },
  { name: 'news_detail', address: '/screens/news_detail.html?id=60', content: '#body p' },
  { name: 'news_comment', address: '/screens/news_comment.html?id=60', content: '.full-list .comment' },
  { name: 'news_user', address: '/screens/news_user.html', content: '#loginbutton' },
];

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), APP_REALTIME_PORT: String(port + 1), APP_DB: ':memory:' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ready) => server.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('running at') && ready()));

// Marks the moment the content is in the document and shown. A string, so
// that it reaches the page exactly as written.
const observe = (selector: string) => `
  const mark = () => {
    const item = document.querySelector(${JSON.stringify(selector)});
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
  console.log(`screen open to content, CPU 4x slower, median of ${runs} (ms):`);
  console.log('screen'.padEnd(16), 'app'.padStart(7), 'static'.padStart(8));
  for (const screen of screens) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.addInitScript({ content: observe(screen.content) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const address = `${base}${screen.address}`;
    await timeTo(page, address);
    const snapshot = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((node) => node.remove());
      return `<!doctype html>${copy.outerHTML}`;
    });
    const staticAddress = `${base}/screens/static_${screen.name}.html`;
    await page.route(staticAddress, (route) => route.fulfill({ contentType: 'text/html', body: snapshot }));

    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      app.push(await timeTo(page, address));
      plain.push(await timeTo(page, staticAddress));
    }
    console.log(screen.name.padEnd(16), median(app).toFixed(0).padStart(7), median(plain).toFixed(0).padStart(8));
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}
