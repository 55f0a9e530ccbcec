// The main thread of one screen's load, task by task, from a Chrome trace:
// what ran when, from navigation start to the content's paint, on the same
// slowed-down CPU as the open-time benchmark. For finding where a screen's
// time goes; it measures nothing by itself. Run after a build:
// node --import tsx bench/trace.ts /screens/news_comment.html?id=3 [file.json]
// With TWIN=1 it traces the screen's static twin instead (see twin.ts); with
// TAP=1 it opens the shell at / and traces a tap on the feed's first article,
// from the tap (the address is then not used); `/` traces the cold start to
// the feed's content; with TRACE_SAMPLES=1 it names
// the functions that long tasks spent their time in.
import { setTimeout as delay } from 'node:timers/promises';
import { writeFileSync } from 'node:fs';
import { freshPage, launchBrowser } from './browser';
import { contentPainted } from './probe';
import { contentSelectors } from './screens';
import { startService } from './service';
import { removeBenchPages, snapshotDocument, writeBenchPage } from './twin';

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
};

type ProfileNode = {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

/** The CPU samples of the main thread: when each was taken (trace clock, µs) and the function it landed in. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; frame: string }[] {
  const profile = events.find((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid);
  if (!profile) return [];
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; frame: string }[] = [];
  let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.id === profile.id && event.pid === pid)) {
    const data = chunk.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, index) => {
      ts += deltas[index] ?? 0;
      const frame = nodes.get(id)?.callFrame;
      const file = frame?.url ? frame.url.split('/').pop() : '';
      samples.push({
        ts,
        frame: frame
          ? `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''}`
          : '?',
      });
    });
  }
  return samples;
}

/** What a task did, by its longest inner events worth naming. */
const named = new Set([
  'ParseHTML',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.compile',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'Decode Image',
  'ImageDecodeTask',
  'ResourceSendRequest',
  'ResourceReceiveResponse',
  'ResourceFinish',
  'ParseAuthorStyleSheet',
  'FireAnimationFrame',
  'RunMicrotasks',
  'XHRReadyStateChange',
  'HitTest',
  'ScheduleStyleRecalculation',
  'MarkDOMContent',
  'MarkLoad',
  'firstContentfulPaint',
  'largestContentfulPaint::Candidate',
]);

function describe(event: TraceEvent): string {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const url = typeof data.url === 'string' ? data.url : '';
  const detail = url ? ` ${new URL(url).pathname.split('/').pop()}${new URL(url).search.slice(0, 40)}` : '';
  const fn = typeof data.functionName === 'string' && data.functionName ? ` ${data.functionName}` : '';
  const type = typeof data.type === 'string' ? ` ${data.type}` : '';
  return `${event.name}${type}${fn}${detail}`;
}

const screenAddress = process.argv[2];
if (!screenAddress) throw new Error('usage: bench/trace.ts <screen address> [trace file]');
const service = await startService();
const browser = await launchBrowser();
try {
  let address = screenAddress;
  if (process.env.TWIN) {
    const maker = await freshPage(browser, contentSelectors, { throttled: false });
    for (let pass = 0; pass < 2; pass += 1) {
      await maker.page.goto(`${service.base}${screenAddress}`);
      await contentPainted(maker.page);
      await maker.page.waitForLoadState('networkidle');
    }
    const name =
      new URL(screenAddress, service.base).pathname
        .split('/')
        .pop()
        ?.replace(/\.html$/, '') ?? 'twin';
    address = writeBenchPage(name, await maker.page.evaluate(snapshotDocument));
    await maker.close();
  }
  const load = await freshPage(browser, contentSelectors, { throttled: true });
  // A first load warms the service and the disk cache of the machine, not the browser's.
  const categories = process.env.TRACE_SAMPLES
    ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler']
    : ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading'];
  await browser.startTracing(load.page, { categories });
  let probe: { content: number };
  if (process.env.TAP) {
    // The tap's trace begins once the feed has shown and settled, as a reader's tap would.
    await browser.stopTracing();
    await load.page.goto(`${service.base}/`);
    await load.page.waitForFunction(() => document.querySelector('iframe[title="news_list"]') !== null);
    await contentPainted(load.page.frames().find((frame) => frame.url().includes('news_list')) ?? load.page.mainFrame());
    await delay(1000);
    await browser.startTracing(load.page, { categories });
    await load.page.frameLocator('iframe[title="news_list"]').locator('.news-item').first().click();
    await delay(1500);
    const article = load.page.frames().find((frame) => frame.url().includes('news_detail'));
    if (!article) throw new Error('the tap opened no article');
    const painted = await contentPainted(article);
    const tapAt =
      (await load.page
        .frames()
        .find((frame) => frame.url().includes('news_list'))
        ?.evaluate(() => window.benchProbe?.tapAt)) ?? 0;
    probe = { content: painted.timeOrigin + painted.content - tapAt };
  } else {
    await load.page.goto(`${service.base}${address}`);
    await delay(2000);
    if (address === '/') {
      // The cold start: the feed's content in the window the shell opened, on the host page's clock.
      await load.page.waitForFunction(() => document.querySelector('iframe[title="news_list"]') !== null);
      const feed = load.page.frames().find((frame) => frame.url().includes('news_list'));
      if (!feed) throw new Error('the shell opened no feed');
      const painted = await contentPainted(feed);
      const hostOrigin = await load.page.evaluate(() => performance.timeOrigin);
      probe = { content: painted.timeOrigin + painted.content - hostOrigin };
    } else {
      probe = await contentPainted(load.page);
    }
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await load.close();
  if (process.argv[3]) writeFileSync(process.argv[3], JSON.stringify(trace));
  const events = trace.traceEvents;
  const navigation = process.env.TAP
    ? events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown')
    : events.find((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame);
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === navigation?.pid,
  );
  if (!navigation || !main) throw new Error('no navigation or main thread in the trace');
  const origin = navigation.ts;
  const end = origin + probe.content * 1000 + 20_000;
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ts >= origin && event.ts <= end);
  const samples = samplesOf(events, main.pid, main.tid);
  const tasks = onMain.filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'));
  const at = (ts: number) => ((ts - origin) / 1000).toFixed(1).padStart(7);
  console.log(`content painted at ${probe.content.toFixed(1)} ms`);
  for (const task of tasks) {
    const inner = onMain.filter(
      (event) => event !== task && named.has(event.name) && event.ts >= task.ts && event.ts <= task.ts + (task.dur ?? 0),
    );
    const duration = (task.dur ?? 0) / 1000;
    if (duration < 0.3 && inner.every((event) => (event.dur ?? 0) < 300)) continue;
    const parts = inner
      .filter((event) => event.ph !== 'X' || (event.dur ?? 0) >= 200)
      .slice(0, 8)
      .map((event) => `${describe(event)}${event.dur ? ` ${(event.dur / 1000).toFixed(1)}` : ''}`);
    console.log(`${at(task.ts)} ${duration.toFixed(1).padStart(6)}  ${parts.join(' | ')}`);
    if (duration < 4) continue;
    // Where a long task's script time went, by the functions most sampled in it.
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= task.ts + (task.dur ?? 0));
    const counts = new Map<string, number>();
    for (const sample of within) counts.set(sample.frame, (counts.get(sample.frame) ?? 0) + 1);
    const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 6);
    if (top.length > 0) console.log(`                 ${top.map(([frame, count]) => `${count}× ${frame}`).join('; ')}`);
  }
  for (const event of onMain.filter((each) => each.ph !== 'X' && named.has(each.name)))
    console.log(`${at(event.ts)}      ·  ${describe(event)}`);
} finally {
  await browser.close();
  await service.stop();
  removeBenchPages();
}
