// The match tabs in the shell against the reference service: the tab bar
// between the four, the circuit, and the report with its fallback chain.
import { expect, test } from '@playwright/test';
import { readMatchParams } from '../../src/frames/match_address';
import type { MatchScreenId } from '../../src/contract/screens';
import { analytics, openMatchTab, pullDown, screen, service, windows } from './app';
import type { SeededArticle, SeededKind } from '../../tools/seeded';

/**
 * The third field expected in an analytics report for each tab. The keys are window ids; the
 * values differ from them in form, so race_hot_line is reported as hotline.
 */
const tabKeys = { race_live: 'live', race_track: 'track', race_report: 'report', race_hot_line: 'hotline' } as const;

/** The top window's screen and parameters. */
async function topWindow(page: Parameters<typeof windows>[0]) {
  // The last entry of the window list is the top one. A screen's entry is a string such as
  // race_live?..., while an outside page's entry is an object, so this helper only suits screens.
  const top = String((await windows(page)).at(-1));
  // The query is cut off still encoded and left to readMatchParams to decode. An unescaped
  // question mark inside a value would end it early.
  const [id, query] = top.split('?');
  return { id, params: readMatchParams(query) };
}

test.describe('the match tab bar', () => {
  test('switches in place, keeping all six parameters; a name with "&" and "=" shows whole after three switches', async ({ page }) => {
    // Each sign here breaks a careless address: "&" and "=" would split a value, "#" would start a
    // fragment, and "%" followed by a space makes a second decoding throw.
    const names = { title: '正赛 A&B=1 #2', eventname: '巴林 & 萨基尔 = 100% #1' };
    const { params } = await openMatchTab(page, 'race_live', 'concluded', 'report', names);
    // Measured after the first tab is open, so any growth comes from switching alone.
    const depth = (await windows(page)).length;
    // The tabs visited so far. Its last entry is the screen to click in, and the finished list
    // gives the reports expected at the end.
    const path: MatchScreenId[] = ['race_live'];
    for (const [next, label] of [
      ['race_track', '赛道'],
      ['race_report', '战报'],
      ['race_hot_line', '热线'],
    ] as const) {
      // This is the tab being left: race_live, then race_track, then race_report. The hotline is
      // never left, so its title is checked after the loop.
      const shown = screen(page, path.at(-1) as string);
      await expect(shown.locator('#headertitle')).toHaveText(names.eventname);
      await shown.getByRole('navigation', { name: '比赛栏目' }).getByRole('button', { name: label }).click();
      // The click returns before the windows have changed. The plain expects below read only once
      // and need this wait first.
      await expect.poll(async () => (await topWindow(page)).id).toBe(next);
      path.push(next);
      // Compared with the parameters of the first opening, not of the previous tab, so a value
      // lost or encoded twice at any switch fails here.
      expect(await topWindow(page)).toEqual({ id: next, params });
      // Mode 3: the tab takes the place of the one before, the stack keeps its depth.
      expect((await windows(page)).length).toBe(depth);
    }
    const hotline = screen(page, 'race_hot_line');
    await expect(hotline.locator('#headertitle')).toHaveText(names.eventname);
    await expect(hotline.locator('#matchtitle')).toHaveText(names.title);
    // One report for each tab shown, in the order visited: live, track, report, hotline, each with
    // CONCLUDED. A missing, doubled or swapped report fails the comparison.
    const reports = (await analytics(page)).filter((report) => report.event === 'gametab');
    expect(reports).toEqual(path.map((id) => ({ event: 'gametab', key: tabKeys[id as keyof typeof tabKeys], value: 'CONCLUDED' })));
  });

  test('the own tab is selected and does nothing', async ({ page }) => {
    await openMatchTab(page, 'race_track', 'upcoming');
    const track = screen(page, 'race_track');
    await expect(track.locator('#trackname')).not.toBeEmpty();
    // Taken once the track name is filled in, so that what opening the tab does is not counted
    // against the click.
    const before = { windows: await windows(page), reports: (await analytics(page)).length };
    const own = track.getByRole('button', { name: '赛道' });
    await expect(own).toHaveAttribute('aria-current', 'page');
    await own.click();
    // There is no change to poll for when nothing should happen, so a fixed pause gives an
    // unwanted switch or report time to appear.
    await page.waitForTimeout(300);
    expect(await windows(page)).toEqual(before.windows);
    expect((await analytics(page)).length).toBe(before.reports);
  });

  test('a pull-down on the live tab loads the whole screen again, opening steps included', async ({ page }) => {
    const { params } = await openMatchTab(page, 'race_live', 'live');
    const live = screen(page, 'race_live');
    await expect(live.locator('#matchtitle')).toHaveText(params.title);
    await pullDown(page, 'race_live');
    // The same report is expected twice, once from opening the tab and once from the pull-down. A
    // refresh of the data alone would leave one.
    const opened = { event: 'gametab', key: 'live', value: params.state };
    await expect.poll(async () => (await analytics(page)).filter((report) => report.event === 'gametab')).toEqual([opened, opened]);
    await expect(live.locator('#matchtitle')).toHaveText(params.title);
    expect((await windows(page)).at(-1)).toMatch(/^race_live\?/);
  });

  test('the tab icons keep their place before their labels are in, so a paint mid-page shifts nothing', async ({ page }) => {
    await openMatchTab(page, 'race_track', 'upcoming');
    const icons = screen(page, 'race_track').locator('.match-tab :is(img, svg)');
    await expect(icons).toHaveCount(4);
    // A function rather than a value, because the tops have to be measured again after the labels
    // are gone.
    const places = () => icons.evaluateAll((pictures) => pictures.map((picture) => picture.getBoundingClientRect().top));
    const withLabels = await places();
    // Taking the labels out recreates the moment when only the icons have been painted. If an
    // icon's position depended on its label, its top would move.
    await screen(page, 'race_track')
      .locator('.match-tab-label')
      .evaluateAll((labels) => labels.forEach((label) => label.remove()));
    expect(await places()).toEqual(withLabels);
  });

  test('the back button closes the match tab', async ({ page }) => {
    await openMatchTab(page, 'race_report', 'concluded', 'report');
    const depth = (await windows(page)).length;
    await screen(page, 'race_report').getByRole('button', { name: '返回' }).click();
    await expect.poll(async () => (await windows(page)).length).toBe(depth - 1);
  });
});

