// Lighthouse's performance audit of each screen page and of the shell's host
// page, with Lighthouse's mobile preset (its default settings: a phone's
// screen, and load times simulated for a slow 4G network and a CPU four times
// slower than the one it ran on). Each page is audited a few times in the
// system's Chromium; the figures printed are the medians. Run after a build:
// npm run lighthouse [-- screen ...].
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../tools/chromium';
import { benchScreens } from './screens';
import { startService } from './service';
import { medianOf, ms, printTable, score } from './table';

const runs = 3;

type Audit = {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  cls: number | null;
  /** Why figures are missing, as Lighthouse says it, with the audits it says it of. */
  errors: Map<string, string[]>;
};

const figures = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'];

const service = await startService();
// Its debugging port is a free one of the system's choosing.
const chrome = await launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless',
    // Chromium refuses to start its sandbox as root; anyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

async function audit(address: string): Promise<Audit> {
  const result = await lighthouse(`${service.base}${address}`, {
    port: chrome.port,
    onlyCategories: ['performance'],
    output: 'json',
    logLevel: 'error',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${address}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${address}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`${address}: ${warning}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? null;
  return {
    score: lhr.categories.performance?.score ?? null,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    errors: figures.reduce((errors, id) => {
      const message = lhr.audits[id]?.errorMessage;
      if (message) errors.set(message, [...(errors.get(message) ?? []), id]);
      return errors;
    }, new Map<string, string[]>()),
  };
}

try {
  const all = [
    ...(await benchScreens(service)).map((screen) => ({
      name: screen.name,
      label: `${screen.label} (${screen.name})`,
      address: screen.address,
    })),
    // The host page's own document paints nothing that counts as content, the
    // screens paint in their frames, and Chrome times paints per document.
    { name: 'host', label: 'host page (/)', address: '/' },
  ];
  // Screens named on the command line (or `host`) are audited alone.
  const named = process.argv.slice(2);
  const pages = named.length === 0 ? all : all.filter((page) => named.includes(page.name));
  const rows: string[][] = [];
  const notes: string[] = [];
  for (const page of pages) {
    const audits: Audit[] = [];
    for (let run = 0; run < runs; run += 1) audits.push(await audit(page.address));
    const middle = medianOf(audits.map((each) => each.score));
    rows.push([
      page.label,
      middle === null ? '-' : String(Math.round(middle * 100)),
      ms(medianOf(audits.map((each) => each.fcp))),
      ms(medianOf(audits.map((each) => each.lcp))),
      ms(medianOf(audits.map((each) => each.tbt))),
      score(medianOf(audits.map((each) => each.cls))),
    ]);
    const errors = new Map(audits.flatMap((each) => [...each.errors]));
    for (const [message, ids] of errors) notes.push(`${page.label}: no ${ids.join(', ')}: ${message}`);
  }
  printTable(
    `Lighthouse performance, mobile preset, ${runs} runs, medians (score 0-100, times in ms)`,
    ['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS'],
    rows,
  );
  for (const note of notes) console.log(note);
} finally {
  chrome.kill();
  await service.stop();
}
