// The benchmarks' browser: the system's Chromium, a phone-sized page and a
// CPU four times slower than this machine's, as a mid-range phone has.
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { installProbe } from './probe';

export const cpuSlowdown = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking'] });
}

export type Load = { page: Page; close: () => Promise<void> };

/**
 * A page in a browser context of its own, so that no load finds another's
 * cache, with the probe in every document and the CPU slowed down.
 */
export async function freshPage(
  browser: Browser,
  selectors: Record<string, string>,
  options: { throttled: boolean; reducedMotion?: boolean },
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    // Every fresh context is a first visit, in which the host page installs the offline
    // worker and it fetches the whole build beside the screens; a reader pays that once.
    // Neither side runs it, so both compare as they load every later time without it.
    serviceWorkers: 'block',
  });
  await context.addInitScript(installProbe, selectors);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error on ${page.url()}: ${error.message}`));
  if (options.throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { page, close: () => context.close() };
}
