// The live tab against the reference servers: the recent commentary, a new
// line on top as it is sent, the start notice of a match still far off, a
// connection that drops and comes back, and a real-time server that does
// not answer.
import { expect, test, type FrameLocator, type Page, type Route } from '@playwright/test';
import { io } from 'socket.io-client';
import { matchAddress, type MatchParams } from '../../src/frames/match_address';
import { defaultRequestTimeoutMs } from '../../src/contract/defaults';
import type { EventRecord } from '../../src/contract/service_actions';
import {
  expectQuietBeforeStart,
  feedItems,
  openMatchTab,
  openScreenAddress,
  postToRoom,
  realtimeAddress,
  screen,
  service,
  withOwnReplies,
} from './app';
import { expectAccessible } from './axe';
import { isKind, type SeededMatch } from '../../tools/seeded';

/**
 * Both helpers read the list in page order, top first, so an expected array starts with the newest
 * message.
 */
const items = (live: FrameLocator) => live.locator('#msglist .live-item');
const texts = (live: FrameLocator) => live.locator('#msglist .live-text').allTextContents();

/** The recent messages of a room as the server gives them now, as their texts. */
async function recentTexts(room: string): Promise<string[]> {
  // The helper has a connection of its own, apart from the screen's. With reconnection off, a
  // refused connection is not retried, and the timeouts below turn it into a failed test instead
  // of a hang.
  const socket = io(realtimeAddress, { forceNew: true, reconnection: false, transports: ['websocket'] });
  try {
    // Joining comes first and is awaited, so the server has acknowledged the room before the old
    // messages are asked for.
    await socket.timeout(5000).emitWithAck('join', { room });
    const recent = (await socket.timeout(5000).emitWithAck('getoldmessage', { s: 0, e: 100 })) as { content: string }[];
    // What the screen shows of the markup: its characters.
    return recent.map((message) => message.content.replace(/<[^>]*>/g, ''));
  } finally {
    // Runs on failure too; an open socket would otherwise outlive the test in the worker process.
    socket.disconnect();
  }
}

/** The nth concluded match of the season: its live room is empty and only this test writes to it. */
async function quietMatch(page: Page, nth: number): Promise<SeededMatch & { params: MatchParams }> {
  // Flattens the season into pairs of event and match, in list order, because the address needs
  // fields of both. nth counts from 0, so quietMatch(page, 0) takes the first concluded match, and
  // the error names nth + 1 as the number needed.
  const reply = await service(page, 'GET', '/event', { action: 'EVENT_LIST' });
  const now = Math.floor(Date.now() / 1000);
  const found = (reply.eventList as EventRecord[]).flatMap((event) =>
    event.matchList.filter((match) => isKind(match, 'concluded', now)).map((match) => ({ event, match })),
  )[nth];
  if (!found) throw new Error(`the season has no ${nth + 1} concluded matches`);
  const params: MatchParams = {
    state: found.match.state,
    matchid: String(found.match.id),
    title: found.match.name,
    eventid: String(found.event.id),
    eventname: found.event.name,
    hotlineTid: String(found.match.hotlineTid),
  };
  return { ...found, params };
}

/** Records, in the screen, when each new item arrives and where it is put. */
async function watchArrivals(page: Page): Promise<void> {
  const frame = page.frame({ url: /\/screens\/race_live\.html/ });
  if (!frame) throw new Error('no live tab');
  await frame.evaluate(() => {
    const list = document.getElementById('msglist') as HTMLElement;
    const arrivals: { text: string; at: number; index: number }[] = [];
    (window as unknown as { arrivals: typeof arrivals }).arrivals = arrivals;
    new MutationObserver((changes) => {
      const at = Date.now();
      const items = [...list.querySelectorAll('.live-item')];
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // An item comes on its own or in a block of them.
          const added = node.matches('.live-item') ? [node] : [...node.querySelectorAll('.live-item')];
          for (const item of added) {
            arrivals.push({ text: item.querySelector('.live-text')?.textContent ?? '', at, index: items.indexOf(item) });
          }
        }
      }
    }).observe(list, { childList: true, subtree: true });
  });
}

