// The user's own path: the cold start at `/` and each tap road (see tap.ts),
// the app in the shell against the twin host, on a CPU four times slower, a
// new browser context per journey. Each run takes the app, the twins and the
// app again, in an order turned round by one each run; the app against
// itself (A/A) shows how far two measures of the same thing fall apart here.
// The figure is the median of the per-run ratios app/twin with their middle
// half. It builds the app of its own, whose live tab joins the real-time
// server of the service it starts. BENCH_RUNS asks for other than 15 runs,
// BENCH_CHAINS for some of the chains only (article,calendar,forum,settings,push).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { launchBrowser } from './browser';
import { freePort, startService } from './service';
import { median, ms, printTable, ratioSpread } from './table';
import { type Chain, chains, type Journey, journey, twinAddress, twinHostPage } from './tap';
import { inRotation, runsOr } from './turns';
import { snapshotDocument, writeBenchPage } from './twin';

const runs = runsOr(15);

/** BENCH_CHAINS (names, comma-separated) runs only those chains: for looking into one road. */
const chosen = process.env.BENCH_CHAINS ? chains.filter((chain) => process.env.BENCH_CHAINS?.split(',').includes(chain.name)) : chains;

/**
 * The feed's start-up layer hands over to the feed `startwaittime` (3000 ms)
 * after the feed's device ready: that wait is left out of the app's start.
 * A first start has no promotion kept, so none adds its own 3000 ms (the
 * journey checks that none showed).
 */
const startWait = 3000;

const root = resolve(import.meta.dirname, '..');
const build = resolve(root, 'dist-real-path');

/** The app built into `build`, its real-time address on the port given. */
async function buildApp(realtimePort: number): Promise<void> {
  const child = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, APP_DIST: build, APP_REALTIME_PORT: String(realtimePort) },
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the build stopped with ${code}`);
}

/** Writes each chain's twin host and screen twins from a journey along it at full speed, each window once it has settled. */
async function makeTwins(browser: Awaited<ReturnType<typeof launchBrowser>>, base: string, which: Chain[]): Promise<void> {
  for (const chain of which) {
    await journey(browser, base, chain, 'app', {
      throttled: false,
      visit: async (scope: Page | Frame, screen: string) => {
        // Pictures and the rest of the screen's reads come in; a live room keeps its socket open, so this may not go quiet.
        await scope.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
        const html = await scope.evaluate(snapshotDocument);
        const name = twinAddress(chain, screen).replace(/^\/bench\/|\.html$/g, '');
        writeBenchPage(name, screen === 'host' ? twinHostPage(html, chain) : html, build);
      },
    });
  }
}

type Run = { app: Journey; twin: Journey; again: Journey };

type Row = { road: string; app: number[]; twin: number[]; again: number[] };

function rows(results: { chain: Chain; runs: Run[] }[]): Row[] {
  const all = results.flatMap((result) => result.runs);
  const start = (journeyOf: Journey) => journeyOf.start;
  const table: Row[] = [
    {
      road: `cold start / -> first feed item, less the ${startWait} ms start wait (every journey)`,
      app: all.map((run) => start(run.app) - startWait),
      twin: all.map((run) => start(run.twin)),
      again: all.map((run) => start(run.again) - startWait),
    },
  ];
  for (const { chain, runs: chainRuns } of results) {
    chain.steps.forEach((step, index) => {
      const at = (journeyOf: Journey) => journeyOf.steps[index] ?? Number.NaN;
      table.push({
        road: step.label,
        app: chainRuns.map((run) => at(run.app) - step.less),
        twin: chainRuns.map((run) => at(run.twin)),
        again: chainRuns.map((run) => at(run.again) - step.less),
      });
    });
  }
  return table;
}

function report(table: Row[]): void {
  printTable(
    `The user's path: tap (or push, or navigation) to content painted, app in the shell against the twin host, CPU 4x slower, ${runs} runs, ratio = app/twin (the limit is 1.30x), medians (ms) and the middle half of per-run ratios`,
    ['road', 'app', 'twin', 'app/twin (middle half)', 'A/A app/app (middle half)', 'pairs'],
    table.map((row) => [
      row.road,
      ms(median(row.app)),
      ms(median(row.twin)),
      ratioSpread(row.app.map((app, run) => app / (row.twin[run] ?? Number.NaN))),
      ratioSpread(row.app.map((app, run) => app / (row.again[run] ?? Number.NaN))),
      String(row.app.length),
    ]),
  );
}

const realtimePort = await freePort();
await buildApp(realtimePort);
// Every journey is a new device whose shell asks for a push secret; the limit per address would refuse all but the first few.
const service = await startService({ APP_DIST: build, APP_REALTIME_PORT: String(realtimePort), APP_WRITE_LIMITS: 'pushDevice=1000/1000' });
try {
  const browser = await launchBrowser();
  try {
    await makeTwins(browser, service.base, chosen);
    const results: { chain: Chain; runs: Run[] }[] = [];
    for (const chain of chosen) {
      const side = (which: 'app' | 'twin') => () => journey(browser, service.base, chain, which);
      results.push({ chain, runs: await inRotation(runs, { app: side('app'), twin: side('twin'), again: side('app') }) });
    }
    report(rows(results));
  } finally {
    await browser.close();
  }
} finally {
  await service.stop();
  rmSync(build, { recursive: true, force: true });
}
