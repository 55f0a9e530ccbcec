// Live message to screen: with the live tab open, 50 messages a second go
// into its room for 20 seconds; from the moment each is sent to the real-time
// server to its item in the list, and to the frame after it. Then the JS heap
// once the list holds its bound, and again after as many messages more.
// Builds the app for a real-time port of its own: npm run bench:live
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from '@playwright/test';
import { matchAddress } from '../src/frames/match_address';
import { listBound } from '../src/realtime/message_list';
import { findSeeded } from '../tools/seeded';
import { cpuSlowdown, launchBrowser } from './browser';
import { freePort, startService } from './service';
import { percentile, printTable } from './table';

const perSecond = 50;
const seconds = 20;

const now = () => performance.timeOrigin + performance.now();

const realtimePort = await freePort();
const distDir = mkdtempSync(join(tmpdir(), 'paddock-live-bench-'));
process.env.APP_MESSAGE_DOMAIN = `http://localhost:${realtimePort}`;
await build({
  configFile: resolve(import.meta.dirname, '../vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: distDir, emptyOutDir: true },
});
const service = await startService({
  APP_REALTIME_PORT: String(realtimePort),
  APP_DIST: distDir,
  APP_TEST_HOOKS: 'true',
  APP_LIVE_SIMULATOR: 'false',
});
const browser = await launchBrowser();

// Marks each item as it is put into the list, and the frame after it.
const observe = `
  window.arrivals = new Map();
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('msglist');
    new MutationObserver((changes) => {
      const inserted = performance.timeOrigin + performance.now();
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const seq = /#(\\d+)#/.exec(node.textContent || '');
          if (!seq) continue;
          const mark = { inserted, framed: 0 };
          window.arrivals.set(Number(seq[1]), mark);
          requestAnimationFrame(() => setTimeout(() => { mark.framed = performance.timeOrigin + performance.now(); }, 0));
        }
      }
    }).observe(list, { childList: true });
  });
`;

type Marks = { inserted: number; framed: number };

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Sends `count` messages at the rate into the room, from `first` on; when each was sent, by its number. */
async function emit(room: string, first: number, count: number): Promise<Map<number, number>> {
  const sent = new Map<number, number>();
  const started = now();
  const posts: Promise<unknown>[] = [];
  for (let index = 0; index < count; index += 1) {
    const due = started + (index * 1000) / perSecond;
    const wait = due - now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const seq = first + index;
    // Now and then a picture or a link, as the commentary has them.
    const message = {
      room,
      content: `<b>第${seq % 20}圈</b> 差距缩小到0.${seq % 10}秒 #${seq}#`,
      ...(seq % 5 === 0 ? { pic: `/img/photo/${(seq % 40) + 1}.svg` } : {}),
      ...(seq % 7 === 0 ? { url: 'https://www.example.com/f1/live/timing' } : {}),
    };
    sent.set(seq, now());
    posts.push(
      fetch(`http://localhost:${realtimePort}/test/post`, { method: 'POST', body: JSON.stringify(message) }).then((response) => {
        if (!response.ok) throw new Error(`post ${seq}: ${response.status}`);
        return response.text();
      }),
    );
  }
  await Promise.all(posts);
  return sent;
}

async function latencies(page: Page, sent: Map<number, number>): Promise<{ inserted: number[]; framed: number[]; missing: number }> {
  await page.waitForTimeout(1000);
  const arrivals = new Map(
    (await page.evaluate(() => [...(window as unknown as { arrivals: Map<number, Marks> }).arrivals.entries()])) as [number, Marks][],
  );
  const inserted: number[] = [];
  const framed: number[] = [];
  let missing = 0;
  for (const [seq, at] of sent) {
    const arrival = arrivals.get(seq);
    if (!arrival) {
      missing += 1;
      continue;
    }
    inserted.push(arrival.inserted - at);
    if (arrival.framed > 0) framed.push(arrival.framed - at);
  }
  return { inserted, framed, missing };
}

type Run = { label: string; inserted: number[]; framed: number[]; missing: number; heap: string[]; items: number };

async function run(throttled: boolean, address: string, room: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(observe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${service.base}${address}`);
  await page.locator('#msglist .live-item').first().waitFor({ timeout: 30_000 });
  const heap = [`${(await heapMb(cdp)).toFixed(1)} MB at first load`];
  const count = perSecond * seconds;
  const sent = await emit(room, 1, count);
  const measured = await latencies(page, sent);
  const items = await page.locator('#msglist .live-item').count();
  heap.push(`${(await heapMb(cdp)).toFixed(1)} MB after ${count} messages (${items} items)`);
  if (!throttled) {
    // As many again into a list already at its bound: the heap should not move.
    await emit(room, count + 1, count);
    await page.waitForTimeout(1000);
    const after = await page.locator('#msglist .live-item').count();
    heap.push(`${(await heapMb(cdp)).toFixed(1)} MB after ${2 * count} messages (${after} items)`);
  }
  await context.close();
  return { label: throttled ? `CPU ${cpuSlowdown}x slower` : 'this machine', ...measured, heap, items };
}

try {
  const { event, match } = await findSeeded((params) => service.call('GET', '/event', params), 'live');
  const params = {
    state: match.state,
    matchid: String(match.id),
    title: match.name,
    eventid: String(event.id),
    eventname: event.name,
    hotlineTid: String(match.hotlineTid),
  };
  const address = `/screens/race_live.html?${matchAddress('race_live', params).split('?')[1]}`;
  const runs: Run[] = [];
  for (const throttled of [false, true]) runs.push(await run(throttled, address, `live_${match.id}`));
  const fixed = (value: number) => value.toFixed(1);
  printTable(
    `Live message to screen, ${perSecond} a second for ${seconds} s (ms from the send to the real-time server)`,
    ['cpu', 'p50 list', 'p99 list', 'p50 frame', 'p99 frame', 'max frame', 'missing'],
    runs.map((r) => [
      r.label,
      fixed(percentile(r.inserted, 50)),
      fixed(percentile(r.inserted, 99)),
      fixed(percentile(r.framed, 50)),
      fixed(percentile(r.framed, 99)),
      fixed(Math.max(...r.framed)),
      String(r.missing),
    ]),
  );
  console.log(`\nJS heap (after a garbage collection), list bound ${listBound}:`);
  for (const r of runs) for (const line of r.heap) console.log(`  ${r.label}: ${line}`);
  const worst = Math.max(...runs.map((r) => percentile(r.framed, 99)));
  console.log(`\np99 to the frame ${worst <= 50 ? 'within' : 'OVER'} the 50 ms target on every run`);
  if (runs.some((r) => r.missing > 0) || runs.some((r) => r.items > listBound)) process.exitCode = 1;
} finally {
  await browser.close();
  await service.stop();
  rmSync(distDir, { recursive: true, force: true });
}
