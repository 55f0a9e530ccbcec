// Live message to screen: with the live tab open, 50 messages a second go
// into its room for 20 seconds; from the moment each is sent to the real-time
// server to its item in the list, and to the frame that painted it. Three
// runs on this machine's CPU and three 4x slower, in turns; then the JS heap
// once the list holds its bound, and again after as many messages more.
// Builds the app for a real-time port of its own: npm run bench:live
// Two source folders (a copy of the tree before a change, and this one) are
// built and run in turns, each on a service of its own:
// node --import tsx bench/live_latency.ts <folder A> <folder B>
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from '@playwright/test';
import { matchAddress } from '../src/frames/match_address';
import { listBound } from '../src/realtime/message_list';
import { findSeeded } from '../tools/seeded';
import { cpuSlowdown, launchBrowser } from './browser';
import { freePort, type Service, startService } from './service';
import { median, percentile, printTable } from './table';

const perSecond = 50;
const seconds = 20;
const rounds = Math.max(Number(process.env.BENCH_RUNS) || 3, 1);

/**
 * Milliseconds since the epoch with a fraction. performance.now() alone counts from the start of
 * its own process or document, so adding timeOrigin is what lets a send time taken here be
 * subtracted from a mark the page makes with the same sum.
 */
const now = () => performance.timeOrigin + performance.now();

type Build = { name: string; dist: string; realtimePort: number; service: Service };

