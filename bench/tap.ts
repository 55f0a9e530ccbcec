// The user's own roads through the app, from the start at `/` and then tap by
// tap, each timed from the pointer going down (or the push given) to the next
// screen's content painted in the window it opens. The app side is the shell
// with its screens; the static side is the twin host: the loaded shell's own
// document without its scripts, its frame holding the feed's twin, and a few
// lines that open the next twin in a new frame above on a tap where the app
// would open that screen. Both run on the same slowed-down CPU, with the
// shell's designed slide-in turned off (reduced motion), and both pages'
// paint times come from the same probe.
import type { Browser, Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { setTimeout as delay } from 'node:timers/promises';
import type { ShellAutomation } from '../src/shell/automation';
import { freshPage } from './browser';
import { contentPainted } from './probe';
import { roadSelectors } from './screens';
import { benchPageAddress } from './twin';

/** A tap from the window of one screen that opens another; a push is given from the feed instead. */
export type Step = {
  label: string;
  from: string;
  to: string;
  /** What the tap lands on; in the twin host a click inside it opens the next twin. Absent for a push. */
  trigger?: string;
  /** Which of the triggers the tap lands on, when not the first. */
  pick?: (screen: FrameLocator) => Promise<Locator>;
  /** What a reader does in the app's window before the tap, untimed; its twin is made after it, so it needs none. */
  prepare?: (screen: FrameLocator) => Promise<void>;
  /** What the app waits on this road by design, left out of its time (ms). */
  less: number;
};

/** Steps taken one after the other in one journey, each from the window the step before opened. */
export type Chain = { name: string; steps: Step[] };

export type Side = 'app' | 'twin';

/** The feed's first article that has comments, so that its comment count opens them. */
async function firstCommented(feed: FrameLocator): Promise<Locator> {
  const counts = await feed.locator('.news-item .news-counts .count:nth-child(2)').allTextContents();
  const index = counts.findIndex((count) => Number(count.trim()) > 0);
  if (index < 0) throw new Error('the feed has no article with comments');
  return feed.locator('.news-item').nth(index);
}

/** The calendar opens on the first event ahead; back through the events to the one with a match on air. */
async function showMatchOnAir(calendar: FrameLocator): Promise<void> {
  for (let event = 0; event < 10; event += 1) {
    if ((await calendar.locator('.match-row.live').count()) > 0) return;
    await calendar.locator('.flag-prev').click();
    await delay(800);
  }
  throw new Error('the calendar shows no match on air');
}

/**
 * The roads. The calendar's press of a match (200 ms) is the screen's own
 * feedback before it opens the live tab; the push names the feed's first
 * article and goes through `receivenotifya`.
 */
export const chains: Chain[] = [
  {
    name: 'article',
    steps: [
      { label: 'feed -> article', from: 'news_list', to: 'news_detail', trigger: '.news-item', pick: firstCommented, less: 0 },
      { label: 'article -> comments', from: 'news_detail', to: 'news_comment', trigger: '#commentcount', less: 0 },
    ],
  },
  {
    name: 'calendar',
    steps: [
      { label: 'feed -> calendar tab', from: 'news_list', to: 'news_racing', trigger: '#tabbar [data-tab="news_racing"]', less: 0 },
      {
        label: 'calendar match on air -> live tab, less the 200 ms press',
        from: 'news_racing',
        to: 'race_live',
        trigger: '.match-row.live',
        prepare: showMatchOnAir,
        less: 200,
      },
    ],
  },
  {
    name: 'forum',
    steps: [
      { label: 'feed -> forum tab', from: 'news_list', to: 'news_group', trigger: '#tabbar [data-tab="news_group"]', less: 0 },
      { label: 'forum -> videos tab', from: 'news_group', to: 'news_video', trigger: '#tabbar [data-tab="news_video"]', less: 0 },
    ],
  },
  {
    name: 'settings',
    steps: [{ label: 'feed -> settings', from: 'news_list', to: 'news_setting', trigger: '#header .header-right', less: 0 }],
  },
  { name: 'push', steps: [{ label: 'push -> article (receivenotifya)', from: 'news_list', to: 'news_detail', less: 0 }] },
];

/** The folder of a chain's twins on the service, with its closing slash. */
const twinFolderOf = (chain: Chain) => benchPageAddress(chain.name).replace(/\.html$/, '/');

/** Where the twin of `screen` on a chain's road is served. */
export const twinAddress = (chain: Chain, screen: string) => `${twinFolderOf(chain)}${screen}.html`;

/** The twin host of a chain: the shell's document as `snapshotDocument` froze it, its screen frames replaced by the feed's twin. */
export function twinHostPage(shell: string, chain: Chain): string {
  let first = true;
  const framed = shell.replace(/<iframe\b[^>]*>\s*<\/iframe>/g, () => {
    if (!first) return '';
    first = false;
    return '<iframe class="screen-frame" title="news_list" data-twin=""></iframe>';
  });
  if (first) throw new Error('the shell showed no screen frame');
  const steps = chain.steps.map((step) => ({ from: step.from, to: step.to, trigger: step.trigger ?? null }));
  const script = `<script>
  const steps = ${JSON.stringify(steps)};
  const folder = ${JSON.stringify(twinFolderOf(chain))};
  const feed = document.querySelector('iframe[data-twin]');
  const stack = feed.closest('.window').parentElement;
  let above = 10;
  const watch = (frame, screen) => {
    const step = steps.find((candidate) => candidate.from === screen && candidate.trigger !== null);
    if (!step) return;
    frame.addEventListener('load', () => {
      frame.contentDocument.addEventListener('click', (event) => {
        if (!event.target.closest(step.trigger)) return;
        event.preventDefault();
        window.openTwin(step.to);
      }, { capture: true });
    }, { once: true });
  };
  window.openTwin = (screen) => {
    const layer = document.createElement('div');
    layer.className = 'window';
    above += 1;
    layer.style.zIndex = String(above);
    const frame = document.createElement('iframe');
    frame.className = 'screen-frame';
    frame.title = screen;
    watch(frame, screen);
    frame.src = folder + screen + '.html';
    layer.append(frame);
    stack.append(layer);
  };
  watch(feed, 'news_list');
  feed.src = folder + 'news_list.html';
</script>
`;
  return framed.replace(/<\/body>/, `${script}</body>`);
}

async function frameAt(page: Page, path: string): Promise<Frame> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const frame = page.frames().find((candidate) => new URL(candidate.url(), 'about:blank').pathname === path);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no frame of ${path} opened`);
    await delay(10);
  }
}

const pathOf = (side: Side, chain: Chain, screen: string) => (side === 'app' ? `/screens/${screen}.html` : twinAddress(chain, screen));

/** Gives the push for the feed's first article; the moment it was given, on the page's clock (ms since the epoch). */
async function pushFirstArticle(page: Page, side: Side): Promise<number> {
  if (side === 'twin') {
    return page.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (window as unknown as { openTwin: (screen: string) => void }).openTwin('news_detail');
      return at;
    });
  }
  const href = await page.frameLocator('iframe[title="news_list"]').locator('.news-link').first().getAttribute('href');
  const id = new URLSearchParams(href?.split('?')[1] ?? '').get('id');
  if (!id) throw new Error('the feed has no first article');
  return page.evaluate((content) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as { shellAutomation: ShellAutomation }).shellAutomation.deliverPush('receivenotifya', content);
    return at;
  }, `redaravavuz://voice/info/${id}`);
}

