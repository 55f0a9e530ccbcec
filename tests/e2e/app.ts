// Roads through the real app: the shell's host page, the built screens and
// the reference service started by the test run.
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import type { ShellAutomation, WindowEntry } from '../../src/shell/automation';
import { signed } from '../../server/sign';
import { defaultAppVersion, defaultSignKey } from '../../src/contract/defaults';
import { matchAddress, type MatchParams } from '../../src/frames/match_address';
import type { MatchScreenId } from '../../src/contract/screens';
import { settleAnimations } from './animations';
import { findSeeded, type SeededArticle, type SeededKind, type SeededMatch } from '../../tools/seeded';

declare global {
  interface Window {
    shellAutomation: ShellAutomation;
  }
}

/** One service call a screen sent: its endpoint ("/news"), action and parameters, from the address or the form. */
export type ServiceRequest = { endpoint: string; action: string; params: URLSearchParams };

/** Every service call the page sends from now on, in order; given actions, only calls of those. */
export function recordRequests(page: Page, ...actions: string[]): ServiceRequest[] {
  const sent: ServiceRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const params = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    const action = params.get('action') ?? '?';
    if (actions.length === 0 || actions.includes(action)) sent.push({ endpoint: url.pathname.slice('/api'.length), action, params });
  });
  return sent;
}

/** The pageIndex of each recorded call, in order. */
export const pageIndexes = (asked: ServiceRequest[]) => asked.map((request) => Number(request.params.get('pageIndex')));

/**
 * Tests that answer service requests or serve files themselves (page.route):
 * the offline worker, which would answer around them, is blocked for them
 * alone; every other test runs it as users do.
 */
export function withOwnReplies(tests: () => void): void {
  test.describe(() => {
    test.use({ serviceWorkers: 'block' });
    tests();
  });
}

/** Where alerts show: the host page, a screen page on its own, or a screen iframe. */
export type Scope = Page | FrameLocator;

/** The alert a screen shows, found as assistive technology finds it: by its role. */
export function alertOf(scope: Scope) {
  const dialog = scope.getByRole('alertdialog');
  return { dialog, title: dialog.locator('.alert-title'), message: dialog.locator('.alert-message'), button: dialog.getByRole('button') };
}

/** The alert shows with these texts; its title names it and its message describes it. */
export async function expectAlert(
  scope: Scope,
  expected: { title?: string | RegExp; message?: string | RegExp; button?: string | RegExp },
): Promise<void> {
  const alert = alertOf(scope);
  await expect(alert.dialog).toBeVisible();
  if (expected.title !== undefined) {
    await expect(alert.title).toHaveText(expected.title);
    await expect(alert.dialog).toHaveAccessibleName(expected.title);
  }
  if (expected.message !== undefined) {
    await expect(alert.message).toHaveText(expected.message);
    await expect(alert.dialog).toHaveAccessibleDescription(expected.message);
  }
  if (expected.button !== undefined) await expect(alert.button).toHaveText(expected.button);
}

/** Closes the alert with its button and waits until it is gone. */
export async function closeAlert(scope: Scope): Promise<void> {
  const alert = alertOf(scope);
  await alert.button.click();
  await expect(alert.dialog).toHaveCount(0);
}

/**
 * Breaks the body of a screen's own module while keeping its imports (they
 * are hoisted), as a screen that fails before it marks itself loaded.
 */
export async function breakScreen(page: Page, id: string): Promise<void> {
  await page.route(new RegExp(`/assets/${id}-[\\w-]+\\.js$`), async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    const body = code.replace(/^((?:import[^;]*;\s*)*)/, '$1throw new Error("broken screen");');
    await route.fulfill({ response, body });
  });
}

/**
 * The index in the feed of its nth item with comments. Tests that write to an
 * article take one of their own, so that tests running at the same time never
 * count each other's comments.
 */
export async function withComments(page: Page, nth: number): Promise<number> {
  const feed = screen(page, 'news_list');
  await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
  const counts = await feed.locator('.news-item .count:nth-child(2)').allTextContents();
  const indexes = counts.flatMap((count, index) => (Number(count) > 0 ? [index] : []));
  const index = indexes[nth];
  if (index === undefined) throw new Error(`the feed has no ${nth + 1} items with comments`);
  return index;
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

export const feedItems = (page: Page) => screen(page, 'news_list').locator('.news-item');

/** The app opened up to its feed's first page. */
export async function openFeed(page: Page): Promise<void> {
  await openApp(page);
  await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
}

/** The feed's first article opened by a tap; its content may still be on its way. */
export async function openFirstArticle(page: Page): Promise<void> {
  await openFeed(page);
  await feedItems(page).first().click();
  await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^news_detail\?id=\d+$/);
}

/** All comments of the feed's first article, through its comment count; they may still be on their way. */
export async function openFirstComments(page: Page): Promise<void> {
  await openFirstArticle(page);
  const article = screen(page, 'news_detail');
  await expect(article.locator('#commentcount')).not.toHaveText('0');
  await article.locator('#commentcount').click();
  await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^news_comment\?id=\d+$/);
}

