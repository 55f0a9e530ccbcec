// The race tab against the reference service's seeded season: the flag
// carousel, the event panel with its countdown, and a tap on a match.
import { expect, test, type Page } from '@playwright/test';
import type { EventRecord, MatchRecord } from '../../src/contract/service_actions';
import { matchAddress, readMatchParams } from '../../src/frames/match_address';
import { analytics, openApp, pullDown, screen, seededMatch, service, windows, withOwnReplies } from './app';

const racing = (page: Page) => screen(page, 'news_racing');
const currentName = (page: Page) => racing(page).locator('.flag-slide.current .flag-name');
const kicker = (page: Page) => racing(page).locator('#eventkicker');

/**
 * Asks the service directly, so the tests compare the carousel with the season's own order and not
 * with what the screen made of it.
 */
async function seasonOf(page: Page): Promise<EventRecord[]> {
  const reply = await service(page, 'GET', '/event', { action: 'EVENT_LIST' });
  return reply.eventList as EventRecord[];
}

/** The index the calendar starts at: the first event still ahead. */
function aheadIndex(season: EventRecord[]): number {
  // beginTime is in seconds and Date.now() in milliseconds: 1700000000 becomes 1700000000000
  // before the comparison. If no event lies ahead the result is -1.
  const now = Date.now();
  return season.findIndex((event) => Number(event.beginTime) * 1000 > now);
}

/** Every flag picture the page asks for from now on. */
function recordFlags(page: Page): string[] {
  const flags: string[] = [];
  // The page's request event also covers its frames, which is where the screens run. Only requests
  // made after this call are heard, so it must come before openRacing. Repeats are kept, which
  // lets a flag asked for twice show up as a difference.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/img/flags/')) flags.push(path);
  });
  return flags;
}

async function openRacing(page: Page): Promise<void> {
  await openApp(page);
  await screen(page, 'news_list').locator('.tab[data-tab="news_racing"]').click();
  await expect(currentName(page)).toBeVisible({ timeout: 15_000 });
}

/** Moves the carousel backwards until the panel shows the event. */
async function showEvent(page: Page, season: EventRecord[], event: EventRecord): Promise<void> {
  // One look more than there are events, enough to go all the way round: with 20 events at most 21
  // looks. If the event is never found the loop simply ends, and the check after it reports the
  // failure. A slide without a label counts as no match.
  for (let step = 0; step <= season.length; step += 1) {
    if ((await racing(page).locator('.flag-slide.current').getAttribute('aria-label'))?.includes(event.country.name)) break;
    await racing(page).getByRole('button', { name: '上一站' }).click();
  }
  await expect(currentName(page)).toHaveText(event.country.name);
}

/**
 * Builds the expected address with the app's own matchAddress, so tests can compare whole strings.
 * The state comes from the caller and not from the match record, because the address carries the
 * state the calendar shows, such as "LIVING".
 */
function addressOf(screenId: 'race_live' | 'race_report', state: string, event: EventRecord, match: MatchRecord): string {
  return matchAddress(screenId, {
    state,
    matchid: String(match.id),
    title: match.name.trim(),
    eventid: String(event.id),
    eventname: event.name,
    hotlineTid: String(match.hotlineTid),
  });
}

