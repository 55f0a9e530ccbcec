// Roads through the real app: the shell's host page, the built screens and
// the reference service started by the test run.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { ShellAutomation, WindowEntry } from '../../src/shell/automation';

declare global {
  interface Window {
    shellAutomation: ShellAutomation;
  }
}

/** Collects the tailNewsId of every feed request the page sends, in order. */
export function recordFeedLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/news') && url.searchParams.get('action') === 'newsList') loads.push(url.searchParams.get('tailNewsId') ?? '?');
  });
  return loads;
}

/** Opens the app at the entry screen and waits until the tab host shows. */
export async function openApp(page: Page, before?: (page: Page) => Promise<void>): Promise<void> {
  await page.goto('/');
  if (before) await before(page);
  await page.evaluate(() => window.shellAutomation.ready());
}

export function screen(page: Page, id: string): FrameLocator {
  return page.frameLocator(`iframe[title="${id}"]`);
}

export function windows(page: Page): Promise<WindowEntry[]> {
  return page.evaluate(() => window.shellAutomation.windows());
}

export async function expectWindows(page: Page, expected: WindowEntry[]): Promise<void> {
  await expect.poll(() => windows(page)).toEqual(expected);
}

export function analytics(page: Page) {
  return page.evaluate(() => window.shellAutomation.analytics());
}

/** A value in the screens' persistent store, set before the screens read it. */
export async function storeValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([name, text]) => localStorage.setItem(`paddock:${name}`, text), [key, value] as const);
}

/** Drags the content of a screen down from its top by mouse, as a pull-down. */
export async function pullDown(page: Page, id: string, distance = 260): Promise<void> {
  const box = await page.locator(`iframe[title="${id}"]`).boundingBox();
  if (!box) throw new Error(`no window ${id}`);
  const x = box.x + box.width / 2;
  const y = box.y + 160;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}