/** Keeps the browser's own share away, so that the shell shows its sheet. */
export async function withoutWebShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
}

/** Opens a screen address over the tab host, as a tap in a screen does (mode 0), and waits until it is the top window. */
export async function openScreenAddress(page: Page, address: string): Promise<void> {
  await openApp(page);
  const feed = page.frame({ url: /\/screens\/news_list\.html/ });
  if (!feed) throw new Error('no feed window to open from');
  await feed.evaluate((target) => {
    type Registry = { bridgeFor(win: Window): { open(address: string, mode: 0): void } | null };
    (window.parent as unknown as { __paddockHost?: Registry }).__paddockHost?.bridgeFor(window)?.open(target, 0);
  }, address);
  await expect.poll(async () => (await windows(page)).at(-1)).toBe(address);
}

/**
 * Opens a match tab for the season's first match of the kind (and article),
 * with the six parameters the calendar gives; `names` replaces the title or
 * the event name.
 */
export async function openMatchTab(
  page: Page,
  screen: MatchScreenId,
  kind: SeededKind,
  article?: SeededArticle,
  names: Partial<Pick<MatchParams, 'title' | 'eventname'>> = {},
): Promise<SeededMatch & { params: MatchParams }> {
  const seeded = await seededMatch(page, kind, article);
  const params: MatchParams = {
    state: seeded.match.state,
    matchid: String(seeded.match.id),
    title: seeded.match.name,
    eventid: String(seeded.event.id),
    eventname: seeded.event.name,
    hotlineTid: String(seeded.match.hotlineTid),
    ...names,
  };
  await openScreenAddress(page, matchAddress(screen, params));
  return { ...seeded, params };
}

/**
 * Opens the tab of a match that starts in 40 minutes, the browser's clock held
 * there, and checks its start notice (given the start as "HH:mm" in Beijing
 * time), then `more` on the screen, then that no real-time connection opened.
 */
export async function expectQuietBeforeStart(
  page: Page,
  tab: MatchScreenId,
  notice: (time: string) => string,
  more: (frame: FrameLocator) => Promise<void> = async () => {},
): Promise<void> {
  const { match } = await seededMatch(page, 'soon');
  const start = Number(match.since) * 1000;
  await page.clock.setFixedTime(start - 40 * 60 * 1000);
  const connections: string[] = [];
  page.on('websocket', (socket) => connections.push(socket.url()));
  page.on('request', (request) => {
    if (request.url().includes('/socket.io/')) connections.push(request.url());
  });
  await openMatchTab(page, tab, 'soon');
  const frame = screen(page, tab);
  const time = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'Asia/Shanghai',
  }).format(start);
  await expect(frame.locator('#notice')).toBeVisible();
  await expect(frame.locator('#notice')).toHaveText(notice(time));
  await more(frame);
  await page.waitForTimeout(1500);
  expect(connections).toEqual([]);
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

/** The app's stored values, in place before any screen starts, as on a phone that has run the app before. */
export async function storeBeforeStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [name, text] of Object.entries(entries)) localStorage.setItem(`paddock:${name}`, text);
  }, values);
}

/** Drags the content of a screen down from its top by mouse, as a pull-down. */
export async function pullDown(page: Page, id: string, distance = 260): Promise<void> {
  // A window still sliding in is not yet where the drag must start.
  await settleAnimations(page);
  const box = await page.locator(`iframe[title="${id}"]`).boundingBox();
  if (!box) throw new Error(`no window ${id}`);
  const x = box.x + box.width / 2;
  const y = box.y + 160;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}

export type Reply = Record<string, unknown> & { successful?: boolean };

/** A signed call to the service, as a client on `deviceId` makes it. */
export async function service(
  page: Page,
  method: 'GET' | 'POST',
  endpoint: string,
  params: Record<string, string>,
  deviceId = 'e2e-reader',
): Promise<Reply> {
  const form = Object.fromEntries(signed({ ...params, deviceId, version: defaultAppVersion, platform: 'android' }, defaultSignKey));
  const response =
    method === 'GET'
      ? await page.request.get(`/api${endpoint}?${new URLSearchParams(form).toString()}`)
      : await page.request.post(`/api${endpoint}`, { form });
  return (await response.json()) as Reply;
}

/** The real-time server of the test run. */
export const realtimeAddress = `http://localhost:${process.env.E2E_REALTIME_PORT ?? 13081}`;