async function arrivalOf(page: Page, text: string): Promise<{ at: number; index: number }> {
  const frame = page.frame({ url: /\/screens\/race_live\.html/ });
  if (!frame) throw new Error('no live tab');
  // Polls until an entry has exactly this text; find gives undefined until then, which keeps the
  // wait going. It needs watchArrivals to have run first, since the array does not exist before.
  const handle = await frame.waitForFunction(
    (wanted) => (window as unknown as { arrivals: { text: string; at: number; index: number }[] }).arrivals.find((a) => a.text === wanted),
    text,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) as { at: number; index: number };
}

/**
 * Stands between the page and the real-time server, which answers nothing
 * until `answer()`: every WebSocket opens in the page and hears nothing, and
 * every long-poll stays unanswered. Counts the WebSockets the page opened
 * and those that reached the server.
 */
async function silentRealtime(page: Page) {
  let answering = false;
  let attempts = 0;
  let reached = 0;
  const polls: Route[] = [];
  await page.routeWebSocket(/\/socket\.io\//, (line) => {
    attempts += 1;
    if (!answering) return;
    reached += 1;
    line.connectToServer();
  });
  await page.route(/\/socket\.io\/.*transport=polling/, (route) => {
    if (answering) return route.continue();
    polls.push(route);
  });
  return {
    attempts: () => attempts,
    reached: () => reached,
    async answer() {
      answering = true;
      await Promise.all(polls.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

test.describe('the live tab', () => {
  test('shows the recent messages, then a new one at the top within a second of its emit', async ({ page }) => {
    const { params } = await openMatchTab(page, 'race_live', 'live');
    const live = screen(page, 'race_live');
    await expect(items(live).first()).toBeVisible();
    const room = `live_${params.matchid}`;
    const recent = await recentTexts(room);
    expect(recent.length).toBeGreaterThan(3);
    await expect.poll(() => texts(live)).toEqual(recent);
    await expect(live.locator('#headertitle')).toHaveText(params.eventname);

    await watchArrivals(page);
    const content = `安全车出动 ${Date.now()}`;
    const sentAt = Date.now();
    await postToRoom(room, { content, pic: '/img/photo/3.svg', url: 'https://www.example.com/f1/live/timing' });
    const arrival = await arrivalOf(page, content);
    expect(arrival.index).toBe(0);
    expect(arrival.at - sentAt).toBeLessThan(1000);
    await expect(items(live).first().locator('.live-text')).toHaveText(content);
    await expect(items(live).first().locator('a.live-link img.live-pic')).toHaveAttribute('src', /\/img\/photo\/3\.svg$/);
    expect(await texts(live)).toEqual([content, ...recent]);
  });

  test('a match 40 minutes away shows the start notice with its time and opens no connection', async ({ page }) => {
    await expectQuietBeforeStart(
      page,
      'race_live',
      (time) => `比赛直播会在${time}开始，尽请期待`,
      (live) => expect(items(live)).toHaveCount(0),
    );
  });

  test('a dropped and restored connection joins again and asks again, without showing a message twice', async ({ page }) => {
    const { params } = await quietMatch(page, 0);
    const room = `live_${params.matchid}`;
    // The test stands between the screen and the server, so that it can cut the line.
    const lines: { close(): Promise<void> }[] = [];
    await page.routeWebSocket(/\/socket\.io\//, (line) => {
      line.connectToServer();
      lines.push(line);
    });
    const first = await postToRoom(room, { content: `断线前 ${Date.now()}` });
    await openScreenAddress(page, matchAddress('race_live', params));
    const live = screen(page, 'race_live');
    await expect(items(live)).toHaveCount(1);
    const [before] = await texts(live);

    const dropped = lines.length;
    await lines.at(-1)?.close();
    const whileAway = `断线中 ${Date.now()}`;
    await postToRoom(room, { content: whileAway });
    // The reconnect brings it through the recent messages of the new join.
    await expect.poll(() => texts(live), { timeout: 15_000 }).toEqual([whileAway, before]);
    expect(lines.length).toBeGreaterThan(dropped);
    const after = `重连后 ${Date.now()}`;
    await postToRoom(room, { content: after });
    await expect.poll(() => texts(live)).toEqual([after, whileAway, before]);
    expect(first.id).toBeGreaterThan(0);
    await expect(live.locator('.init-error')).toHaveCount(0);
  });

  test('a room that has had more lines than it keeps opens on its newest, newest first', async ({ page }) => {
    const { params } = await quietMatch(page, 1);
    const room = `live_${params.matchid}`;
    const sent: string[] = [];
    for (let lap = 1; lap <= 1050; lap += 1) {
      const content = `第${lap}圈 ${Date.now()}`;
      await postToRoom(room, { content });
      sent.push(content);
    }
    await openScreenAddress(page, matchAddress('race_live', params));
    const live = screen(page, 'race_live');
    await expect(items(live)).toHaveCount(100);
    expect(await texts(live)).toEqual(sent.slice(-100).reverse());
    await expectAccessible(page, 'the live tab opened on a room past its bound');
  });

  withOwnReplies(() => {
    test('a message picture has its place before it comes, so its coming moves nothing; a burst shows newest first, each once', async ({
      page,
    }) => {
      const { params } = await quietMatch(page, 2);
      const room = `live_${params.matchid}`;
      // The pictures wait until the test lets them come.
      const held: Route[] = [];
      await page.route(/\/img\/photo\/\d+\.svg$/, (route) => {
        held.push(route);
      });
      await postToRoom(room, { content: `开场 ${Date.now()}` });
      await openScreenAddress(page, matchAddress('race_live', params));
      const live = screen(page, 'race_live');
      await expect(items(live)).toHaveCount(1);

      const content = `进站 ${Date.now()}`;
      await postToRoom(room, { content, pic: '/img/photo/5.svg' });
      const picture = items(live).first().locator('img.live-pic');
      await expect(items(live).first().locator('.live-text')).toHaveText(content);
      await expect.poll(() => held.length).toBe(1);
      const box = async () => ({
        picture: await picture.evaluate((img) => img.getBoundingClientRect().height),
        below: await items(live)
          .nth(1)
          .evaluate((item) => item.getBoundingClientRect().top),
      });
      const waiting = await box();
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
      expect(waiting.picture).toBeGreaterThan(50);
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const loaded = await box();
      expect(Math.abs(loaded.picture - waiting.picture)).toBeLessThan(1);
      expect(loaded.below).toBeCloseTo(waiting.below, 0);

      // Sent together, they come within a frame or two of each other: every one once, the newest on top.
      const burst = Array.from({ length: 12 }, (_, index) => `第${index + 1}条 ${Date.now()}`);
      for (const line of burst) await postToRoom(room, { content: line });
      await expect.poll(() => texts(live)).toEqual([...[...burst].reverse(), content, expect.any(String)]);
      await expectAccessible(page, 'the live tab with a picture on its way');
    });
  });

  test.describe('with a real-time server that does not answer', () => {
    // The test answers the real-time server's long-poll itself.
    test.use({ serviceWorkers: 'block' });

    test('shows the init error view after the request time-out; its retry connects at once once the server answers', async ({ page }) => {
      const realtime = await silentRealtime(page);
      await page.clock.install();
      const { params } = await openMatchTab(page, 'race_live', 'live');
      // The feed underneath has loaded: the time jump below is for the live tab alone.
      await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
      const live = screen(page, 'race_live');
      await expect.poll(() => realtime.attempts()).toBeGreaterThan(0);
      await expect(live.locator('#loading')).toBeVisible();
      await expect(live.locator('.init-error')).toHaveCount(0);

      await page.clock.fastForward(defaultRequestTimeoutMs);
      await expect(live.locator('.init-error')).toBeVisible();
      await expect(live.locator('.init-error .view-title')).toHaveText('网络不给力');
      await expect(live.locator('#wrapper')).toBeHidden();
      await expectAccessible(page, 'the live tab whose real-time server does not answer');

      // With the clock held, Socket.IO's own next attempt cannot come: only the retry can connect.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      await realtime.answer();
      const before = realtime.attempts();
      await live.getByRole('button', { name: '点击重试' }).click();
      await expect(items(live).first()).toBeVisible();
      await expect(live.locator('.init-error')).toHaveCount(0);
      await expect(live.locator('#headertitle')).toHaveText(params.eventname);
      expect(await texts(live)).toEqual(await recentTexts(`live_${params.matchid}`));
      expect(realtime.attempts()).toBe(before + 1);
      expect(realtime.reached()).toBe(1);
    });
  });
});
