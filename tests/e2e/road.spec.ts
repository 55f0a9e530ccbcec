/*
 * Drives whole journeys across several screens, from the feed through comments and login to a lit
 * comment, and from the calendar to the live tab and the hot line, with shorter tests for a failed
 * post and a pushed article. The journeys that check their traffic fix a device id of their own
 * before the app opens, and at the end hand that id and a list of requests to expectReceived. An
 * extra or repeated read by a screen therefore matters here even when everything looks right.
 * Article ids are read from the open windows, because the article is only chosen while the test
 * runs.
 */
import { expect, test } from '@playwright/test';
import {
  closeAlert,
  expectAlert,
  expectReceived,
  expectWindows,
  feedItems,
  fixDevice,
  keptReplies,
  newAccount,
  openApp,
  openFrom,
  postToRoom,
  screen,
  seededMatch,
  service,
  storeBeforeStart,
  windows,
  withComments,
  withOwnReplies,
} from './app';
import { matchAddress } from '../../src/frames/match_address';

/** What the start, an article and its comments ask of the service; the comments screen reads its article for itself. */
const toComments = (id: string) => [
  'GET /user device',
  'GET /news newsList tailNewsId=',
  `GET /news newsDetail newsId=${id}`,
  'GET /ads AD_NEWS_DETAIL',
  `GET /news newsDetail newsId=${id}`,
  `GET /news newsCommentList newsId=${id} pageIndex=1`,
];

