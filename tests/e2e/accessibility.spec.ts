// Every built screen in each of its states, and the shell's own views, checked
// by axe-core in the shell with the real service behind it.
import { expect, test, type Page, type Route } from '@playwright/test';
import { roomPrefix } from '../../src/contract/socket';
import { settleAnimations, slowMotion } from './animations';
import { expectAccessible } from './axe';
import {
  breakScreen,
  closeAlert,
  expectAlert,
  expectWindows,
  feedItems,
  openApp,
  openFeed,
  openFirstArticle,
  openFirstComments,
  openMatchTab,
  openForum,
  openSettings,
  postToRoom,
  screen,
  storeBeforeStart,
  windows,
  withoutWebShare,
  withOwnReplies,
} from './app';

/** Holds the replies to calls of `action` until `release` runs; calls made after it pass at once. */
async function holdReplies(page: Page, action: string): Promise<{ release: () => Promise<void> }> {
  // Requests caught while holding wait here unanswered. A route that is neither fulfilled nor
  // passed on keeps its request pending, so the screen stays in its loading state for as long as
  // the test needs.
  const held: Route[] = [];
  let holding = true;
  // Playwright tries the route registered last first, and fallback hands the request to the
  // earlier ones and then to the network. A call with another action therefore still meets
  // whatever the test set up before this.
  await page.route('**/api/**', (route) => {
    const request = route.request();
    const url = new URL(request.url());
    // A GET carries its action in the address, other methods in a form-encoded body. A request
    // without a body gives empty parameters, so its action is null and it is passed on.
    const params = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
    if (holding && params.get('action') === action) held.push(route);
    else return route.fallback();
  });
  return {
    release: async () => {
      // Lowered before the held routes go on, so that a call arriving during the release passes
      // straight through instead of joining a list that has already been emptied.
      holding = false;
      // splice(0) takes all the held routes out as it lists them. A route may be handled only
      // once, so a second release finds an empty list and does nothing.
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/** Answers calls of `action` with a gateway error: the screen cannot load. */
async function failReplies(page: Page, action: string): Promise<void> {
  // Only the address is read here, not the body: a call that names its action in a POST body
  // passes on. The route stays in place, so a retry by the screen fails as well, until the test
  // removes it.
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    return url.searchParams.get('action') === action ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.fallback();
  });
}

test.describe('the host page', () => {
  test('under the start picture, and once the feed has taken over', async ({ page }) => {
    await page.goto('/');
    // The start picture has to be seen and checked before shellAutomation.ready() is called,
    // because from then on the test expects the feed in its place.
    await expect(screen(page, 'news_list').locator('#promotion')).toBeVisible();
    await expectAccessible(page, 'the host page under the start picture');
    await page.evaluate(() => window.shellAutomation.ready());
    await expect(feedItems(page).first()).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the host page with the feed');
  });
});

test.describe('the feed', () => {
  // The tests here that hold, fail or rewrite replies through page.route are each declared inside
  // withOwnReplies, one call per test; those that leave the replies alone stand outside it.
  withOwnReplies(() => {
    test('loading, then loaded', async ({ page }) => {
      // Held before the app opens, because the feed asks for its list as it starts. Set up later,
      // the reply could arrive first and the loading mark might never be seen.
      const feed = await holdReplies(page, 'newsList');
      await openApp(page);
      await expect(screen(page, 'news_list').locator('#loading')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, 'the feed loading');
      await feed.release();
      // The full first page of 20 items and the hidden loading mark are both waited for, so the
      // second check cannot run on a half-filled list or with the mark still over it.
      await expect(feedItems(page)).toHaveCount(20);
      await expect(screen(page, 'news_list').locator('#loading')).toBeHidden();
      await expectAccessible(page, 'the feed loaded');
    });
  });

  withOwnReplies(() => {
    test('after a failed first load', async ({ page }) => {
      await failReplies(page, 'newsList');
      await openApp(page);
      await expect(screen(page, 'news_list').locator('.init-error')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, "the feed's init error view");
    });
  });

  withOwnReplies(() => {
    test('with a broken screen module', async ({ page }) => {
      // A different failure from the one above: there the request fails and the screen shows
      // .init-error, here the screen's own module is broken and .sys-error is expected. The break
      // must be in place before the app loads the module.
      await breakScreen(page, 'news_list');
      await openApp(page);
      await expect(screen(page, 'news_list').locator('.sys-error')).toBeVisible({ timeout: 15_000 });
      await expectAccessible(page, "the feed's system error view");
    });
  });
});

test.describe('the article', () => {
  withOwnReplies(() => {
    test('loading, then loaded', async ({ page }) => {
      // Only newsDetail is held. The feed that openFirstArticle goes through asks with another
      // action, so it still loads and there is an article to open.
      const article = await holdReplies(page, 'newsDetail');
      await openFirstArticle(page);
      await expect(screen(page, 'news_detail').locator('#loading')).toBeVisible();
      await expectAccessible(page, 'the article loading');
      await article.release();
      // The title is empty until the detail reply has been drawn. The lead picture and the
      // advertisement link are waited for as well, so that the check covers them too and not just
      // the text.
      await expect(screen(page, 'news_detail').locator('#title')).not.toBeEmpty();
      await expect(screen(page, 'news_detail').locator('#leadpicture')).toBeVisible();
      await expect(screen(page, 'news_detail').getByRole('link', { name: '广告' })).toBeVisible();
      await expectAccessible(page, 'the article loaded');
    });
  });

  withOwnReplies(() => {
    test('after a failed first load', async ({ page }) => {
      await openFeed(page);
      // The feed is already open at this point; the failure only has to be in place before the
      // tap, which makes the article ask for its detail.
      await failReplies(page, 'newsDetail');
      await feedItems(page).first().click();
      await expect(screen(page, 'news_detail').locator('.init-error')).toBeVisible();
      await expectAccessible(page, "the article's init error view");
    });
  });

  withOwnReplies(() => {
    test('with a broken screen module', async ({ page }) => {
      await breakScreen(page, 'news_detail');
      await openFirstArticle(page);
      await expect(screen(page, 'news_detail').locator('.sys-error')).toBeVisible();
      await expectAccessible(page, "the article's system error view");
    });
  });

  withOwnReplies(() => {
    test('with the alert of a post that failed', async ({ page }) => {
      // A user is stored so that sending gets as far as the post. Without one the same tap opens
      // the login screen, as the login test below shows, and no request would fail.
      await storeBeforeStart(page, { username: 'someone', userid: '1' });
      // The pattern ends at "news", so it matches the address only without a query string. Calls
      // that carry their action in the query, such as those for the article itself, do not come
      // here, and the method test passes on anything but a post.
      await page.route('**/api/news', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
      );
      await openFirstArticle(page);
      const article = screen(page, 'news_detail');
      await expect(article.locator('#title')).not.toBeEmpty();
      await article.locator('.input-field').fill('发不出去的评论');
      await article.getByRole('button', { name: '发送' }).click();
      await expectAlert(article, { title: '出错了', message: '网络不给力，请重新发布' });
      await expectAccessible(page, 'the article with an alert');
    });
  });

  test("with the shell's share sheet over it", async ({ page }) => {
    // Has to come before the app opens, so that the share button brings up the shell's own sheet,
    // the only one that can be found and checked in the page.
    await withoutWebShare(page);
    await openFirstArticle(page);
    const article = screen(page, 'news_detail');
    await expect(article.locator('#title')).not.toBeEmpty();
    await article.getByRole('button', { name: '分享' }).click();
    // Looked for on the page and not in the article: the sheet belongs to the shell's document,
    // and a page locator does not search inside the screens' frames.
    await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible();
    await expectAccessible(page, 'the share sheet');
  });
});

test.describe('all comments', () => {
  withOwnReplies(() => {
    test("loading, then loaded, then with a comment's action menu open", async ({ page }) => {
      const comments = await holdReplies(page, 'newsCommentList');
      await openFirstComments(page);
      const thread = screen(page, 'news_comment');
      await expect(thread.locator('#loading')).toBeVisible();
      await expectAccessible(page, 'all comments loading');
      // The first comment has to be there before the tap below, which opens the action menu on it.
      await comments.release();
      await expect(thread.locator('.full-list .comment').first()).toBeVisible();
      await expectAccessible(page, 'all comments loaded');
      await thread.locator('.full-list .comment').first().click();
      await expect(thread.getByRole('menu')).toBeVisible();
      await expectAccessible(page, 'all comments with the action menu open');
    });
  });

  withOwnReplies(() => {
    test('of an article without comments', async ({ page }) => {
      // The seeded articles all have comments: the comment pages of this one come back empty.
      await page.route('**/api/news?*', async (route) => {
        // The same address serves other actions too, the article's among them; only the comment
        // pages are rewritten.
        if (new URL(route.request().url()).searchParams.get('action') !== 'newsCommentList') return route.fallback();
        // fetch gets the service's real reply without answering the screen yet. The fulfil below
        // keeps its status, headers and other fields and empties just the two lists, so the screen
        // reads a normal reply that happens to hold no comments.
        const response = await route.fetch();
        const reply = await response.json();
        await route.fulfill({ response, json: { ...reply, commentList: [], highLineList: [] } });
      });
      await openFirstComments(page);
      const thread = screen(page, 'news_comment');
      // The end label is waited for first. A count of zero is also true before any reply has come,
      // so on its own it would let the check run on a screen still loading.
      await expect(thread.locator('.pull-up-label')).toHaveText('没有更多评论了');
      await expect(thread.locator('.full-list .comment')).toHaveCount(0);
      await expectAccessible(page, 'all comments of an article without any');
    });
  });

  withOwnReplies(() => {
    test('after a failed first load', async ({ page }) => {
      await failReplies(page, 'newsCommentList');
      await openFirstComments(page);
      await expect(screen(page, 'news_comment').locator('.init-error')).toBeVisible();
      await expectAccessible(page, "all comments' init error view");
    });
  });

  withOwnReplies(() => {
    test('with a broken screen module', async ({ page }) => {
      await breakScreen(page, 'news_comment');
      await openFirstComments(page);
      await expect(screen(page, 'news_comment').locator('.sys-error')).toBeVisible();
      await expectAccessible(page, "all comments' system error view");
    });
  });

  test('with the alert of an empty comment', async ({ page }) => {
    await openFirstComments(page);
    const thread = screen(page, 'news_comment');
    await expect(thread.locator('.full-list .comment').first()).toBeVisible();
    // The field is focused but left empty. The empty text is what brings the alert, and as in
    // sendSteps that test comes before the user is read, so no stored user is needed and no login
    // screen opens.
    await thread.getByRole('textbox').click();
    await thread.getByRole('button', { name: '发送' }).click();
    await expectAlert(thread, { title: '出错了', message: '请填写评论内容' });
    await expectAccessible(page, 'all comments with an alert');
  });
});

test.describe('while the screens still move', () => {
  test('a menu and an alert fading in are checked as they end up', async ({ page }) => {
    // Slowed before anything opens, so that the menu and the alert are still fading when the
    // checks begin. toBeVisible does not wait for a fade, since Playwright counts even a fully
    // transparent element as visible. Contrast taken half way would be that of blended colours, so
    // expectAccessible has to judge the finished state.
    await slowMotion(page, 5);
    await openFirstComments(page);
    const thread = screen(page, 'news_comment');
    await expect(thread.locator('.full-list .comment').first()).toBeVisible();
    await thread.locator('.full-list .comment').first().click();
    await expect(thread.getByRole('menu')).toBeVisible();
    await expectAccessible(page, 'all comments with the action menu fading in');
    await thread.getByRole('textbox').click();
    await thread.getByRole('button', { name: '发送' }).click();
    await expectAlert(thread, { title: '出错了', message: '请填写评论内容' });
    await expectAccessible(page, 'all comments with an alert fading in');
  });
});

test.describe('login and registration', () => {
  test('the login form, its check alert, and the registration form', async ({ page }) => {
    await openFirstArticle(page);
    const article = screen(page, 'news_detail');
    await expect(article.locator('#title')).not.toBeEmpty();
    // Without a stored user, sending opens the login screen.
    await article.locator('.input-field').fill('先登录');
    await article.getByRole('button', { name: '发送' }).click();
    // The login screen opens some time after the tap, so the list of windows is read again until
    // its last entry, the newest window, is news_user.
    await expect.poll(async () => (await windows(page)).at(-1)).toBe('news_user');
    const user = screen(page, 'news_user');
    await expect(user.locator('#loginform')).toBeVisible();
    await expectAccessible(page, 'the login form');
    // Without exact, a role name matches any button whose name merely contains these characters.
    // Both fields are still empty, and the user name is the one the alert asks for first.
    await user.getByRole('button', { name: '登录', exact: true }).click();
    await expectAlert(user, { title: '出错了', message: '请填写用户名' });
    await expectAccessible(page, 'the login form with its check alert');
    // The alert is closed before the next button is pressed, so that it neither covers the link to
    // the registration form nor shows up in the check of that form.
    await closeAlert(user);
    await user.getByRole('button', { name: '点击注册' }).click();
    await expect(user.locator('#regform')).toBeVisible();
    await expectAccessible(page, 'the registration form');
  });
});

test.describe('the race calendar', () => {
  // Only opens the feed and taps the tab, without waiting for the calendar, because the tests
  // using it expect different things next: the loading mark or the error view.
  const openRacing = async (page: Page) => {
    await openFeed(page);
    await screen(page, 'news_list').locator('.tab[data-tab="news_racing"]').click();
  };

  withOwnReplies(() => {
    test('loading, then loaded, then on an event that has ended', async ({ page }) => {
      const calendar = await holdReplies(page, 'EVENT_LIST');
      await openRacing(page);
      const racing = screen(page, 'news_racing');
      await expect(racing.locator('#loading')).toBeVisible();
      await expectAccessible(page, 'the race calendar loading');
      await calendar.release();
      await expect(racing.locator('.match-row').first()).toBeVisible();
      await expectAccessible(page, 'the race calendar loaded');
      // Past the last event comes the first, long over.
      for (let step = 0; step < 20 && (await racing.locator('#endmark').isHidden()); step += 1) {
        // Each press moves one event on, and the carousel goes round, so the presses reach the
        // first event from wherever the calendar starts. The limit of 20 presses ends the loop if
        // no event shows the end mark; the expectation after it then fails with a clear cause.
        await racing.getByRole('button', { name: '下一站' }).click();
      }
      await expect(racing.locator('#endmark')).toBeVisible();
      await expectAccessible(page, 'the race calendar on an event that has ended');
    });
  });

  withOwnReplies(() => {
    test('after a failed first load', async ({ page }) => {
      await failReplies(page, 'EVENT_LIST');
      await openRacing(page);
      await expect(screen(page, 'news_racing').locator('.init-error')).toBeVisible();
      await expectAccessible(page, "the race calendar's init error view");
    });
  });
});

test.describe('the match tabs', () => {
  // Each row gives the screen, the kind of match, the article wanted for it, an element that has
  // text once the state is reached, and the state's name. The constant types let openMatchTab
  // accept the first three as they are. The report tab has two rows because it looks different
  // with a report and without one.
  for (const [id, kind, article, shown, state] of [
    ['race_live', 'upcoming', undefined, '#starttime', 'the live tab with the start notice'],
    ['race_track', 'upcoming', undefined, '#trackname', 'the circuit tab'],
    ['race_report', 'concluded', 'report', '#reportbody', 'the report tab with a report'],
    ['race_report', 'upcoming', 'none', '#noticetext', 'the report tab with the start notice'],
    ['race_hot_line', 'upcoming', undefined, '#starttime', 'the hot line tab with the start notice'],
  ] as const) {
    // The name serves as the test's title and as the label of its check. Playwright refuses two
    // tests with the same title in one place, so a new row needs a name of its own.
    test(state, async ({ page }) => {
      await openMatchTab(page, id, kind, article);
      await expect(screen(page, id).locator(shown)).not.toBeEmpty();
      await expectAccessible(page, state);
    });
  }

  test('the live tab joined, with commentary longer than the screen, then a linked picture on top', async ({ page }) => {
    // A match about to start joins its room as the one on air does, and no other test writes to this one.
    const { params } = await openMatchTab(page, 'race_live', 'soon');
    const live = screen(page, 'race_live');
    await expect(live.locator('#wrapper')).toBeVisible();
    // The live room is named after the match id, while the hot line below uses the match's
    // hotlineTid. A wrong id would post into a room that this screen is not listening to.
    const room = roomPrefix.live + params.matchid;
    // Each post is awaited before the next, so the laps are sent in order.
    for (let lap = 1; lap <= 12; lap += 1) await postToRoom(room, { content: `第${lap}圈：前三名的差距保持在一秒之内` });
    await expect(live.locator('#msglist .live-item')).toHaveCount(12);
    // Makes sure that the text really overflows. axe judges whether a scrolling area can be
    // reached by keyboard only where there is something to scroll, so with too little commentary
    // the check would pass without testing that.
    expect(await live.locator('#wrapper').evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
    await expectAccessible(page, 'the live tab with commentary longer than the screen');
    // The time makes the text unique, so the link found by this name can only be the message
    // posted here.
    const content = `安全车出动 ${Date.now()}`;
    await postToRoom(room, { content, pic: '/img/photo/3.svg', url: 'https://www.example.com/f1/live/timing' });
    // The newest message is expected at the top of the list, and its link is named by the message
    // text, not by its picture.
    const linked = live.locator('#msglist .live-item').first().getByRole('link', { name: content });
    await expect(linked.locator('img.live-pic')).toBeVisible();
    // An image counts as complete when its loading has failed, too; only a natural width above
    // zero shows that there is a picture. A broken one would give complete true and width 0, and
    // the poll would go on until it times out.
    await expect
      .poll(() => linked.locator('img.live-pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectAccessible(page, 'the live tab with a linked picture on top');
  });

  test('the hot line joined, with chat of others and of the user longer than the screen, then with its field focused', async ({ page }) => {
    // The same name is stored as the user and sent with one of the messages below. That match is
    // what should make the message .mine, while those from another name become .theirs.
    const username = `读者${Date.now()}`;
    await storeBeforeStart(page, { username, userid: '1' });
    const { params } = await openMatchTab(page, 'race_hot_line', 'live');
    const hotline = screen(page, 'race_hot_line');
    await expect(hotline.locator('#wrapper')).toBeVisible();
    const room = roomPrefix.hotLine + params.hotlineTid;
    const mine = `换胎只用了两秒 ${Date.now()}`;
    for (let lap = 1; lap <= 6; lap += 1) await postToRoom(room, { content: `第${lap}圈了，还没人进站`, username: '格子旗' });
    await postToRoom(room, { content: mine, username });
    await expect(hotline.locator('.chat-item.mine').filter({ hasText: mine })).toBeVisible();
    // Asks for at least one match and not exactly one. The text is the same on every run, so the
    // room may hold it more than once, and toBeVisible fails when its locator finds several
    // elements. The user's own message carries the time, so it can be looked up singly.
    await expect(hotline.locator('.chat-item.theirs').filter({ hasText: '第6圈了' })).not.toHaveCount(0);
    expect(await hotline.locator('#wrapper').evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
    await expectAccessible(page, 'the hot line tab with its chat');

    // Focused, the input bar leaves its place above the tab bar for the screen's foot, over the tab bar.
    const edges = async () => {
      // The input bar may still be moving after the focus changes; measured too early, its edges
      // would be those of a place in between.
      await settleAnimations(page);
      // The function runs inside the screen's frame, so window.innerHeight is the height of that
      // frame and not of the whole page. The edges count from the same frame's top, which is what
      // makes the two comparable.
      return hotline.locator('body').evaluate((body) => {
        const edgesOf = (id: string) => body.ownerDocument.getElementById(id)?.getBoundingClientRect();
        const bar = edgesOf('inputbar');
        const tabbar = edgesOf('matchtabbar');
        return { barTop: bar?.top, barBottom: bar?.bottom, tabbarTop: tabbar?.top, foot: window.innerHeight };
      });
    };
    const resting = await edges();
    // At rest the bar stands exactly on the tab bar. In a frame 800 high with a tab bar from 750
    // down, the input bar ends at 750.
    expect(resting.barBottom).toBe(resting.tabbarTop);
    await hotline.getByRole('textbox', { name: '我来评论' }).click();
    const focused = await edges();
    expect(focused.barBottom).toBe(focused.foot);
    // Together with the line above, this says that the bar covers the tab bar entirely: in the
    // same frame it would end at 800 and begin at 750 or higher. A tab bar that is not found gives
    // NaN, and no number is less than or equal to that, so the test fails.
    expect(focused.barTop).toBeLessThanOrEqual(focused.tabbarTop ?? Number.NaN);
    await expectAccessible(page, 'the hot line tab with its field focused');

    // Back from the field, the keyboard is on the chat itself, which its stage frames with the ring.
    await page.keyboard.press('Shift+Tab');
    await expect(hotline.locator('#wrapper')).toBeFocused();
    // The ring is drawn by a pseudo-element, which no locator can find, so its style is read
    // through the stage that carries it.
    const ring = await hotline.locator('.match-stage').evaluate((stage) => getComputedStyle(stage, '::after').borderTopWidth);
    expect(ring).toBe('2px');
    await expectAccessible(page, 'the hot line tab with the keyboard on its chat');
  });

  withOwnReplies(() => {
    test('the circuit tab loading', async ({ page }) => {
      const circuit = await holdReplies(page, 'MATCH_CIRCUIT');
      await openMatchTab(page, 'race_track', 'upcoming');
      await expect(screen(page, 'race_track').locator('#loading')).toBeVisible();
      await expectAccessible(page, 'the circuit tab loading');
      // Nothing is checked after this; the release only lets the held request go on, so that it is
      // not left unanswered when the test ends.
      await circuit.release();
    });
  });

  withOwnReplies(() => {
    test('the report tab after a failed first load', async ({ page }) => {
      await failReplies(page, 'MATCH_REPORT');
      await openMatchTab(page, 'race_report', 'concluded', 'report');
      await expect(screen(page, 'race_report').locator('.init-error')).toBeVisible();
      await expectAccessible(page, "the report tab's init error view");
    });
  });
});

test.describe('the forum', () => {
  withOwnReplies(() => {
    test('the boards loading, then loaded', async ({ page }) => {
      // Set before the feed opens, well ahead of the tap on the forum tab, so the boards cannot
      // arrive before the loading view has been checked.
      const boards = await holdReplies(page, 'forumList');
      await openFeed(page);
      await screen(page, 'news_list').locator('.main-tabbar [data-tab="news_group"]').click();
      await expect(screen(page, 'news_group').locator('#loading')).toBeVisible();
      await expectAccessible(page, 'the forum boards loading');
      await boards.release();
      await expect(screen(page, 'news_group').locator('.board').first()).toBeVisible();
      await expectAccessible(page, 'the forum boards');
    });
  });

  test("a board's posts, a post with its menu open and its alert", async ({ page }) => {
    await openForum(page);
    await screen(page, 'news_group').locator('.board-link').first().click();
    const list = screen(page, 'news_post_list');
    await expect(list.locator('.post-item').first()).toBeVisible();
    await expectAccessible(page, "a board's posts");
    await list.locator('.post-item').first().click();
    const post = screen(page, 'news_post_detail');
    await expect(post.locator('#title')).not.toBeEmpty();
    await expect(post.locator('.full-list .comment').first()).toBeVisible();
    await expectAccessible(page, 'a post with its replies');
    await post.locator('.full-list .comment').first().click();
    await expect(post.getByRole('menu')).toBeVisible();
    await expectAccessible(page, 'a post with the action menu open');
    // Four characters, one short of the least allowed. In the order of sendSteps the text is not
    // empty, then 4 < 5 gives the length alert, and the user is read only after that, so this
    // works with nobody logged in.
    await post.locator('.input-field').fill('四个字呀');
    await post.getByRole('button', { name: '发送' }).click();
    await expectAlert(post, { title: '出错了', message: '评论至少5个字' });
    await expectAccessible(page, 'a post with an alert');
  });
});

test.describe('the video tab', () => {
  withOwnReplies(() => {
    test('loading, then loaded', async ({ page }) => {
      const videos = await holdReplies(page, 'VIDEO_LIST');
      await openFeed(page);
      await screen(page, 'news_list').locator('[data-tab="news_video"]').click();
      await expect(screen(page, 'news_video').locator('#loading')).toBeVisible();
      await expectAccessible(page, 'the video tab loading');
      await videos.release();
      await expect(screen(page, 'news_video').locator('.video-item')).toHaveCount(20);
      await expectAccessible(page, 'the video tab loaded');
    });
  });

  withOwnReplies(() => {
    test('after a failed first load, and with the placeholder slide', async ({ page }) => {
      // Only the request for the advertisement pictures fails, and the video list is left alone:
      // that one failure is enough to bring up the error view for the whole tab.
      await failReplies(page, 'AD_VIDEOLIST');
      await openFeed(page);
      await screen(page, 'news_list').locator('[data-tab="news_video"]').click();
      await expect(screen(page, 'news_video').locator('.init-error')).toBeVisible();
      await expectAccessible(page, "the video tab's init error view");
      // Removes the failing route, which would otherwise go on answering 502 for as long as it
      // stood. This and the new route have to be in place before the retry is pressed, since the
      // press sends the requests again.
      await page.unrouteAll();
      // A successful reply without pictures is not an error: the tab loads, with the placeholder
      // slide where the advertisements would be.
      await page.route('**/api/ads?*', (route) => route.fulfill({ json: { successful: true, images: [] } }));
      await screen(page, 'news_video').getByRole('button', { name: '点击重试' }).click();
      await expect(screen(page, 'news_video').locator('.video-item').first()).toBeVisible();
      await expectAccessible(page, 'the video tab with the placeholder slide');
    });
  });
});

test.describe('settings', () => {
  test('logged out, with the update alert, and logged in', async ({ page }) => {
    const settings = await openSettings(page);
    await expectAccessible(page, 'the settings logged out');
    await settings.getByRole('button', { name: '新版本检测' }).click();
    await expectAlert(settings, { title: '提示', message: '目前没有新版本' });
    await expectAccessible(page, 'the settings with the update alert');
    await closeAlert(settings);
    // Written from the shell's page while the settings stay open. The log-out button has to appear
    // on its own, without the screen being opened again.
    await page.evaluate(() => {
      localStorage.setItem('paddock:username', '维斯塔潘');
      localStorage.setItem('paddock:userid', '1');
    });
    await expect(settings.getByRole('button', { name: '注销' })).toBeVisible();
    await expectAccessible(page, 'the settings logged in');
  });
});

test.describe("the shell's own views", () => {
  withOwnReplies(() => {
    test('the offer of a newer version', async ({ page }) => {
      // The version offered has to be higher than the running one for the dialog to open, and its
      // name contains that version. The line break in the notes puts a text of two lines before
      // the check.
      await page.route('**/shell/upgrade.json', (route) =>
        route.fulfill({ json: { version: '9.0.0', url: 'https://www.example.com/app', notes: '更快的新闻列表\n更清楚的比赛日程' } }),
      );
      await openFeed(page);
      // A settings screen asks the shell through its bridge; the feed's window stands in for it here.
      await page.frame({ url: /news_list\.html/ })?.evaluate(() => {
        // This runs in the feed's frame, so the shell's registry is reached through the parent
        // window, and the bridge is asked for in the name of the feed's own window. The cast is
        // needed because the type of Window knows nothing of the registry.
        const registry = (
          window.parent as unknown as Record<string, { bridgeFor(win: Window): { checkUpgrade(ok: () => void, fail: () => void): void } }>
        ).__paddockHost;
        // Both callbacks are required but left empty, since the test looks only at the dialog the
        // shell opens. If the registry is missing nothing is called, and the wait for the dialog
        // fails.
        registry?.bridgeFor(window).checkUpgrade(
          () => {},
          () => {},
        );
      });
      await expect(page.getByRole('dialog', { name: '发现新版本 9.0.0' })).toBeVisible();
      await expectAccessible(page, 'the upgrade dialog');
    });
  });

  test('after the user left the app', async ({ page }) => {
    await openFeed(page);
    await page.evaluate(() => window.shellAutomation.pressBack());
    // Leaving takes two presses: the first only shows the toast, and the second closes the app.
    // Waiting for the toast makes sure that the first press has been dealt with before the second.
    await expect(screen(page, 'news_list').locator('.toast')).toBeVisible();
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expect(page.getByRole('button', { name: '重新打开' })).toBeVisible();
    // No screen may be left open under the exited view, so that the check sees the shell's page
    // alone.
    await expectWindows(page, []);
    await expectAccessible(page, 'the exited view');
  });
});