/** One journey's times (ms): from the host page's start to the feed's content, then each step's, none less its wait. */
export type Journey = { start: number; steps: number[] };

/** What a journey hands to a step once the window it opened has painted: that window, to snapshot it (the twins' making). */
export type Visit = (scope: Frame | Page, screen: string) => Promise<void>;

export type JourneyOptions = { throttled: boolean; visit?: Visit };

/** One journey along a chain on one side, in a new browser context. */
export async function journey(
  browser: Browser,
  base: string,
  chain: Chain,
  side: Side,
  options: JourneyOptions = { throttled: true },
): Promise<Journey> {
  const load = await freshPage(browser, roadSelectors, { throttled: options.throttled, reducedMotion: true });
  try {
    const { page } = load;
    await page.goto(`${base}${side === 'app' ? '/' : twinAddress(chain, 'host')}`);
    if (side === 'app') await page.evaluate(() => (window as unknown as { shellAutomation: ShellAutomation }).shellAutomation.ready());
    const feed = await frameAt(page, pathOf(side, chain, 'news_list'));
    const shown = await contentPainted(feed);
    const hostStart = await page.evaluate(() => performance.timeOrigin);
    if (side === 'app' && !(await feed.locator('#startad').isHidden())) throw new Error('the feed showed a promotion after its start wait');
    await options.visit?.(page, 'host');
    await options.visit?.(feed, 'news_list');
    const steps: number[] = [];
    for (const step of chain.steps) {
      // As a reader would, tap once the screen has shown and settled, not in the middle of its start.
      await delay(1000);
      let startAt: number | null = null;
      if (step.trigger === undefined) {
        startAt = await pushFirstArticle(page, side);
      } else {
        const screen = page.frameLocator(`iframe[title="${step.from}"]`);
        if (side === 'app' && step.prepare) {
          await step.prepare(screen);
          await delay(1000);
          await options.visit?.(await frameAt(page, pathOf(side, chain, step.from)), step.from);
        }
        await (step.pick ? await step.pick(screen) : screen.locator(step.trigger).first()).click();
      }
      // The new window is left alone while it loads: it reports by itself.
      await delay(1500);
      const opened = await frameAt(page, pathOf(side, chain, step.to));
      const content = await contentPainted(opened).catch((error: unknown) => {
        throw new Error(`${chain.name}, ${step.label}, ${side}: no content painted`, { cause: error });
      });
      startAt ??= (await (await frameAt(page, pathOf(side, chain, step.from))).evaluate(() => window.benchProbe?.tapAt ?? null)) as
        | number
        | null;
      if (startAt === null) throw new Error(`${chain.name}, ${step.label}: the tap did not reach ${step.from}`);
      steps.push(content.timeOrigin + content.content - startAt);
      await options.visit?.(opened, step.to);
    }
    return { start: shown.timeOrigin + shown.content - hostStart, steps };
  } finally {
    await load.close();
  }
}

/** From the host page's start to the feed's content, and from the tap to the article's (ms). */
export type Tap = { start: number; content: number };

/** The start and the tap into an article in the shell of the service at `base` (no twins needed). */
export async function tapInShell(browser: Browser, base: string): Promise<Tap> {
  const article = chains.find((chain) => chain.name === 'article');
  if (!article) throw new Error('no article road');
  const { start, steps } = await journey(browser, base, { ...article, steps: article.steps.slice(0, 1) }, 'app');
  return { start, content: steps[0] ?? Number.NaN };
}
