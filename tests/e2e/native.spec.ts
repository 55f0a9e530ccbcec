// The native shell's page on Capacitor's web layer: the plug-ins' web
// implementations behind the same screens and the same bridge.
import { expect, type Frame, type Page, test } from '@playwright/test';
import type { NativeAutomation } from '../../src/native/automation';
import { expectWindows, screen, windows } from './app';

/**
 * Types only: the page itself has to set this object, and the declaration just lets the callbacks
 * given to page.evaluate name it.
 */
declare global {
  interface Window {
    nativeAutomation: NativeAutomation;
  }
}

/**
 * Both lists are optional because they exist only where a test has put them. Each window has its
 * own: calls is filled in the feed's frame, while shared is read from the top page.
 */
type Recorded = Window & { calls?: string[]; shared?: unknown[] };

/** Waits past the shell's own start: the stores and the network type are read before the host exists. */
async function nativeReady(page: Page): Promise<void> {
  // The load event can come before the shell has set its automation object, and calling ready() on
  // undefined would throw.
  await page.waitForFunction(() => window.shellAutomation !== undefined);
  await page.evaluate(() => window.shellAutomation.ready());
}

async function openNative(page: Page): Promise<void> {
  await page.goto('/native.html');
  await nativeReady(page);
}

/** The feed's window, where the calls below go through the bridge the host hands that screen. */
function feedWindow(page: Page): Frame {
  // Looked up anew at each call, since a reload detaches the old child frames and a kept Frame
  // would be dead.
  const feed = page.frame({ url: /\/screens\/news_list\.html/ });
  if (!feed) throw new Error('no feed window');
  return feed;
}

// Runs inside the feed's window: the bridge of that window.
const bridgeScript = `(window.parent.__paddockHost.bridgeFor(window))`;

/**
 * The code must be one expression, as it is placed after a return with bridge in scope; several
 * calls are joined by commas inside brackets, and the last one gives the value. A promise as the
 * result is awaited. T is a plain cast that nothing checks at run time.
 */
function inFeed<T>(page: Page, code: string): Promise<T> {
  return feedWindow(page).evaluate(`(() => { const bridge = ${bridgeScript}; return ${code}; })()`) as Promise<T>;
}