/** Stores a message in a room and sends it to the room, through the real-time server's test hook. */
export async function postToRoom(
  room: string,
  message: { content: string; pic?: string; url?: string; username?: string },
): Promise<{ id: number; time: number }> {
  const response = await fetch(`${realtimeAddress}/test/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ room, ...message }),
  });
  if (!response.ok) throw new Error(`posting to ${room} failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { id: number; time: number };
}

/**
 * A seeded match of the kind (and with the article, when named) as the running
 * service lists it now. The season comes round on a cycle, so every kind is
 * there whenever a test asks.
 */
export function seededMatch(page: Page, kind: SeededKind, article?: SeededArticle): Promise<SeededMatch> {
  return findSeeded((params) => service(page, 'GET', '/event', params), kind, article);
}

/** Gives the shell a known device id before any screen asks for one. */
export async function fixDevice(page: Page, deviceId: string): Promise<void> {
  await page.addInitScript((id) => localStorage.setItem('paddock-plugin:deviceId', id), deviceId);
}

/** A new account made through the service, from another device unless one is named: its name, password and user id. */
export async function newAccount(page: Page, deviceId?: string): Promise<{ username: string; password: string; uid: string }> {
  const username = `fan${Math.random().toString(36).slice(2, 10)}`;
  const password = 'secret-pass';
  const reply = await service(
    page,
    'POST',
    '/user',
    { action: 'register', username, password, email: `${username}@example.com` },
    deviceId ?? `e2e-maker-${username}`,
  );
  expect(reply.successful).toBe(true);
  const user = reply.user as { uid: string; username: string };
  return { username: user.username, password, uid: user.uid };
}

/** A new account registered on the device and stored as the screens' login: its name and user id. */
export async function logIn(page: Page, deviceId: string): Promise<{ username: string; uid: string }> {
  const { username, uid } = await newAccount(page, deviceId);
  await storeValue(page, 'username', username);
  await storeValue(page, 'userid', uid);
  return { username, uid };
}

/** The forum tab from the feed's tab bar, with its boards shown. */
export async function openForum(page: Page): Promise<void> {
  await openFeed(page);
  await screen(page, 'news_list').locator('.main-tabbar [data-tab="news_group"]').click();
  await expect(screen(page, 'news_group').locator('.board').first()).toBeVisible();
}

/** Opens `address` from the window of screen `from` as that screen's openInsitePage would: a push or an in-app link. */
export async function openFrom(page: Page, from: string, address: string, mode: 0 | 1 | 2): Promise<void> {
  const frame = page.frame({ url: new RegExp(`/screens/${from}\\.html`) });
  if (!frame) throw new Error(`no window ${from}`);
  await frame.evaluate(
    ([target, how]) => {
      const registry = (window.parent as unknown as Record<string, { bridgeFor(win: Window): { open(a: string, m: number): void } }>)
        .__paddockHost;
      registry?.bridgeFor(window).open(target, how);
    },
    [address, mode] as const,
  );
}

/** The video tab, opened from the feed's tab bar, with its first page shown. */
export async function openVideos(page: Page): Promise<FrameLocator> {
  await openFeed(page);
  await screen(page, 'news_list').locator('[data-tab="news_video"]').click();
  const videos = screen(page, 'news_video');
  await expect(videos.locator('.video-item').first()).toBeVisible({ timeout: 15_000 });
  return videos;
}

/** The settings screen, opened from the feed's header, with its user area shown. */
export async function openSettings(page: Page): Promise<FrameLocator> {
  await openFeed(page);
  await screen(page, 'news_list').getByRole('button', { name: '设置' }).click();
  await expectWindows(page, ['news_list', 'news_setting']);
  const settings = screen(page, 'news_setting');
  await expect(settings.locator('#username')).not.toBeEmpty();
  return settings;
}

/** An operator request to the running service (the promotion, a push), with the run's admin token. */
export async function operate(
  page: Page,
  method: 'PUT' | 'DELETE' | 'POST',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await page.request.fetch(`/admin${path}`, {
    method,
    headers: { Authorization: 'Bearer e2e-operator' },
    data: body,
  });
  if (!response.ok()) throw new Error(`${method} /admin${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** One request as the service received it, from its request log (kept with APP_TEST_HOOKS). */
export type Received = { method: 'GET' | 'POST'; endpoint: string; action: string; deviceId: string; params: Record<string, string> };

/** Everything the service received from the device so far, oldest first. */
export async function received(page: Page, deviceId: string): Promise<Received[]> {
  const response = await page.request.get(`/test/requests?deviceId=${encodeURIComponent(deviceId)}`);
  if (!response.ok()) throw new Error(`the service keeps no request log: ${response.status()}`);
  return (await response.json()) as Received[];
}

/** A received request as one line, "GET /news newsDetail newsId=7", its parameters by name, to compare as text. */
export function requestLine(request: Pick<Received, 'method' | 'endpoint' | 'action' | 'params'>): string {
  const own = Object.entries(request.params)
    .filter(([name]) => name !== 'action')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`);
  return [request.method, request.endpoint, request.action, ...own].join(' ');
}

/** The service's addresses of the offline worker's kept replies of one read ("replies-news-newsDetail"). */
export function keptReplies(page: Page, cache: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((request) => request.url);
  }, cache);
}

/**
 * The service received exactly these requests from the device, each as often
 * as listed, in any order: a shell or worker that adds or repeats one fails.
 * Read once the road's last reply has shown.
 */
export async function expectReceived(page: Page, deviceId: string, lines: string[]): Promise<void> {
  expect((await received(page, deviceId)).map(requestLine).sort()).toEqual([...lines].sort());
}
