// The app by keyboard alone: every control is reached by Tab and shows where
// the focus is, and the main roads go by keys.
import { expect, test, type Page } from '@playwright/test';
import type { MatchScreenId } from '../../src/contract/screens';
import type { SeededArticle, SeededKind } from '../../tools/seeded';
import {
  alertOf,
  analytics,
  expectAlert,
  openFeed,
  openFirstArticle,
  openFirstComments,
  openMatchTab,
  openForum,
  openSettings,
  openVideos,
  screen,
  windows,
  withoutWebShare,
  withOwnReplies,
} from './app';

/** The element that has the keyboard focus, through the shell's iframes. */
type Stop = {
  /** The title of the screen iframe it is in, or "host". */
  frame: string;
  /** Its walk mark, set once it is first seen; null for a document's body. */
  mark: string | null;
  /** It was not there when the controls were marked. */
  fresh: boolean;
  /**
   * Tag name plus a readable name. Failure messages print it, and the retry test compares it
   * literally.
   */
  label: string;
  /**
   * Whether a visible focus outline was drawn at the moment the stop was read.
   */
  ring: boolean;
};

/**
 * Runs in the host document and follows the focus down into the screen. It also writes: an element
 * without a mark gets one here, so `fresh` is true only the first time an element is seen.
 */
function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    let frame = 'host';
    let found = document.activeElement;
    // While the focus is inside an iframe, the outer document reports the iframe itself as its
    // active element, so the loop goes one document deeper and remembers the title.
    while (found instanceof HTMLIFrameElement && found.contentDocument) {
      frame = found.title;
      found = found.contentDocument.activeElement;
    }
    // An element of a screen comes from that screen's realm: not an instance of the host's HTMLElement.
    const element = found as HTMLElement | null;
    // A document in which no control has the focus reports its body, or null.
    if (!element || element === element.ownerDocument.body) {
      return { frame, mark: null, fresh: false, label: 'body', ring: false };
    }
    const fresh = element.dataset.walk === undefined;
    // The "new-" prefix keeps these marks apart from the "control-" marks that markControls sets.
    if (fresh) element.dataset.walk = `new-${Math.random().toString(36).slice(2)}`;
    // Read while the element has the focus, so the focus-visible rules are in effect. A 2px solid
    // outline in rgb(0, 95, 204) counts as a ring; one of 1px, or one whose colour ends in ", 0)",
    // does not.
    const style = getComputedStyle(element);
    // A ring: the focus-visible outline, solid enough to see.
    const ring =
      element.matches(':focus-visible') &&
      style.outlineStyle !== 'none' &&
      parseFloat(style.outlineWidth) >= 2 &&
      !/rgba\(.*, 0\)$/.test(style.outlineColor);
    const picture = element.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt');
    // `??` moves on only when the attribute is absent, while `||` also moves on from empty text. A
    // link that holds just a picture is therefore named by the picture's alt, and failing that by
    // its class.
    const label =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent?.trim().slice(0, 20) || picture || element.className);
    return { frame, mark: element.dataset.walk ?? null, fresh, label: `${element.tagName.toLowerCase()} ${label}`, ring };
  });
}

/**
 * Marks every control of the screen that a keyboard must reach: visible ones,
 * and those that show only while the focus is next to them (send beside the
 * comment field). Their labels, by mark.
 */
async function markControls(page: Page, id: string): Promise<Map<string, string>> {
  const controls = await page
    .frameLocator(`iframe[title="${id}"]`)
    .locator('body')
    .evaluate((body) => {
      const found: [string, string][] = [];
      body.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]').forEach((element, index) => {
        // A negative tabIndex, a disabled control and anything under an inert ancestor are out of
        // the Tab order, so no walk could be asked to reach them.
        if (element.tabIndex < 0 || element.matches(':disabled') || element.closest('[inert]')) return;
        const shown = element.checkVisibility({ visibilityProperty: true });
        // The element carries the hidden attribute itself but its parent is visible, so it may
        // appear once the focus comes near.
        const waiting = element.hidden && element.parentElement?.checkVisibility({ visibilityProperty: true });
        if (!shown && !waiting) return;
        // The index counts every match of the selector, skipped ones included, so marks are unique
        // but may have gaps.
        element.dataset.walk = `control-${index}`;
        const picture = element.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt');
        // The same rule as in focusedStop. It is written out again because this function is sent
        // to the browser and cannot call helpers of this module; change both together.
        const label =
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          (element.textContent?.trim().slice(0, 20) || picture || element.className);
        found.push([element.dataset.walk, `${element.tagName.toLowerCase()} ${label}`]);
      });
      return found;
    });
  // The pairs cross from the browser as plain arrays and become a Map here. An element that
  // appears later is not in it.
  return new Map(controls);
}

