// What a page reports to the benchmarks, the same in a screen and in its
// static twin: when its content painted, its layout shifts, and when a tap
// landed in it.
//
// The content's paint time comes from the browser's own element timing: the
// probe gives the page's content element an `elementtiming` attribute as soon
// as the element is in the document (a mutation observer, which runs before
// the next rendering step), and the browser reports the frame in which the
// element's text first painted. A hidden element reports only once it shows,
// an empty one once its text arrives, so "painted" means seen on the screen.
// Times are from the navigation start of the page's own document.
import type { Frame, Page } from '@playwright/test';

/** A layout shift, with the elements it moved (tag, id and first class). */
export type Shift = { startTime: number; value: number; sources: string[] };

export type Probe = {
  /** When the content element's text first painted, or null while it has not. */
  content: number | null;
  /** Layout shifts without recent input, as they came. */
  shifts: Shift[];
  /** The page's time origin, to set times of two frames side by side. */
  timeOrigin: number;
  /** When the last pointer went down in this page, on the time-origin scale. */
  tapAt: number | null;
};

declare global {
  interface Window {
    benchProbe?: Probe;
  }
}

type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
type LayoutShift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node: Node | null }[] };

/**
 * The init script, run by every document of a benchmark's browser before its
 * own scripts. `selectors` names each page's content element by the page's
 * file name (`news_list` for /screens/news_list.html and /bench/news_list.html).
 * Page functions keep no named inner functions: the TypeScript loader wraps
 * those in a helper that the page does not have.
 */
export function installProbe(selectors: Record<string, string>): void {
  const probe: Probe = { content: null, shifts: [], timeOrigin: performance.timeOrigin, tapAt: null };
  window.benchProbe = probe;
  addEventListener(
    'pointerdown',
    (event) => {
      probe.tapAt = performance.timeOrigin + event.timeStamp;
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      if (entry.hadRecentInput) continue;
      const sources = (entry.sources ?? []).map((source) =>
        source.node instanceof Element
          ? `${source.node.localName}${source.node.id ? `#${source.node.id}` : ''}${source.node.classList[0] ? `.${source.node.classList[0]}` : ''}`
          : (source.node?.nodeName ?? '?'),
      );
      probe.shifts.push({ startTime: entry.startTime, value: entry.value, sources });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  const page = (location.pathname.split('/').pop() ?? '').replace(/\.html$/, '');
  const selector = selectors[page];
  if (selector === undefined) return;
  const watcher = new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'content');
  });
  watcher.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier !== 'content' || probe.content !== null) continue;
      probe.content = entry.renderTime || entry.loadTime;
      watcher.disconnect();
    }
  }).observe({ type: 'element', buffered: true });
}

/**
 * The page's probe once its content has painted. Ask only once the page has
 * loaded and settled: a question from here runs script in the page, on the
 * main thread the page needs, and the first one brings a large helper
 * script along.
 */
export async function contentPainted(scope: Page | Frame, timeout = 30_000): Promise<Probe & { content: number }> {
  const handle = await scope.waitForFunction(() => (window.benchProbe?.content != null ? window.benchProbe : null), null, {
    timeout,
    // Polled slowly: the paint time is the browser's own, and the page should not pay for the asking.
    polling: 50,
  });
  return (await handle.jsonValue()) as Probe & { content: number };
}

/** The shifts that started within the first `ms` of the page. */
export function shiftsWithin(probe: Probe, ms: number): Shift[] {
  return probe.shifts.filter((shift) => shift.startTime < ms);
}

/** The layout shift score of some shifts. */
export function shiftScore(shifts: Shift[]): number {
  return shifts.reduce((sum, shift) => sum + shift.value, 0);
}

/**
 * The elements that moved most over some loads: each with the score of the
 * shifts it took part in, per load, largest first.
 */
export function movers(loads: Shift[][], count: number): { element: string; score: number }[] {
  const scores = new Map<string, number>();
  for (const shifts of loads) {
    for (const shift of shifts) for (const element of new Set(shift.sources)) scores.set(element, (scores.get(element) ?? 0) + shift.value);
  }
  return [...scores]
    .map(([element, score]) => ({ element, score: score / Math.max(loads.length, 1) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, count);
}