test.describe('the race calendar', () => {
  test('starts at the first event still ahead, with only its flag and its neighbours requested', async ({ page }, testInfo) => {
    const flags = recordFlags(page);
    await openRacing(page);
    const season = await seasonOf(page);
    const start = aheadIndex(season);
    // Rules out -1, when nothing lies ahead, and 0, when the calendar would start at the first
    // event whether or not it looked at the dates.
    expect(start).toBeGreaterThan(0);
    // Wraps at both ends. The length is added first because % keeps the sign in JavaScript: with
    // 20 events, index -1 gives (-1 + 20) % 20 = 19, where -1 % 20 would stay -1.
    const at = (index: number) => season[(index + season.length) % season.length] as EventRecord;
    await expect(currentName(page)).toHaveText(at(start).country.name);
    await expect(racing(page).locator('.flag-slide.current img')).toHaveAttribute('src', /\/img\/flags\/\w+\.svg$/);
    await expect(racing(page).locator('#eventtitle')).not.toBeEmpty();
    await expect(racing(page).locator('#countdownsecond')).toHaveText(/^\d{1,2}s$/);
    // Give any further picture the time to be asked for.
    await page.waitForTimeout(800);
    const expected = [at(start), at(start + 1), at(start - 1)].map((event) => new URL(event.country.flagImage).pathname);
    // Sorted on both sides, since the order in which the pictures are asked for is no part of the
    // rule. The lengths must agree too, so a fourth flag or a repeated request fails here.
    expect([...flags].sort()).toEqual([...expected].sort());
    await page.screenshot({ path: testInfo.outputPath('calendar.png'), animations: 'disabled' });
  });

  test('the arrows move it round both ways; the panel and the countdown follow', async ({ page }) => {
    await openRacing(page);
    const season = await seasonOf(page);
    const start = aheadIndex(season);
    const next = racing(page).getByRole('button', { name: '下一站' });
    const previous = racing(page).getByRole('button', { name: '上一站' });
    await next.click();
    // Read without wrapping, so the season needs at least one event after the starting one.
    await expect(currentName(page)).toHaveText((season[start + 1] as EventRecord).country.name);
    await expect(kicker(page)).toHaveText((season[start + 1] as EventRecord).name);
    const seconds = racing(page).locator('#countdownsecond');
    await expect(racing(page).locator('#countdownday')).toHaveText(/^\d+d$/);
    const before = await seconds.textContent();
    // Waits for any other text than the one just read, which proves that the countdown runs
    // without depending on which second it shows.
    await expect(seconds).not.toHaveText(before ?? '');

    // Past the last event comes the first, whose matches are all over.
    for (let index = start + 1; index < season.length; index += 1) await next.click();
    const first = season[0] as EventRecord;
    await expect(currentName(page)).toHaveText(first.country.name);
    // A finished event has its name with the closing words as title, and the end mark in place of
    // the countdown.
    await expect(racing(page).locator('#eventtitle')).toHaveText(`${first.name}已结束`);
    await expect(racing(page).locator('#countdown')).toBeHidden();
    await expect(racing(page).locator('#endmark')).toBeVisible();
    await previous.click();
    await expect(currentName(page)).toHaveText((season.at(-1) as EventRecord).country.name);
    const views = (await analytics(page)).filter((entry) => entry.key === 'slideViewGame').map((entry) => entry.value);
    // Only the last report is compared, because each move on the way may have added its own.
    // Values are text, hence the String().
    expect(views.at(-1)).toBe(String((season.at(-1) as EventRecord).id));
  });

  test('a swipe moves it one event on', async ({ page }) => {
    await openRacing(page);
    const season = await seasonOf(page);
    const start = aheadIndex(season);
    const box = await racing(page).locator('.flag-slide.current .flag-picture').boundingBox();
    const frame = await page.locator('iframe[title="news_racing"]').boundingBox();
    if (!box || !frame) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    // The drag begins 10 px inside the picture's right edge, at half its height.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // Eight moves of 20 px make a drag of 160 px to the left, given in steps so that the carousel
    // sees a moving pointer and not one jump.
    for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + box.width - 10 - step * 20, y);
    await page.mouse.up();
    await expect(currentName(page)).toHaveText((season[start + 1] as EventRecord).country.name);
  });

  test('a pull-down reloads the calendar and returns it to the first event ahead', async ({ page }) => {
    await openRacing(page);
    const season = await seasonOf(page);
    const start = aheadIndex(season);
    const next = racing(page).getByRole('button', { name: '下一站' });
    // Two events away from the start, so that the return after the reload cannot be mistaken for a
    // carousel that never moved.
    await next.click();
    await next.click();
    await expect(currentName(page)).toHaveText((season[start + 2] as EventRecord).country.name);
    // Set up before the pull and awaited after it; begun later, the wait could miss a request that
    // had already gone out.
    const reload = page.waitForRequest((request) => new URL(request.url()).searchParams.get('action') === 'EVENT_LIST');
    await pullDown(page, 'news_racing');
    await reload;
    await expect(currentName(page)).toHaveText((season[start] as EventRecord).country.name);
    await expect(kicker(page)).toHaveText((season[start] as EventRecord).name);
  });

  test('a match within 30 minutes shows "直播中" and opens the live tab with the state "LIVING"', async ({ page }, testInfo) => {
    await openRacing(page);
    const { event, match } = await seededMatch(page, 'soon');
    await showEvent(page, await seasonOf(page), event);
    // The name is trimmed here as it is in addressOf, since the service's names may carry spaces
    // at their ends.
    const row = racing(page).locator('.match-row', { hasText: match.name.trim() });
    await expect(row.locator('.match-status')).toHaveText('直播中');
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('calendar-live.png'), animations: 'disabled' });
    await row.click();
    // The whole address is compared, so the match, its event, the hot line's id and the state must
    // all arrive together.
    await expect.poll(async () => String((await windows(page)).at(-1))).toBe(addressOf('race_live', 'LIVING', event, match));
    // The tap is reported with the shown state as its value, the same "LIVING" that goes into the
    // address.
    expect(await analytics(page)).toContainEqual({ event: 'gameList', key: 'tapGame', value: 'LIVING' });
  });

  test('a concluded match opens the report tab', async ({ page }, testInfo) => {
    await openRacing(page);
    const { event, match } = await seededMatch(page, 'concluded');
    await showEvent(page, await seasonOf(page), event);
    // hasText matches part of a row's text, so several rows can fit. first() picks one, as a click
    // on a locator with several matches would throw.
    const row = racing(page).locator('.match-row', { hasText: match.name.trim() }).first();
    await expect(row.locator('.match-status')).toHaveText('已结束');
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('calendar-ended.png'), animations: 'disabled' });
    await row.click();
    await expect.poll(async () => String((await windows(page)).at(-1))).toBe(addressOf('race_report', 'CONCLUDED', event, match));
  });

  withOwnReplies(() => {
    test('a name with "&", "=", "#" and "%" reaches the match address encoded and whole', async ({ page }) => {
      // These characters separate or escape parts of an address, so an unencoded name would be cut
      // short or run into the next parameter.
      const name = '冲刺赛 & 排位=#1 100%';
      // Only calendar reads are caught; the app's other requests reach the service unchanged.
      const eventList = (url: URL) => url.pathname.endsWith('/api/event') && url.searchParams.get('action') === 'EVENT_LIST';
      await page.route(eventList, async (route) => {
        // The real reply is fetched and only the match names are altered, so dates, ids and flags
        // stay those of the season.
        const response = await route.fetch();
        const reply = (await response.json()) as { eventList: EventRecord[] };
        // The two spaces on either side are not in the expected title, so the test also covers the
        // trimming.
        for (const event of reply.eventList) for (const match of event.matchList) match.name = `  ${name}  `;
        await route.fulfill({ response, json: reply });
      });
      await openRacing(page);
      await racing(page).locator('.match-row').first().click();
      await expect.poll(async () => (await windows(page)).length).toBe(2);
      const address = String((await windows(page)).at(-1));
      // "&", "=", "#" and "%" must appear as %26, %3D, %23 and %25. The closing "&" shows that the
      // title ends where it should and another parameter follows.
      expect(address).toContain(`title=${encodeURIComponent(name)}&`);
      // Reads the address back with the app's own parser, so both directions have to agree on the
      // name.
      expect(readMatchParams(address.split('?')[1]).title).toBe(name);
    });
  });

  test('on a desktop width the current flag stays in the middle with its neighbours beside it', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The screen is opened by itself, without the shell around it, so the locators below start
    // from the page and not from a frame.
    await page.goto('/screens/news_racing.html');
    const current = page.locator('.flag-slide.current .flag-picture');
    await expect(current).toHaveAttribute('src', /\/img\/flags\//);
    const box = await current.boundingBox();
    if (!box) throw new Error('no current flag');
    // 640 is half the width of 1280 set above. A picture 160 px wide starting at 560 has its
    // middle at 560 + 80 = 640; less than 4 px of deviation is allowed.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4);
    await expect(page.locator('.flag-slide.shown')).toHaveCount(3);
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath('calendar-desktop.png'), animations: 'disabled' });
  });
});