/** Puts the keyboard at the start of the screen, on its body: Tab goes to its first control, Shift+Tab out of it. */
async function focusScreenStart(page: Page, id: string): Promise<void> {
  await screen(page, id)
    .locator('body')
    .evaluate((body) => {
      // A body does not normally take the focus. The temporary tabindex lets focus() land on it,
      // and is removed again so that it does not stay in the screen's markup.
      body.tabIndex = -1;
      body.focus();
      body.removeAttribute('tabindex');
    });
}

/** Outside the screen the cycle passes a document body or two before it comes back in. */
const bodiesBetween = 3;

/**
 * From the start of the screen, presses `key` until the focus leaves the
 * screen, comes back to a stop it has seen, or lands on a control that was
 * not marked (a page the feed loaded on the way); the stops in the screen,
 * in order. Shift+Tab enters the screen again at its end.
 */
async function walk(page: Page, id: string, key: 'Tab' | 'Shift+Tab'): Promise<Stop[]> {
  // Call markControls first: without marks the first control would count as fresh and the walk
  // would return no stops.
  const stops: Stop[] = [];
  let outside = 0;
  await focusScreenStart(page, id);
  // The loop ends because each round either records a mark not seen before, uses up one of the few
  // presses allowed outside, or returns.
  for (;;) {
    await page.keyboard.press(key);
    const stop = await focusedStop(page);
    if (stop.frame !== id || stop.mark === null) {
      outside += 1;
      // Once a stop has been recorded, the first press that lands outside ends the walk. Before
      // that, up to three are tolerated, because Shift+Tab from the start leaves the screen and
      // has to come round to its end; the fourth returns an empty list.
      if (stops.length > 0 || outside > bodiesBetween) return stops;
      continue;
    }
    // The repeated or unmarked stop is left out of the result.
    if (stop.fresh || stops.some((seen) => seen.mark === stop.mark)) return stops;
    stops.push(stop);
  }
}

/** From the start of the screen, presses `key` until the first element of `selector` in it has the focus. */
async function keyTo(page: Page, id: string, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const target = screen(page, id).locator(selector).first();
  // Waits until the target is visible, so that keys are not pressed on a screen still loading.
  await target.waitFor();
  await focusScreenStart(page, id);
  const seen: string[] = [];
  let outside = 0;
  for (;;) {
    await page.keyboard.press(key);
    // Both halves are needed: a document keeps its activeElement while another frame has the
    // focus, and hasFocus() rules that case out.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement && element.ownerDocument.hasFocus())) return;
    // Needs no markControls beforehand, as focusedStop marks each element on the way and the marks
    // serve to notice a full circle.
    const stop = await focusedStop(page);
    // Only bodies count here; controls of the host or of other screens are ordinary stops. Meeting
    // a known mark sets the count to 4, past the limit of 3, so the next check throws at once.
    if (stop.mark === null) outside += 1;
    else if (seen.includes(stop.mark)) outside = bodiesBetween + 1;
    else seen.push(stop.mark);
    if (outside > bodiesBetween) throw new Error(`${key} never reaches ${selector} in ${id}; it went through ${seen.length} stops`);
  }
}

/** The first article with its content and banner shown. */
async function openArticle(page: Page): Promise<void> {
  await openFirstArticle(page);
  const article = screen(page, 'news_detail');
  // Title and banner are both awaited because markControls takes a single snapshot: a banner link
  // that came later would be an unmarked stop and cut the walk short.
  await expect(article.locator('#title')).not.toBeEmpty();
  await expect(article.getByRole('link', { name: '广告' })).toBeVisible();
}

async function openComments(page: Page): Promise<void> {
  await openFirstComments(page);
  await expect(screen(page, 'news_comment').locator('.full-list .comment').first()).toBeVisible();
}

/** The first board's posts, from the forum tab. */
async function openBoard(page: Page): Promise<void> {
  await openForum(page);
  await screen(page, 'news_group').locator('.board-link').first().click();
  await expect(screen(page, 'news_post_list').locator('.post-item').first()).toBeVisible();
}