/**
 * Imitates hiding the tab: getters on the document itself shadow the browser's own. They are
 * configurable so that a later call can define them again, and both are in place before the event,
 * because listeners read them while it is dispatched.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('the native shell on the web layer', () => {
  test('the store is kept by Preferences and is there, synchronously, after a reload', async ({ page }) => {
    await openNative(page);
    // The name is set and removed again, so the null after the reload shows that the removal was
    // stored as well as the writes.
    await inFeed(page, `(bridge.store.set('nopic', '1'), bridge.store.set('username', 'ann'), bridge.store.remove('username'))`);
    expect(await inFeed(page, `bridge.store.get('nopic')`)).toBe('1');
    // Awaited before localStorage is read and the page reloaded, so that neither can overtake a
    // write still under way.
    await page.evaluate(() => window.nativeAutomation.flushed());
    // Preferences' web layer keeps its entries under its own group, apart from the browser shell's.
    expect(
      await page.evaluate(() => [localStorage.getItem('CapacitorStorage.paddock:nopic'), localStorage.getItem('paddock:nopic')]),
    ).toEqual(['1', null]);

    await page.reload();
    await nativeReady(page);
    // Only a promise returned as the whole result is awaited, not one inside an array, so this
    // equality holds only if get answers synchronously.
    expect(await inFeed(page, `[bridge.store.get('nopic'), bridge.store.get('username')]`)).toEqual(['1', null]);
  });

  test('the device id and the plug-in store live in Preferences too', async ({ page }) => {
    await openNative(page);
    const id = await inFeed<string>(page, 'bridge.deviceId()');
    // 36 characters is the length of a UUID's text, 32 hex digits and 4 hyphens; where the hyphens
    // stand is not checked.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await page.evaluate(() => window.nativeAutomation.flushed());
    await page.reload();
    await nativeReady(page);
    expect(await inFeed(page, 'bridge.deviceId()')).toBe(id);
    // This read answers through a callback, so the promise's own resolve function is handed over
    // as that callback.
    expect(await inFeed(page, `new Promise((done) => bridge.getStoreValue('deviceId', done))`)).toBe(id);
  });

  test('share goes to the Share plug-in with the text and the link', async ({ page }) => {
    // Has to be registered before the page is opened, as init scripts run ahead of the page's own.
    // It runs in every frame, each getting its own list, so an entry in the top page's list shows
    // the call was made on the top window.
    await page.addInitScript(() => {
      const win = window as Recorded;
      win.shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => void win.shared?.push(data),
      });
    });
    await openNative(page);
    await inFeed(page, `bridge.share({ text: 'Title', link: 'https://example.com/f1/news/5.html', picture: 'p.jpg', summary: 'Sum' })`);
    await expect
      .poll(() => page.evaluate(() => (window as Recorded).shared))
      .toEqual([{ text: 'Title', url: 'https://example.com/f1/news/5.html' }]);
    await expect(page.getByRole('dialog', { name: '分享' })).toHaveCount(0);
  });

  test("share falls back to the shell's sheet where the system has none, and a closed system sheet shows nothing", async ({ page }) => {
    await page.addInitScript(() => {
      // Removed from the prototype, where browsers define it, so that the navigator object no
      // longer has it by any path.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openNative(page);
    await inFeed(page, `bridge.share({ text: 'Title', link: 'https://example.com/a', picture: '', summary: '' })`);
    const sheet = page.getByRole('dialog', { name: '分享' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.sheet-link')).toHaveText('https://example.com/a');
    await sheet.getByRole('button', { name: '取消' }).click();

    // Put in after loading, and still found, since the lookup goes through the prototype at each
    // call. AbortError is what browsers reject with when the user closes the share sheet.
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async () => {
          throw new DOMException('closed', 'AbortError');
        },
      });
    });
    await inFeed(page, `bridge.share({ text: 'Title', link: 'https://example.com/b', picture: '', summary: '' })`);
    // Waits until the second share is on record; checked earlier, the missing sheet would prove
    // nothing.
    await expect.poll(() => page.evaluate(() => window.shellAutomation.shares().length)).toBe(2);
    // A count of 0 passes at the first look, so a sheet that opened late needs this time to
    // appear.
    await page.waitForTimeout(300);
    await expect(sheet).toHaveCount(0);
  });

  test('copy writes the system clipboard through the Clipboard plug-in', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openNative(page);
    await inFeed(page, `bridge.copy('第一条评论')`);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('第一条评论');
  });

  test('the network type follows the Network plug-in', async ({ page, context }) => {
    await openNative(page);
    expect(await inFeed(page, 'bridge.networkType()')).toBe('wifi');
    await context.setOffline(true);
    // Polled because the browser's offline event reaches the page some time after setOffline.
    await expect.poll(() => inFeed(page, 'bridge.networkType()')).toBe('none');
    await context.setOffline(false);
    await expect.poll(() => inFeed(page, 'bridge.networkType()')).toBe('wifi');
  });

  test("the App plug-in's back key closes the top window, or runs its handler", async ({ page }) => {
    await openNative(page);
    await feedWindow(page).evaluate(`${bridgeScript}.open('news_setting', 0)`);
    // The new window must be on top before the back key is pressed, or the key would meet the feed
    // alone.
    await expect.poll(async () => (await windows(page)).at(-1)).toBe('news_setting');
    await page.evaluate(() => window.nativeAutomation.backButton());
    await expectWindows(page, ['news_list']);

    // With a handler registered the same key must only run it: the list gets one entry and the
    // feed stays open.
    await inFeed(page, `(window.calls = [], bridge.onBackKey(() => window.calls.push('back')))`);
    await page.evaluate(() => window.nativeAutomation.backButton());
    await expect.poll(() => feedWindow(page).evaluate(() => (window as Recorded).calls)).toEqual(['back']);
    await expectWindows(page, ['news_list']);
  });

  test("pause and resume come from the App plug-in's visibility events, once each", async ({ page }) => {
    await openNative(page);
    await inFeed(
      page,
      `(window.calls = [], bridge.onPause(() => window.calls.push('pause')), bridge.onResume(() => window.calls.push('resume')))`,
    );
    await setHidden(page, true);
    // A second event without a change of state: hidden, hidden, visible must give pause, resume
    // and not two pauses.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(() => feedWindow(page).evaluate(() => (window as Recorded).calls)).toEqual(['pause', 'resume']);
  });

  test('a tapped notification opens the router over the stack with its deep link as the content', async ({ page }) => {
    await openNative(page);
    const link = 'redaravavuz://voice/info/42';
    await page.evaluate(
      (url) => window.nativeAutomation.performPushAction({ actionId: 'tap', notification: { id: '7', data: { url } } }),
      link,
    );
    await expectWindows(page, ['news_list', `receivenotify?content=${encodeURIComponent(link)}`]);
    // The address may be relative, so a dummy base lets URL parse it. Reading the parameter
    // decodes once, so getting the link back shows it was encoded exactly once.
    const src = await page.locator('iframe[title="receivenotify"]').getAttribute('src');
    expect(new URL(src ?? '', 'http://x').searchParams.get('content')).toBe(link);

    // A notification without a deep link opens nothing.
    await page.evaluate(() => window.nativeAutomation.performPushAction({ actionId: 'tap', notification: { id: '8', data: {} } }));
    await page.waitForTimeout(200);
    // Still the feed and the router of the first notification; a third window would mean the empty
    // one had opened something.
    expect(await windows(page)).toHaveLength(2);
    await expect(screen(page, 'news_list').locator('body')).toBeAttached();
  });
});