/** The app of a source folder built for a real-time port of its own, and a service serving it. */
async function buildOf(folder: string): Promise<Build> {
  const realtimePort = await freePort();
  const dist = mkdtempSync(join(tmpdir(), 'paddock-live-bench-'));
  process.env.APP_MESSAGE_DOMAIN = `http://localhost:${realtimePort}`;
  await build({
    configFile: resolve(folder, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const service = await startService({
    APP_REALTIME_PORT: String(realtimePort),
    APP_DIST: dist,
    APP_TEST_HOOKS: 'true',
    APP_LIVE_SIMULATOR: 'false',
  });
  return { name: basename(resolve(folder)), dist, realtimePort, service };
}

const folders = process.argv.slice(2);
const builds: Build[] = [];
for (const folder of folders.length > 0 ? folders : [resolve(import.meta.dirname, '..')]) builds.push(await buildOf(folder));
const browser = await launchBrowser();

// Marks each item as it is put into the list, and when the frame that drew it
// has been painted: a task after the frame's rendering. An item put in by an
// animation frame callback is drawn by that frame; one put in by any other
// task, by the next frame.
const observe = `
  window.arrivals = new Map();
  let inFrame = false;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => request((time) => {
    inFrame = true;
    try { callback(time); } finally { queueMicrotask(() => { inFrame = false; }); }
  });
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById('msglist');
    new MutationObserver((changes) => {
      const inserted = performance.timeOrigin + performance.now();
      const marks = [];
      // The recent messages' first paint, from the navigation.
      const isFirst = window.firstListPaint === undefined;
      if (isFirst) window.firstListPaint = { inserted: 0, framed: 0 };
      for (const change of changes) {
        // A node put in may be one item or a group of them.
        for (const node of change.addedNodes) {
          for (const seq of (node.textContent || '').matchAll(/#(\\d+)#/g)) {
            const mark = { inserted, framed: 0 };
            window.arrivals.set(Number(seq[1]), mark);
            marks.push(mark);
          }
        }
      }
      if (marks.length === 0 && !isFirst) return;
      const painted = () => setTimeout(() => {
        const at = performance.timeOrigin + performance.now();
        if (isFirst) window.firstListPaint.framed = performance.now();
        for (const mark of marks) mark.framed = at;
      }, 0);
      if (inFrame) painted();
      else request(painted);
    }).observe(list, { childList: true, subtree: true });
  });
`;

/**
 * Both in the page's epoch milliseconds; framed stays 0 until the callback after the frame has
 * run.
 */
type Marks = { inserted: number; framed: number };

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collected first, so that the figure counts what the page still holds and not garbage waiting
  // to be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** The number of the last message sent: each run's are new to the room, where the recent ones of earlier runs are. */
let sequence = 0;

/** Sends `count` messages at the rate into the room, from `first` on; when each was sent, by its number. */
async function emit(realtimePort: number, room: string, first: number, count: number): Promise<Map<number, number>> {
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
  // Time for the last messages to reach the list and their frames; whatever has not arrived by
  // then counts as missing.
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
    // An item whose frame has not been marked is left out of this list only, so framed can be
    // shorter than inserted.
    if (arrival.framed > 0) framed.push(arrival.framed - at);
  }
  return { inserted, framed, missing };
}

type Run = { inserted: number[]; framed: number[]; missing: number; heap: string[]; items: number; firstPaint: number };

/** One run on the live tab of `target`; with `heap`, the heap at the bound and after as many messages more. */
async function run(target: Build & Target, throttled: boolean, heapCheck: boolean): Promise<Run> {
  const { service, realtimePort, address, room } = target;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(observe);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(`${service.base}${address}`);
  await page.locator('#msglist .live-item').first().waitFor({ timeout: 30_000 });
  const firstPaint = await page.evaluate(async () => {
    const { firstListPaint } = window as unknown as { firstListPaint: Marks };
    while (firstListPaint.framed === 0) await new Promise((done) => setTimeout(done, 20));
    return firstListPaint.framed;
  });
  const heap = [`${(await heapMb(cdp)).toFixed(1)} MB at first load`];
  const count = perSecond * seconds;
  const sent = await emit(realtimePort, room, sequence + 1, count);
  sequence += count;
  const measured = await latencies(page, sent);
  const items = await page.locator('#msglist .live-item').count();
  heap.push(`${(await heapMb(cdp)).toFixed(1)} MB after ${count} messages (${items} items)`);
  if (heapCheck) {
    // As many again into a list already at its bound: the heap should not move.
    await emit(realtimePort, room, sequence + 1, count);
    sequence += count;
    await page.waitForTimeout(1000);
    const after = await page.locator('#msglist .live-item').count();
    heap.push(`${(await heapMb(cdp)).toFixed(1)} MB after ${2 * count} messages (${after} items)`);
  }
  await context.close();
  return { ...measured, heap, items, firstPaint };
}

type Target = { address: string; room: string };

/** The live tab of a match on air, and its room. */
async function liveTarget(service: Service): Promise<Target> {
  const { event, match } = await findSeeded((params) => service.call('GET', '/event', params), 'live');
  const params = {
    state: match.state,
    matchid: String(match.id),
    title: match.name,
    eventid: String(event.id),
    eventname: event.name,
    hotlineTid: String(match.hotlineTid),
  };
  return { address: `/screens/race_live.html?${matchAddress('race_live', params).split('?')[1]}`, room: `live_${match.id}` };
}

try {
  const targets = await Promise.all(builds.map(async (b) => ({ ...b, ...(await liveTarget(b.service)) })));
  const cpus = [
    { label: 'this machine', throttled: false },
    { label: `CPU ${cpuSlowdown}x slower`, throttled: true },
  ];
  /** Every run by build and CPU, in the order they ran. */
  const results = new Map<string, Run[]>();
  const keyOf = (b: Build, cpu: (typeof cpus)[number]) => `${b.name}\u0000${cpu.label}`;
  for (let round = 0; round < rounds; round += 1) {
    // In turns: each round alternates which build goes first.
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const cpu of cpus) {
      for (const target of order) {
        const result = await run(target, cpu.throttled, round === 0 && !cpu.throttled);
        const key = keyOf(target, cpu);
        results.set(key, [...(results.get(key) ?? []), result]);
        console.log(`round ${round + 1}, ${target.name}, ${cpu.label}: p99 to the frame ${percentile(result.framed, 99).toFixed(1)} ms`);
      }
    }
  }
  const fixed = (value: number) => value.toFixed(1);
  const rows: string[][] = [];
  for (const cpu of cpus) {
    for (const target of targets) {
      const all = results.get(keyOf(target, cpu)) ?? [];
      const p99s = all.map((r) => percentile(r.framed, 99));
      rows.push([
        ...(targets.length > 1 ? [target.name] : []),
        cpu.label,
        fixed(median(all.map((r) => percentile(r.inserted, 50)))),
        fixed(median(all.map((r) => percentile(r.inserted, 99)))),
        fixed(median(all.map((r) => percentile(r.framed, 50)))),
        p99s.map(fixed).join(' / '),
        fixed(Math.max(...p99s)),
        fixed(Math.max(...all.flatMap((r) => r.framed))),
        String(all.reduce((sum, r) => sum + r.missing, 0)),
        fixed(median(all.map((r) => r.firstPaint))),
      ]);
    }
  }
  printTable(
    `Live message to screen, ${perSecond} a second for ${seconds} s, ${rounds} runs each (ms from the send to the real-time server; p50 and list p99 as the median of the runs; first paint: of the recent messages, from the navigation, median)`,
    [
      ...(targets.length > 1 ? ['build'] : []),
      'cpu',
      'p50 list',
      'p99 list',
      'p50 frame',
      'p99 frame by run',
      'worst p99',
      'max frame',
      'missing',
      'first paint',
    ],
    rows,
  );
  console.log(`\nJS heap (after a garbage collection), list bound ${listBound}:`);
  for (const target of targets) {
    const first = results.get(keyOf(target, cpus[0] as (typeof cpus)[number]))?.[0];
    for (const line of first?.heap ?? []) console.log(`  ${target.name}, ${cpus[0]?.label}: ${line}`);
  }
  for (const target of targets) {
    const worst = Math.max(...cpus.flatMap((cpu) => (results.get(keyOf(target, cpu)) ?? []).map((r) => percentile(r.framed, 99))));
    console.log(
      `\n${target.name}: p99 to the frame ${worst <= 50 ? 'within the 50 ms target on every run' : 'OVER the 50 ms target in a run'}`,
    );
  }
  const everyRun = [...results.values()].flat();
  if (everyRun.some((r) => r.missing > 0) || everyRun.some((r) => r.items > listBound)) process.exitCode = 1;
} finally {
  await browser.close();
  for (const b of builds) {
    await b.service.stop();
    rmSync(b.dist, { recursive: true, force: true });
  }
}