/** That board's first post, with its replies shown. */
async function openForumPost(page: Page): Promise<void> {
  await openBoard(page);
  await screen(page, 'news_post_list').locator('.post-item').first().click();
  await expect(screen(page, 'news_post_detail').locator('.full-list .comment').first()).toBeVisible();
}

async function openLogin(page: Page): Promise<void> {
  await openArticle(page);
  const article = screen(page, 'news_detail');
  await article.locator('.input-field').fill('先登录');
  // No login has happened in this page, so sending a comment leads to the login screen.
  await article.getByRole('button', { name: '发送' }).click();
  await expect(screen(page, 'news_user').locator('#loginform')).toBeVisible();
}

async function openRegistration(page: Page): Promise<void> {
  await openLogin(page);
  await screen(page, 'news_user').getByRole('button', { name: '点击注册' }).click();
  // The registration form lives in the same screen as the login form, which is why two rows of the
  // table below share the id news_user.
  await expect(screen(page, 'news_user').locator('#regform')).toBeVisible();
}

async function openRacing(page: Page): Promise<void> {
  await openFeed(page);
  await screen(page, 'news_list').locator('.tab[data-tab="news_racing"]').click();
  await expect(screen(page, 'news_racing').locator('.match-row').first()).toBeVisible();
}

/** A match tab of the season's first match of the kind, with `shown` filled in. */
async function openShownTab(page: Page, id: MatchScreenId, kind: SeededKind, shown: string, article?: SeededArticle): Promise<void> {
  await openMatchTab(page, id, kind, article);
  // An element that exists may still be empty, so the wait is for its content, not for the
  // element.
  await expect(screen(page, id).locator(shown)).not.toBeEmpty();
}

test.describe('every control by Tab, with a focus ring', () => {
  // Each row gives the screen id, the name for the test title and the function that opens the
  // screen. `as const` keeps the ids as literal types, and the match tabs are wrapped because
  // their opener takes more than the page.
  for (const [id, name, open] of [
    ['news_list', 'the feed', openFeed],
    ['news_detail', 'the article', openArticle],
    ['news_comment', 'all comments', openComments],
    ['news_group', 'the forum boards', openForum],
    ['news_post_list', "a board's posts", openBoard],
    ['news_post_detail', 'a post', openForumPost],
    ['news_user', 'the login form', openLogin],
    ['news_user', 'the registration form', openRegistration],
    ['news_racing', 'the race calendar', openRacing],
    ['race_live', 'the live tab', (page: Page) => openShownTab(page, 'race_live', 'live', '#msglist')],
    ['race_track', 'the circuit tab', (page: Page) => openShownTab(page, 'race_track', 'upcoming', '#trackname')],
    ['race_report', 'the report tab', (page: Page) => openShownTab(page, 'race_report', 'concluded', '#reportbody', 'report')],
    ['race_hot_line', 'the hot line tab', (page: Page) => openShownTab(page, 'race_hot_line', 'live', '#chatlist')],
    ['news_video', 'the video tab', openVideos],
    ['news_setting', 'the settings', openSettings],
  ] as const) {
    test(`${name}: Tab and Shift+Tab between them reach every control, and each shows its ring`, async ({ page }) => {
      await open(page);
      // Marks go on after the screen has opened and before any walk, which relies on them to tell
      // known controls from new ones.
      const controls = await markControls(page, id);
      // One direction may stop early, for instance where the feed loads another page on the way.
      // The backward walk starts from the other end and covers what lies behind that point; a
      // control met twice does no harm in the set.
      const stops = [...(await walk(page, id, 'Tab')), ...(await walk(page, id, 'Shift+Tab'))];
      const reached = new Set(stops.map((stop) => stop.mark));
      // Comparing a list of labels with [] instead of checking a count makes a failure print the
      // controls that were missed.
      expect(
        [...controls].filter(([mark]) => !reached.has(mark)).map(([, label]) => label),
        'controls no Tab reaches',
      ).toEqual([]);
      expect(
        stops.filter((stop) => !stop.ring).map((stop) => stop.label),
        'stops without a focus ring',
      ).toEqual([]);
    });
  }
});