test.describe('the circuit tab', () => {
  test('shows the track and its five rows as the service gives them', async ({ page }) => {
    const { params } = await openMatchTab(page, 'race_track', 'upcoming', 'foresight');
    // The expected values are asked from the service itself, so the test holds no circuit data of
    // its own. This read goes by eventid, the report's by matchid.
    const { circuit } = (await service(page, 'GET', '/event', { action: 'MATCH_CIRCUIT', eventId: params.eventid })) as {
      circuit: Record<string, string | number>;
    };
    const track = screen(page, 'race_track');
    await expect(track.locator('.track-fact')).toHaveCount(5);
    // A row's text is its label followed directly by its value, so the two are joined without a
    // space. Matching against a list also fixes the order of the rows.
    const expected = [
      ['赛道名称', circuit.name],
      ['比赛圈数', circuit.turns],
      ['赛道长度', circuit.length],
      ['最快单圈记录', circuit.record],
      ['首次比赛时间', circuit.year],
    ].map(([label, value]) => `${label}${String(value)}`);
    await expect(track.locator('.track-fact')).toHaveText(expected);
    await expect(track.locator('#matchtitle')).toHaveText(params.title);
    const picture = track.locator('#trackpicture');
    await expect(picture).toBeVisible();
    // A picture that failed to load also counts as complete, but with a natural width of 0, so
    // both conditions are needed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await picture.boundingBox();
    expect(box?.width).toBe(390);
  });
});

