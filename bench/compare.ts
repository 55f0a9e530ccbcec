// Two builds of the app side by side: each screen named loaded from one and
// the other in turns, in the browser of the open-time benchmark, each build
// served by a service of its own. For telling whether a change helps when
// the machine is too noisy to compare runs: the ratio is per pair of loads.
// node --import tsx bench/compare.ts <build folder A> <build folder B> [screen ... | tap]
import type { Browser } from '@playwright/test';
import { resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { freshPage, launchBrowser } from './browser';
import { contentPainted, shiftScore, shiftsWithin } from './probe';
import { benchScreens, contentSelectors } from './screens';
import { startService } from './service';
import { median, ms, printTable, ratioSpread, score } from './table';
import { type Tap, tapInShell } from './tap';
import { inTurns } from './turns';

const [folderA, folderB, ...names] = process.argv.slice(2);
if (!folderA || !folderB) throw new Error('usage: bench/compare.ts <build folder A> <build folder B> [screen ...]');

type Figures = { content: number; shift: number };

async function loadOnce(browser: Browser, base: string, address: string): Promise<Figures> {
  const load = await freshPage(browser, contentSelectors, { throttled: true });
  try {
    await load.page.goto(`${base}${address}`);
    await delay(2000);
    const probe = await contentPainted(load.page);
    return { content: probe.content, shift: shiftScore(shiftsWithin(probe, 2000)) };
  } finally {
    await load.close();
  }
}

const a = await startService({ APP_DIST: resolve(folderA) });
const b = await startService({ APP_DIST: resolve(folderB) });
try {
  const screens = (await benchScreens(a)).filter((screen) => names.length === 0 || names.includes(screen.name));
  await benchScreens(b);
  const browser = await launchBrowser();
  const rows: string[][] = [];
  try {
    for (const screen of screens) {
      // Neither service answers its first loads cold.
      for (let warm = 0; warm < 2; warm += 1) {
        await loadOnce(browser, a.base, screen.address);
        await loadOnce(browser, b.base, screen.address);
      }
      const pairs = await inTurns(
        () => loadOnce(browser, a.base, screen.address),
        () => loadOnce(browser, b.base, screen.address),
      );
      rows.push([
        screen.name,
        ms(median(pairs.map((pair) => pair.app.content))),
        ms(median(pairs.map((pair) => pair.twin.content))),
        ratioSpread(pairs.map((pair) => pair.twin.content / pair.app.content)),
        score(median(pairs.map((pair) => pair.app.shift))),
        score(median(pairs.map((pair) => pair.twin.shift))),
      ]);
    }
    if (names.includes('tap')) {
      const taps = await inTurns(
        () => tapInShell(browser, a.base),
        () => tapInShell(browser, b.base),
      );
      for (const [name, figure] of [
        ['start in the shell, to the feed', (tap: Tap) => tap.start],
        ['tap in the shell, to the article', (tap: Tap) => tap.content],
      ] as const) {
        rows.push([
          name,
          ms(median(taps.map((pair) => figure(pair.app)))),
          ms(median(taps.map((pair) => figure(pair.twin)))),
          ratioSpread(taps.map((pair) => figure(pair.twin) / figure(pair.app))),
          '',
          '',
        ]);
      }
    }
  } finally {
    await browser.close();
  }
  printTable(
    `Time to content, ${folderA} (A) against ${folderB} (B), medians (ms)`,
    ['screen', 'A', 'B', 'B/A (middle half)', 'shift A', 'shift B'],
    rows,
  );
} finally {
  await a.stop();
  await b.stop();
}