test.describe('the roads by keyboard', () => {
  test('Tab to another match tab and Enter switches to it', async ({ page }) => {
    await openShownTab(page, 'race_report', 'concluded', '#reportbody', 'report');
    await keyTo(page, 'race_report', '[data-match-tab="track"]');
    await page.keyboard.press('Enter');
    // The last entry is the window on top. String() is there because an entry need not be a
    // string: a page opened outside is an object, as the video test shows.
    await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^race_track\?/);
    await expect(screen(page, 'race_track').locator('#trackname')).not.toBeEmpty();
  });

  test('Tab to a news item and Enter opens its article', async ({ page }) => {
    await openFeed(page);
    await keyTo(page, 'news_list', '.news-link');
    await page.keyboard.press('Enter');
    await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^news_detail\?id=\d+$/);
    await expect(screen(page, 'news_detail').locator('#title')).not.toBeEmpty();
  });

  test('Tab to a headline slide and Enter opens what it names', async ({ page }) => {
    await openFeed(page);
    await keyTo(page, 'news_list', '.carousel-open');
    await page.keyboard.press('Enter');
    // Only the number of windows is checked, the feed plus one, so the test does not depend on
    // which kind of target the slide names.
    await expect.poll(async () => (await windows(page)).length).toBe(2);
    expect(await analytics(page)).toContainEqual(expect.objectContaining({ event: 'banner', key: 'news' }));
  });

  test('on the race calendar Enter on an arrow moves the flags, and Enter on a match opens it', async ({ page }) => {
    await openRacing(page);
    const racing = screen(page, 'news_racing');
    const before = await racing.locator('.flag-slide.current .flag-name').textContent();
    await keyTo(page, 'news_racing', '.flag-next');
    await page.keyboard.press('Enter');
    await expect(racing.locator('.flag-slide.current .flag-name')).not.toHaveText(before ?? '');
    // keyTo starts again from the top of the screen, so it does not matter where the arrow left
    // the focus.
    await keyTo(page, 'news_racing', '.match-row');
    await page.keyboard.press('Enter');
    // Either tab is accepted, since the first row may be a match that opens on its live tab or on
    // its report.
    await expect.poll(async () => String((await windows(page)).at(-1))).toMatch(/^race_(live|report)\?state=/);
  });

  test("a comment's menu opens with Enter, moves with the arrows, copies with Enter and closes with Escape", async ({ page }) => {
    await openComments(page);
    const comments = screen(page, 'news_comment');
    const first = comments.locator('.full-list .comment').first();
    const body = await first.locator('.comment-body').textContent();
    await keyTo(page, 'news_comment', '.full-list .comment');
    await page.keyboard.press('Enter');
    const menu = comments.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: '点亮' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(menu.getByRole('menuitem', { name: '回复' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(menu.getByRole('menuitem', { name: '复制' })).toBeFocused();
    // The arrows wrap around the three items: right from the third goes to the first, and left
    // from the first goes back to the third, which is the copy item that Enter then uses.
    await page.keyboard.press('ArrowRight');
    await expect(menu.getByRole('menuitem', { name: '点亮' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(menu.getByRole('menuitem', { name: '复制' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The whole clipboard record is compared, so copying must have happened once and with the
    // exact text of the comment.
    await expect.poll(() => page.evaluate(() => window.shellAutomation.clipboard())).toEqual([body]);
    await expect(menu).toBeHidden();
    // The next Enter goes to whatever has the focus, so the menu can open again only if the
    // comment got it back.
    await expect(first).toBeFocused();

    // Escape closes the menu and gives the focus back to its comment; the screen stays.
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(first).toBeFocused();
    expect((await windows(page)).length).toBe(3);
  });

  test('send is reached from the comment field; its alert takes the focus, Enter closes it and the focus returns', async ({ page }) => {
    await openArticle(page);
    const article = screen(page, 'news_detail');
    await keyTo(page, 'news_detail', '.input-field');
    // Typed through the keyboard rather than filled in, so it also shows that the field really has
    // the focus. Blanks alone count as no comment, which brings up the alert.
    await page.keyboard.type('   ');
    await page.keyboard.press('Tab');
    const send = article.getByRole('button', { name: '发送' });
    await expect(send).toBeFocused();
    await page.keyboard.press('Enter');
    await expectAlert(article, { title: '出错了', message: '请填写评论内容', button: '确认' });
    await expect(alertOf(article).button).toBeFocused();
    // The screen beneath the alert is out of the keyboard's reach.
    await page.keyboard.press('Tab');
    // Passes whether the Tab stayed on the alert's button or left the screen altogether, so keyTo
    // then brings the focus back to the button before Enter.
    await expect(article.locator(':focus:not(.alert-button)')).toHaveCount(0);
    await keyTo(page, 'news_detail', '.alert-button');
    await page.keyboard.press('Enter');
    await expect(alertOf(article).dialog).toHaveCount(0);
    // The focus goes to the field, not to the send button that was pressed, and send stays visible
    // beside it.
    await expect(article.locator('.input-field')).toBeFocused();
    await expect(send).toBeVisible();
  });

  withOwnReplies(() => {
    test('after a failed first load the retry is the only stop of Tab, and Enter loads the article', async ({ page }) => {
      // The route handler reads this flag at every request, so switching it later repairs the
      // service without replacing the route.
      let fail = true;
      await page.route('**/api/news?*', (route) => {
        // Only the article's own request fails; other actions on the same address pass through, so
        // the feed can still load.
        const failing = fail && new URL(route.request().url()).searchParams.get('action') === 'newsDetail';
        return failing ? route.fulfill({ status: 502, body: 'bad gateway' }) : route.fallback();
      });
      await openFirstArticle(page);
      const article = screen(page, 'news_detail');
      await expect(article.locator('.init-error')).toBeVisible();
      // Without this the retry button would be unmarked, and the walk below would come back empty
      // instead of with one stop.
      await markControls(page, 'news_detail');
      expect((await walk(page, 'news_detail', 'Tab')).map((stop) => stop.label)).toEqual(['button 点击重试']);
      // Must come before Enter, or the retry would get the 502 again.
      fail = false;
      await keyTo(page, 'news_detail', '.init-error button');
      await page.keyboard.press('Enter');
      await expect(article.locator('#title')).not.toBeEmpty();
      await expect(article.locator('.init-error')).toHaveCount(0);
      // What the view covered is live again.
      await keyTo(page, 'news_detail', '#backbutton');
    });
  });

  test('Tab to a video and Enter opens it outside, with its report', async ({ page }) => {
    await openVideos(page);
    await keyTo(page, 'news_video', '.video-link');
    await page.keyboard.press('Enter');
    // A page opened outside the app is recorded as an object with its address, not as a screen
    // string.
    await expect.poll(async () => (await windows(page)).at(-1)).toEqual({ outside: expect.stringMatching(/^https?:\/\//) });
    expect(await analytics(page)).toContainEqual({ event: 'videopage', key: 'showvideo' });
  });

  test('Tab to a settings switch and Space flips it and stores it', async ({ page }) => {
    const settings = await openSettings(page);
    const push = settings.getByRole('switch', { name: '消息推送' });
    await keyTo(page, 'news_setting', '#needpush');
    await page.keyboard.press('Space');
    // The switch starts on, so the first Space turns it off and stores "0"; the second, with the
    // focus still there, stores "1".
    await expect(push).not.toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('paddock:needpush'))).toBe('0');
    await page.keyboard.press('Space');
    await expect(push).toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('paddock:needpush'))).toBe('1');
  });

  test('the share sheet works by keyboard and Escape closes it', async ({ page }) => {
    await withoutWebShare(page);
    await openArticle(page);
    const article = screen(page, 'news_detail');
    const share = article.getByRole('button', { name: '分享' });
    // Share is the last control of the article: Shift+Tab reaches it first.
    await keyTo(page, 'news_detail', '.input-share', 'Shift+Tab');
    await expect(share).toBeFocused();
    await page.keyboard.press('Enter');
    // Looked up on the page and not in the article's frame: the sheet belongs to the host
    // document.
    const sheet = page.getByRole('dialog', { name: '分享' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: '复制链接' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: '取消' })).toBeFocused();
    // Back from cancel to the copy button, so that Enter copies and does not cancel.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    const [shared] = await page.evaluate(() => window.shellAutomation.shares());
    // The clipboard must hold just the link of the recorded share.
    expect(await page.evaluate(() => window.shellAutomation.clipboard())).toEqual([shared?.link]);
    await expect(share).toBeFocused();

    // Relies on the focus having returned to the share button, which opens the sheet a second
    // time.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(share).toBeFocused();
    // Still the feed and the article: Escape closed the sheet without also closing the screen
    // beneath it.
    expect((await windows(page)).length).toBe(2);
  });
});