test.describe('from the feed to a lit comment', () => {
  test('article, all comments, the menu, login through its form, and the light', async ({ page }) => {
    // The time in the id keeps this run's requests apart from those of other tests and earlier
    // runs. It has to be fixed before openApp, since registering the device is among the requests
    // expected below.
    const deviceId = `e2e-road-${Date.now()}`;
    await fixDevice(page, deviceId);
    const account = await newAccount(page);
    await openApp(page);

    // The feed: a tap on a news item with comments opens its article.
    // An article of this road's own: it lights a comment there.
    await screen(page, 'news_list')
      .locator('.news-item')
      .nth(await withComments(page, 3))
      .click();
    // The address of the second window can only be read once that window exists, hence the wait.
    await expect.poll(async () => (await windows(page)).length).toBe(2);
    // With "news_detail?id=5" the split gives "5". This works because id is the only parameter
    // here; an article opened from a push carries pushstate as well.
    const id = String((await windows(page))[1]).split('=')[1];
    const article = screen(page, 'news_detail');
    await expect(article.locator('#title')).not.toBeEmpty();

    // The comment count opens all comments.
    await expect(article.locator('#commentcount')).not.toHaveText('0');
    // The wait for a count other than 0 shows that the article has comments before its count is
    // tapped.
    await article.locator('#commentcount').click();
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`]);
    const comments = screen(page, 'news_comment');
    const first = comments.locator('.full-list .comment').first();
    await expect(first).toBeVisible();

    // A comment's menu offers the three actions; lighting without a user opens login.
    await first.click();
    // Only the open menu is looked at. A list given to toHaveText fixes both the number of buttons
    // and their order.
    await expect(comments.locator('.comment-menu:not([hidden]) .menu-button')).toHaveText(['点亮', '回复', '复制']);
    await comments.locator('.comment-menu:not([hidden])').getByRole('menuitem', { name: '点亮' }).click();
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`, 'news_user']);

    // The login form stores the user and steps back to the comments.
    const login = screen(page, 'news_user');
    await login.locator('#loginusername').fill(account.username);
    await login.locator('#loginpassword').fill(account.password);
    await login.locator('#loginbutton').click();
    await expectAlert(login, { message: '登录成功' });
    await closeAlert(login);
    // Closing the alert must take away the login window alone and leave the three below it as they
    // were.
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`]);
    // The user id is kept for the end of the test, where it has to appear in the request that
    // lights the comment.
    const stored = await page.evaluate(() => [localStorage.getItem('paddock:username'), localStorage.getItem('paddock:userid')]);
    expect(stored[0]).toBe(account.username);
    expect(stored[1]).not.toBe('');

    // Lighting again: the rising "+1" and the count plus one.
    const count = first.locator('.comment-light');
    // The count stands in full-width brackets, so "（12）" is stripped to 12 and the text expected
    // afterwards is "（13）". It is read before the second try, as the light changes it.
    const before = Number((await count.textContent())?.replace(/[（）]/g, ''));
    // The menu is opened again because logging in does not carry out the earlier light by itself:
    // the count rises by one only now, and the list below holds a single newsCommentHighline.
    await first.click();
    await comments.locator('.comment-menu:not([hidden])').getByRole('menuitem', { name: '点亮' }).click();
    await expect(first.locator('.plus-one')).toHaveText('+1');
    await expect(count).toHaveText(`（${before + 1}）`);

    // Each screen's requests reached the service once.
    const listed = await service(page, 'GET', '/news', { action: 'newsCommentList', newsId: id ?? '', pageIndex: '1' });
    // The first entry of page 1 is taken to be the comment tapped above, which was the first of
    // the full list.
    const commentId = (listed.commentList as { id: number }[])[0]?.id;
    await expectReceived(page, deviceId, [
      ...toComments(id ?? ''),
      `POST /user login username=${account.username}`,
      `POST /news newsCommentHighline commentId=${commentId} userId=${stored[1]}`,
    ]);
  });

  withOwnReplies(() => {
    test('a post that fails keeps its text for another try', async ({ page }) => {
      await fixDevice(page, `e2e-road-fail-${Date.now()}`);
      // With a user already stored, sending goes straight to the service instead of opening the
      // login screen first.
      await storeBeforeStart(page, { username: 'someone', userid: '1' });
      await page.route('**/api/news', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
      );
      await openApp(page);
      const feed = screen(page, 'news_list');
      await expect(feed.locator('.news-item').first()).toBeVisible({ timeout: 15_000 });
      await feed.locator('.news-item').first().click();
      const article = screen(page, 'news_detail');
      await expect(article.locator('#title')).not.toBeEmpty();
      const field = article.locator('textarea');
      await field.fill('这条评论不能丢');
      await article.getByRole('button', { name: '发送' }).click();
      await expectAlert(article, { message: '网络不给力，请重新发布' });
      await closeAlert(article);
      // Checked after the alert is closed, so clearing the field at that moment would be noticed
      // as well.
      await expect(field).toHaveValue('这条评论不能丢');
    });
  });

  test('an article opened from a push goes back to the news feed', async ({ page }) => {
    // The screen is opened directly, without the shell, so going back changes the page's own
    // address, and that is what the test looks at.
    await page.goto('/screens/news_detail.html?id=5&pushstate=1');
    await expect(page.locator('#title')).not.toBeEmpty({ timeout: 15_000 });
    await page.getByRole('button', { name: '返回' }).click();
    // The end of the pattern is fixed, so the feed must get pushstate=1 and nothing after it, not
    // even the article's id.
    await expect(page).toHaveURL(/\/screens\/news_list\.html\?pushstate=1$/);
    // From a push the feed skips the start-up wait.
    await expect(page.locator('.news-item').first()).toBeVisible({ timeout: 2_000 });
  });
});

test.describe('a first visit with the offline worker as shipped', () => {
  test('the feed, an article, its comments and a match report: each read reaches the service once, and is kept for offline', async ({
    page,
  }) => {
    const deviceId = `e2e-first-visit-${Date.now()}`;
    await fixDevice(page, deviceId);
    // Chosen before the app opens; the match's id goes into both the address and the list of
    // requests expected.
    const report = await seededMatch(page, 'concluded', 'report');
    await openApp(page);
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await feedItems(page).first().click();
    const article = screen(page, 'news_detail');
    await expect(article.locator('#title')).not.toBeEmpty();
    // The article is the topmost window at this point, so its address is the last one. It is read
    // before the comments open on top of it.
    const id = String((await windows(page)).at(-1)).split('=')[1];
    await expect(article.locator('#commentcount')).not.toHaveText('0');
    await article.locator('#commentcount').click();
    await expect(screen(page, 'news_comment').locator('.full-list .comment').first()).toBeVisible();
    const address = matchAddress('race_report', {
      state: report.match.state,
      matchid: String(report.match.id),
      title: report.match.name,
      eventid: String(report.event.id),
      eventname: report.event.name,
      hotlineTid: String(report.match.hotlineTid),
    });
    // The report is opened by its address from the comments and not through the calendar, which is
    // why no EVENT_LIST stands among the expected requests.
    await openFrom(page, 'news_comment', address, 0);
    await expect(screen(page, 'race_report').locator('#article')).toBeVisible();

    // Every read of the road is kept for offline, whichever side of the worker's start it came on.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // newsDetail is asked for twice on this road, by the article and by its comments, yet one
    // reply is kept, as both requests are for the same article.
    for (const [cache, count] of [
      ['replies-news-newsList', 1],
      ['replies-news-newsDetail', 1],
      ['replies-news-newsCommentList', 1],
      ['replies-event-MATCH_REPORT', 1],
    ] as const) {
      // Polled because a reply may be stored only after the screen has shown it. The cache's name
      // is passed as the message, so a failure tells which of the four was short.
      await expect.poll(() => keptReplies(page, cache), cache).toHaveLength(count);
    }
    // What the screens asked for, each once.
    const asked = [...toComments(id ?? ''), `GET /event MATCH_REPORT matchId=${report.match.id}`];
    await expectReceived(page, deviceId, asked);
  });
});

test.describe('from the calendar to a match on air', () => {
  test('the race tab, the live tab of the match on air with its messages, then its hot line', async ({ page }) => {
    const deviceId = `e2e-road-live-${Date.now()}`;
    await fixDevice(page, deviceId);
    // Both the event and the match are needed: the event's country finds the slide, and the match
    // gives the row's name, the room and the id in the requests.
    const { event, match } = await seededMatch(page, 'live');
    await openApp(page);
    await screen(page, 'news_list').locator('.tab[data-tab="news_racing"]').click();
    const racing = screen(page, 'news_racing');
    await expect(racing.locator('.flag-slide.current .flag-name')).toBeVisible({ timeout: 15_000 });
    // Goes back one event at a time and stops after 40 steps, so a missing event cannot keep the
    // test going round for ever. In that case the tap on the row below fails.
    for (let step = 0; step < 40; step += 1) {
      if ((await racing.locator('.flag-slide.current').getAttribute('aria-label'))?.includes(event.country.name)) break;
      await racing.getByRole('button', { name: '上一站' }).click();
    }
    await racing.locator('.match-row', { hasText: match.name.trim() }).click();
    await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^race_live\?/);
    const live = screen(page, 'race_live');
    // The list must be showing before anything is posted, so that the message arrives at a screen
    // that is already open.
    await expect(live.locator('#msglist')).toBeVisible();
    // The time makes the text unlike any message already in the room, so the check can only be met
    // by this one.
    const text = `路上的直播 ${Date.now()}`;
    await postToRoom(`live_${match.id}`, { content: text });
    await expect(live.locator('.live-item', { hasText: text })).toBeVisible();

    await live.getByRole('navigation', { name: '比赛栏目' }).getByRole('button', { name: '热线' }).click();
    await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^race_hot_line\?/);
    const hotline = screen(page, 'race_hot_line');
    await expect(hotline.locator('#chatlist')).toBeVisible();
    const line = `路上的热线 ${Date.now()}`;
    // The hot line's room is named by hotlineTid and not by the match's id: a match 12 with
    // hotlineTid 90 uses live_12 for the live tab and hotLine_90 here.
    await postToRoom(`hotLine_${match.hotlineTid}`, { content: line, username: 'someone' });
    await expect(hotline.locator('.chat-item', { hasText: line })).toBeVisible();
    // The two messages add no entry to this list: they reach the screens through the channel,
    // without a further read.
    await expectReceived(page, deviceId, [
      'GET /user device',
      'GET /news newsList tailNewsId=',
      'GET /event EVENT_LIST',
      // Each tab asks for the match once, before it opens its channel.
      `GET /event SINGLE_MATCH matchId=${match.id}`,
      `GET /event SINGLE_MATCH matchId=${match.id}`,
    ]);
  });
});
