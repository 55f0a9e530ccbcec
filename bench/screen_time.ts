// How fast each screen opens, beside the same content as static HTML served
// by the same service: its static twin (see twin.ts). Every load is in a new
// browser context on a CPU four times slower than this machine's, the app and
// its twin in turns. It prints, per screen: the time from navigation start to
// the content's first paint (see probe.ts) with the median of the per-run
// ratios app/static; the layout shift of the first two seconds; and the phases
// of the app's load (see phases.ts) and the service requests it waited on.
// The screens in the shell, tap by tap, are real_path.ts's. Run after a build:
// npm run bench. Screen names as arguments (news_detail, ...) measure only those.
import type { Browser } from '@playwright/test';
import { setTimeout as delay } from 'node:timers/promises';
import { freshPage, launchBrowser } from './browser';
import { readPhases, type Phases } from './phases';
import { contentPainted, movers, shiftScore, shiftsWithin, type Shift } from './probe';
import { benchScreens, contentSelectors, type Screen } from './screens';
import { startService } from './service';
import { median, medianOf, ms, printTable, ratio, score } from './table';
import { inTurns, type Pair, runs } from './turns';
import { benchPageAddress, removeBenchPages, snapshotDocument, writeBenchPage } from './twin';

/** Layout shifts count over the first two seconds of a load. */
const shiftWindow = 2000;

type Figures = { content: number; shifts: Shift[]; phases: Phases };

async function loadOnce(browser: Browser, base: string, address: string): Promise<Figures> {
  const load = await freshPage(browser, contentSelectors, { throttled: true });
  try {
    await load.page.goto(`${base}${address}`);
    // The page is left alone while it loads: it reports by itself (see probe.ts).
    await delay(shiftWindow);
    const probe = await contentPainted(load.page).catch((error: unknown) => {
      throw new Error(`${address}: no content painted`, { cause: error });
    });
    return {
      content: probe.content,
      shifts: shiftsWithin(probe, shiftWindow),
      phases: await load.page.evaluate(readPhases, probe.content),
    };
  } finally {
    await load.close();
  }
}

/** Writes each screen's twin from its second, warm load, once its content has painted and its requests are done. */
async function makeTwins(browser: Browser, base: string, screens: Screen[]): Promise<void> {
  const load = await freshPage(browser, contentSelectors, { throttled: false });
  try {
    for (const screen of screens) {
      for (let pass = 0; pass < 2; pass += 1) {
        await load.page.goto(`${base}${screen.address}`);
        await contentPainted(load.page);
        await load.page.waitForLoadState('networkidle');
      }
      writeBenchPage(screen.name, await load.page.evaluate(snapshotDocument));
    }
  } finally {
    await load.close();
  }
}

type Results = { screen: Screen; loads: Pair<Figures>[] }[];

/** The screens named on the command line; all of them when none is named. */
function chosen(screens: Screen[], names: string[]): Screen[] {
  const unknown = names.filter((name) => !screens.some((screen) => screen.name === name));
  if (unknown.length > 0)
    throw new Error(`no such benchmark: ${unknown.join(', ')}; there are ${screens.map((screen) => screen.name).join(', ')}`);
  if (names.length === 0) return screens;
  return screens.filter((screen) => names.includes(screen.name));
}

async function measure(browser: Browser, base: string, wanted: Screen[]): Promise<Results> {
  await makeTwins(browser, base, wanted);
  const results: Results = [];
  for (const screen of wanted) {
    const twinAddress = benchPageAddress(screen.name);
    const loads = await inTurns(
      () => loadOnce(browser, base, screen.address),
      () => loadOnce(browser, base, twinAddress),
    );
    results.push({ screen, loads });
  }
  return results;
}

function report(results: Results): void {
  const label = (screen: Screen) => `${screen.label} (${screen.name})`;
  printTable(
    `Time to content: navigation start to the content's first paint, CPU 4x slower, ${runs} runs, medians (ms)`,
    ['screen', 'app', 'static', 'app/static'],
    results.map(({ screen, loads }) => [
      label(screen),
      ms(median(loads.map((load) => load.app.content))),
      ms(median(loads.map((load) => load.twin.content))),
      ratio(median(loads.map((load) => load.app.content / load.twin.content))),
    ]),
  );
  printTable(
    `Layout shift in the first ${shiftWindow / 1000} s (shifts without recent input, summed), medians`,
    ['screen', 'app', 'static', 'app: elements moved most (score of their shifts, per load)'],
    results.map(({ screen, loads }) => [
      label(screen),
      score(median(loads.map((load) => shiftScore(load.app.shifts)))),
      score(median(loads.map((load) => shiftScore(load.twin.shifts)))),
      movers(
        loads.map((load) => load.app.shifts),
        3,
      )
        .map((mover) => `${mover.element} ${mover.score.toFixed(3)}`)
        .join(', ') || '-',
    ]),
  );
  printTable(
    'Phases of each app screen, from navigation start, medians (ms)',
    ['screen', 'html', 'css', 'js', 'modules run', 'first paint', 'content'],
    results.map(({ screen, loads }) => {
      const app = loads.map((load) => load.app);
      const phases = app.map((figures) => figures.phases);
      return [
        label(screen),
        ms(median(phases.map((phase) => phase.html))),
        ms(medianOf(phases.map((phase) => phase.css))),
        ms(medianOf(phases.map((phase) => phase.js))),
        ms(median(phases.map((phase) => phase.modulesRun))),
        ms(medianOf(phases.map((phase) => phase.firstPaint))),
        ms(median(app.map((figures) => figures.content))),
      ];
    }),
  );
  printTable(
    'Service requests each app screen sent before its content painted, from navigation start, medians (ms)',
    ['screen', 'action', 'runs', 'sent', 'reply in', 'content'],
    results.flatMap(({ screen, loads }) => {
      const app = loads.map((load) => load.app);
      const actions = [...new Set(app.flatMap((figures) => figures.phases.requests.map((request) => request.action)))];
      if (actions.length === 0) return [[label(screen), 'none', '', '', '', ms(median(app.map((figures) => figures.content)))]];
      return actions.map((action) => {
        const sent = app.map((figures) => figures.phases.requests.find((request) => request.action === action) ?? null);
        return [
          label(screen),
          action,
          `${sent.filter((request) => request !== null).length}/${runs}`,
          ms(medianOf(sent.map((request) => request?.sent ?? null))),
          ms(medianOf(sent.map((request) => request?.replied ?? null))),
          ms(median(app.map((figures) => figures.content))),
        ];
      });
    }),
  );
  const withFlags = results.filter(({ loads }) => loads.some((load) => load.app.phases.flagPictures > 0));
  if (withFlags.length > 0) {
    printTable(
      `Flag pictures each app screen asked for in the first ${shiftWindow / 1000} s, per run`,
      ['screen', 'flags'],
      withFlags.map(({ screen, loads }) => [label(screen), loads.map((load) => String(load.app.phases.flagPictures)).join(' ')]),
    );
  }
}

const service = await startService();
try {
  const screens = await benchScreens(service);
  const wanted = chosen(screens, process.argv.slice(2));
  const browser = await launchBrowser();
  try {
    report(await measure(browser, service.base, wanted));
  } finally {
    await browser.close();
  }
} finally {
  await service.stop();
  removeBenchPages();
}