test.describe('the report tab', () => {
  /** 09-21 style, on the browser's clock (Asia/Shanghai in these tests). */
  const day = (since: unknown) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' })
      .format(new Date(Number(since) * 1000))
      .replace('/', '-');

  // Match state, seeded article and what the tab should show. Without an article, upcoming and
  // live matches get the start date, and the other three states get the notice that the report is
  // being prepared.
  for (const [kind, article, shows] of [
    ['concluded', 'report', 'report'],
    ['upcoming', 'foresight', 'preview'],
    ['upcoming', 'none', 'start'],
    ['live', 'none', 'start'],
    ['postponed', 'none', 'preparing'],
    ['cancelled', 'none', 'preparing'],
    ['concluded', 'none', 'preparing'],
  ] as [SeededKind, SeededArticle, string][]) {
    test(`${kind} match, ${article === 'none' ? 'neither report nor preview' : article}: shows the ${shows}`, async ({ page }) => {
      const { params, match } = await openMatchTab(page, 'race_report', kind, article);
      const tab = screen(page, 'race_report');
      const notice = tab.locator('#notice');
      if (shows === 'report' || shows === 'preview') {
        const action = shows === 'report' ? 'MATCH_REPORT' : 'MATCH_FORESIGHT';
        // The text lies one level down, under a member named after the kind of article:
        // report.text or foresight.text.
        const reply = (await service(page, 'GET', '/event', { action, matchId: params.matchid })) as Record<string, { text: string }>;
        const member = shows === 'report' ? 'report' : 'foresight';
        // The reply's text is markup, while the tab is compared by its plain text. Parsing it in
        // the page, where DOMParser exists, drops the tags and decodes the entities.
        const expected = await page.evaluate((markup) => {
          const body = new DOMParser().parseFromString(markup, 'text/html').body;
          return body.textContent ?? '';
        }, reply[member]?.text ?? '');
        await expect(tab.locator('#reportbody')).toHaveText(expected);
        await expect(tab.locator('#matchtitle')).toHaveText(params.title);
        await expect(tab.locator('#reportpicture')).toBeVisible();
        await expect(notice).toBeHidden();
      } else {
        // The start is in seconds and shown as a Shanghai day, eight hours ahead of UTC: a start
        // at 20:00 UTC on the 20th reads as the 21st.
        const text = shows === 'start' ? `${params.eventname}将于${day(match.since)}开始` : '战报制作中，敬请期待';
        await expect(tab.locator('#noticetext')).toHaveText(text);
        await expect(notice).toBeVisible();
        await expect(tab.locator('#article')).toBeHidden();
      }
      const icon = tab.locator('[data-match-tab="report"] img');
      // Icon and label follow the match state, not the article found. A concluded match without a
      // report still has the report tab, and a live one the preview tab.
      const concluded = match.state === 'CONCLUDED';
      await expect(icon).toHaveAttribute('src', concluded ? /reportr/ : /sightr/);
      await expect(tab.locator('[data-match-tab="report"]')).toHaveText(concluded ? '战报' : '前瞻');
    });
  }

  test('a link in the report opens in the outside view, and the screen stays', async ({ page, baseURL }) => {
    await openMatchTab(page, 'race_report', 'concluded', 'report');
    const link = screen(page, 'race_report').locator('#reportbody a').first();
    await expect(link).toBeVisible();
    // Without an href the browser has nowhere to go by itself, so the outside view seen below is
    // opened by the app's own handling of the click.
    await expect(link).not.toHaveAttribute('href');
    await link.click();
    // The seeded report links to its weekend on the season's page.
    await expect
      .poll(async () => (await windows(page)).at(-1))
      .toEqual({ outside: expect.stringMatching(new RegExp(`^${baseURL}/web/f1/special/season\\.html#round-\\d+$`)) });
    // The report is directly beneath the outside page, so closing that leads back to it.
    expect((await windows(page)).at(-2)).toMatch(/^race_report\?/);
  });
});
