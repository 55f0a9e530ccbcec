/*
 * Drives an article's comment screen through the host page: menus, lighting, replying, copying,
 * posting, sharing, paging and markup. Most tests call openApp, then openComments, which walks
 * from feed to article to comments and returns the article id; from there row and menuButton act
 * inside the screen's iframe. Results are read from what the frame shows, from what the shell
 * recorded (windows, analytics, clipboard, shares) and from the requests sent. On that road,
 * device ids, request recorders and routes are set before openApp, so that they cover the first
 * load. The paging test instead loads the screen page on its own, without the host around it.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import {
  analytics,
  closeAlert,
  expectAlert,
  expectWindows,
  fixDevice,
  openApp,
  recordRequests,
  screen,
  service,
  logIn,
  windows,
  withComments,
  pageIndexes,
  withOwnReplies,
} from './app';
import { expectAccessible } from './axe';

/** From the feed, an article with comments, then its comment screen through the comment count; the article id. */
async function openComments(page: Page): Promise<string> {
  // An article of these tests' own: they light and post on it.
  await screen(page, 'news_list')
    .locator('.news-item')
    .nth(await withComments(page, 2))
    .click();
  // withComments picked an article that has comments, so the count must become something other
  // than 0 before it is tapped; the assertion retries until then.
  const article = screen(page, 'news_detail');
  await expect(article.locator('#commentcount')).not.toHaveText('0');
  await article.locator('#commentcount').click();
  // Windows open some time after the tap, so the stack is polled. Feed, article and comments make
  // three, which puts the comment screen's address at index 2.
  await expect.poll(async () => (await windows(page)).length).toBe(3);
  const address = String((await windows(page))[2]);
  expect(address).toMatch(/^news_comment\?id=\d+$/);
  await expect(screen(page, 'news_comment').locator('.full-list .comment').first()).toBeVisible();
  // The pattern above has fixed the shape of the address: 'news_comment?id=123' splits into
  // 'news_comment?id' and '123', and the second part is the id.
  return address.split('=')[1] ?? '';
}

/**
 * A locator is looked up again at each use: index 0 is whichever comment is first at that moment,
 * also after the list has been loaded again.
 */
const row = (comments: FrameLocator, index: number) => comments.locator('.full-list .comment').nth(index);
/**
 * Only a menu without the hidden attribute is searched, so a button is found in the open menu and
 * not in that of another comment. With no menu open the locator matches nothing, and a click
 * waits.
 */
const menuButton = (comments: FrameLocator, name: string) =>
  comments.locator('.comment-menu:not([hidden])').getByRole('menuitem', { name });

test.describe('the comment thread', () => {
  test('menu, lighting without and with a login, the "+1", the second light, replying, copying and posting', async ({ page }) => {
    // The time in the id gives the run a device of its own, which matters here because lighting
    // works once per user.
    const deviceId = `e2e-comments-${Date.now()}`;
    await fixDevice(page, deviceId);
    const asked = recordRequests(page, 'newsCommentList');
    await openApp(page);
    const id = await openComments(page);
    const comments = screen(page, 'news_comment');
    await expect(comments.locator('.header-title')).toHaveText('全部评论');
    // The recorder was attached before openApp, so this also shows that nothing asked for the list
    // before the comment screen did, nor asked twice.
    expect(pageIndexes(asked)).toEqual([1]);

    // A tap opens the menu of that comment, with its three actions.
    await row(comments, 0).click();
    await expect(comments.locator('.comment-menu:not([hidden]) .menu-button')).toHaveText(['点亮', '回复', '复制']);
    // Opening a second menu closes the first, so one visible menu is expected, and it must be that
    // of row 1. A further tap on the same row closes it again.
    await row(comments, 1).click();
    await expect(comments.locator('.comment-menu:not([hidden])')).toHaveCount(1);
    await expect(row(comments, 1).locator('.comment-menu')).toBeVisible();
    await row(comments, 1).click();
    await expect(comments.locator('.comment-menu:not([hidden])')).toHaveCount(0);

    // Without a stored user, lighting opens login.
    await row(comments, 0).click();
    await menuButton(comments, '点亮').click();
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`, 'news_user']);
    expect(await analytics(page)).toContainEqual(expect.objectContaining({ event: 'commentPage', key: 'tapLightenNewsComment' }));
    // The login window has to go before the next steps: they act on the comment screen, which is
    // then on top again. The automation object belongs to the host window, hence page.evaluate and
    // not the frame.
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expectWindows(page, ['news_list', `news_detail?id=${id}`, `news_comment?id=${id}`]);

    await logIn(page, deviceId);
    const count = row(comments, 0).locator('.comment-light');
    // The count stands in full-width brackets, which Number cannot read: '（3）' becomes '3', then
    // 3, and after one light '（4）' is expected.
    const before = Number((await count.textContent())?.replace(/[（）]/g, ''));
    await row(comments, 0).click();
    await menuButton(comments, '点亮').click();
    const mark = row(comments, 0).locator('.plus-one');
    await expect(mark).toHaveText('+1');
    await expect(mark).toHaveCSS('color', 'rgb(225, 6, 0)');
    await expect(count).toHaveText(`（${before + 1}）`);
    // The mark is short-lived. Its text and colour are checked while it is there, and it must be
    // gone within three seconds; the raised count stays.
    await expect(mark).toHaveCount(0, { timeout: 3_000 });

    // The service lights a comment once per user: the second light gets its message.
    await row(comments, 0).click();
    await menuButton(comments, '点亮').click();
    // The wording is the service's own, so the message only has to hold something other than white
    // space.
    await expectAlert(comments, { title: '提示', message: /\S/ });
    await closeAlert(comments);
    // The refused light adds nothing: with 3 lights at the start the count is 4 after the first
    // light and still 4 now.
    await expect(count).toHaveText(`（${before + 1}）`);

    const name = await row(comments, 1).locator('.comment-name').textContent();
    await row(comments, 1).click();
    await menuButton(comments, '回复').click();
    // Replying prefills the box with the name and a trailing space, so that what is typed next
    // stands apart from the name. It posts nothing by itself.
    await expect(comments.locator('.input-field')).toHaveValue(`@${name} `);
    await expect(comments.locator('.comment-menu:not([hidden])')).toHaveCount(0);

    const body = await row(comments, 1).locator('.comment-body').textContent();
    await row(comments, 1).click();
    await menuButton(comments, '复制').click();
    // The clipboard record is a list; comparing it with a list of one also shows that the text was
    // copied once.
    await expect.poll(() => page.evaluate(() => window.shellAutomation.clipboard())).toEqual([body]);

    // Posting: confirmed, the input cleared, the list loaded again from page 1 with the new comment.
    const text = `冲线那一刻太激动了 ${Date.now()}`;
    await comments.locator('.input-field').fill(text);
    // Filling the box also focuses it, and the bar then offers send in the place of share.
    await expect(comments.locator('.input-send')).toBeVisible();
    await expect(comments.locator('.input-share')).toBeHidden();
    await comments.locator('.input-send').click();
    await expectAlert(comments, { title: '操作成功', message: '评论已提交' });
    await closeAlert(comments);
    await expect(comments.locator('.input-field')).toHaveValue('');
    await expect(comments.locator('.full-list .comment-body', { hasText: text })).toHaveCount(1);
    expect(pageIndexes(asked)).toEqual([1, 1]);
    const reports = (await analytics(page)).filter((entry) => entry.event === 'commentPage').map((entry) => entry.key);
    // Three lighting entries for one light that counted: the tap without a login and the refused
    // second one are in the list too, so the entry stands for the tap and not for its success. The
    // order is that of the steps above.
    expect(reports).toEqual([
      'tapLightenNewsComment',
      'tapLightenNewsComment',
      'tapLightenNewsComment',
      'tapReplyNewsComment',
      'tapCopyNewsComment',
      'tapCommentNews',
    ]);
  });

  test('a comment holding a direction override is refused by the service: the failure alert, the text kept, nothing listed', async ({
    page,
  }) => {
    const deviceId = `e2e-comments-override-${Date.now()}`;
    await fixDevice(page, deviceId);
    const asked = recordRequests(page, 'newsCommentAdd');
    await openApp(page);
    await openComments(page);
    await logIn(page, deviceId);
    const comments = screen(page, 'news_comment');
    // U+202E would show the rest of the line backwards on every reader's screen.
    const text = `看这里\u202egnp.exe ${Date.now()}`;
    await comments.locator('.input-field').fill(text);
    await comments.locator('.input-send').click();
    await expectAlert(comments, { title: '出错了', message: '网络不给力，请重新发布' });
    // Checked while the alert is open, since closing it would leave only the comment screen to
    // examine.
    await expectAccessible(page, 'the alert of a refused comment');
    await closeAlert(comments);
    // The text went out once and with the override character still in it, so the refusal is the
    // service's answer and not a check made on the screen.
    expect(asked.map((request) => request.params.get('text'))).toEqual([text]);
    await expect(comments.locator('.input-field')).toHaveValue(text);
    // The ASCII tail of the text is enough to find the comment had it been listed, and it avoids
    // matching across the invisible character.
    await expect(comments.locator('.full-list .comment-body', { hasText: 'gnp.exe' })).toHaveCount(0);
  });

  test('an article with fewer than 20 comments ends at once; the share button hands the article to the shell', async ({ page }) => {
    await openApp(page);
    const id = await openComments(page);
    const comments = screen(page, 'news_comment');
    // The label is there without any scrolling: a first page with fewer than 20 comments already
    // counts as the last.
    await expect(comments.locator('.pull-up-label')).toHaveText('没有更多评论了');
    await comments.locator('.input-share').click();
    await expect.poll(() => page.evaluate(() => window.shellAutomation.shares().length)).toBe(1);
    const [shared] = await page.evaluate(() => window.shellAutomation.shares());
    expect(shared?.link).toMatch(new RegExp(`/f1/news/${id}\\.html$`));
    expect(shared?.text).not.toBe('');
  });

  test('pages of 20 follow each other until an empty one; the layout keeps the input bar on screen', async ({ page }) => {
    const deviceId = `e2e-paging-${Date.now()}`;
    await fixDevice(page, deviceId);
    await page.goto('/');
    // The user id from the login goes along with each comment posted below.
    const { uid: userId } = await logIn(page, deviceId);
    const feed = await service(page, 'GET', '/news', { action: 'newsList', tailNewsId: '' }, deviceId);
    // The last article of the first feed page: the other roads open the first ones.
    const newsId = String((feed.newsList as { id: number }[]).at(-1)?.id);
    const first = await service(page, 'GET', '/news', { action: 'newsCommentList', newsId, pageIndex: '1' }, deviceId);
    const have = (first.commentList as unknown[]).length;
    // Tops the article up to 25 comments, one full page and a part of the next. With 3 present,
    // the indexes 3 to 24 add 22.
    for (let index = have; index < 25; index += 1) {
      const added = await service(
        page,
        'POST',
        '/news',
        { action: 'newsCommentAdd', userId, newsId, text: `第${index + 1}条评论` },
        deviceId,
      );
      expect(added.successful).toBe(true);
    }
    // Attached after the preparation, so that the list request made there cannot be among those
    // counted.
    const asked = recordRequests(page, 'newsCommentList');
    // The screen page on its own, as a phone shell's web view would load it.
    await page.goto(`/screens/news_comment.html?id=${newsId}`);
    await expect(page.locator('.full-list .comment')).toHaveCount(20);
    await expect(page.locator('.pull-up-label')).toHaveText('上拉加载更多...');
    // Reaching the bottom loads the next page. The 25 rows are awaited before scrolling again,
    // because new rows move the bottom further down.
    await page.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect(page.locator('.full-list .comment')).toHaveCount(25);
    await page.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect(page.locator('.pull-up-label')).toHaveText('没有更多评论了');
    // Page 1 brings 20 comments, page 2 the other 5 and page 3 none. A short second page does not
    // end the list; the empty third one does.
    expect(pageIndexes(asked)).toEqual([1, 2, 3]);

    // Bottom edges in whole pixels. A missing element gives -1, which fails the comparison below
    // instead of throwing inside the page.
    const fits = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.input-bar')?.getBoundingClientRect();
        const area = document.getElementById('wrapper')?.getBoundingClientRect();
        return { bar: bar ? Math.round(bar.bottom) : -1, area: area ? Math.round(area.bottom) : -1, inner: window.innerHeight };
      });
    let layout = await fits();
    expect(layout.bar).toBe(layout.inner);
    // In a window 500 high the list area would end at 441; one pixel either way is accepted
    // because the edges are rounded.
    expect(Math.abs(layout.area - (layout.inner - 59))).toBeLessThanOrEqual(1);
    // A phone keyboard shrinks the window; the input bar stays in view.
    await page.setViewportSize({ width: 390, height: 500 });
    await expect
      .poll(async () => {
        layout = await fits();
        return layout.bar;
      })
      .toBe(500);
  });

  withOwnReplies(() => {
    test('markup in comments and service messages shows as text and never runs', async ({ page }) => {
      await page.route('**/api/news?*action=newsCommentList*', async (route) => {
        const response = await route.fetch();
        const reply = await response.json();
        // Each text would set the host window's flag to a number of its own, so a failure tells
        // which one ran. From the comment frame the host is parent; from a frame nested in it,
        // parent.parent.
        const vectors = [
          '&lt;img src=x onerror=&quot;parent.hacked=1&quot;&gt;图',
          '&lt;a href=&quot;javascript:parent.hacked=2&quot;&gt;链接&lt;/a&gt;',
          '<script>parent.hacked=3</script>脚本',
          '&lt;iframe srcdoc=&quot;&lt;script&gt;parent.parent.hacked=4&lt;/script&gt;&quot;&gt;&lt;/iframe&gt;框',
          // Markup that parses differently a second time: nothing is ever parsed twice here.
          '&lt;noscript&gt;&lt;p title=&quot;&lt;/noscript&gt;&lt;img src=x onerror=parent.hacked=7&gt;&quot;&gt;',
          '&lt;math&gt;&lt;mtext&gt;&lt;table&gt;&lt;mglyph&gt;&lt;style&gt;&lt;img src=x onerror=parent.hacked=8&gt;',
        ];
        reply.commentList = vectors.map((text, index) => ({
          id: 9000 + index,
          author: { name: '<b onclick="parent.hacked=5">坏人</b>' },
          time: 1_700_000_000,
          highlightCount: 1,
          text,
        }));
        // With the six texts this makes eight entries, and seven rows are expected: an entry that
        // cannot be shown is left out without losing the others.
        reply.commentList.push(null, { id: 9100 });
        reply.highLineList = [{ id: 9200, text: '&lt;svg onload=&quot;parent.hacked=6&quot;&gt;&lt;/svg&gt;亮' }];
        await route.fulfill({ response, json: reply });
      });
      await openApp(page);
      await openComments(page);
      const comments = screen(page, 'news_comment');
      await expect(comments.locator('.full-list .comment')).toHaveCount(7);
      await expect(comments.locator('.full-list .comment-name').first()).toHaveText('<b onclick="parent.hacked=5">坏人</b>');
      await expect(comments.locator('.full-list .comment-body').nth(1)).toHaveText('链接');
      await comments.locator('.full-list .comment-body a').first().click();
      await comments.locator('.full-list .comment-name').first().click();
      // Taps are handled in order: once the name's tap has opened the menu, the link's has been handled too.
      await expect(row(comments, 0).locator('.comment-menu')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
      // It is not enough that nothing ran: these elements and the onerror attribute must be absent
      // from the comment bodies altogether.
      await expect(comments.locator('.comment-body script, .comment-body iframe, .comment-body svg, .comment-body [onerror]')).toHaveCount(
        0,
      );
      expect((await windows(page)).length).toBe(3);
    });
  });

  withOwnReplies(() => {
    test('a picture in markup that the picture rule refuses is never asked for; an allowed one is, a relative one from the service', async ({
      page,
    }) => {
      // Nothing listens on port 9: every picture fails to load, and every one asked for is seen.
      const refused = [
        '//127.0.0.1:9/refused-protocol-relative.png',
        'https:127.0.0.1:9/refused-scheme-and-host.png',
        'javascript:parent.hacked=9',
      ];
      await page.route('**/api/news?*action=newsCommentList*', async (route) => {
        const response = await route.fetch();
        const reply = await response.json();
        const pictures = [...refused, 'http://127.0.0.1:9/allowed.png', '/img/allowed-relative.png'];
        // Comment texts travel escaped once.
        reply.commentList = pictures.map((src, index) => ({
          id: 9300 + index,
          author: { name: '读者' },
          time: 1_700_000_000,
          highlightCount: 0,
          text: `图${index} &lt;img src=&quot;${src}&quot;&gt;`,
        }));
        await route.fulfill({ response, json: reply });
      });
      const asked: string[] = [];
      page.on('request', (request) => {
        if (/refused|allowed|hacked/.test(request.url())) asked.push(request.url());
      });
      // The waits start before the app opens, since a request sent before its wait began would be
      // missed. They are awaited further down.
      const allowed = [page.waitForRequest(/\/allowed\.png$/), page.waitForRequest(/\/allowed-relative\.png$/)];
      await openApp(page);
      await openComments(page);
      await expect(screen(page, 'news_comment').locator('.full-list .comment')).toHaveCount(5);
      await Promise.all(allowed);
      // Sorted, because the two pictures may be asked for in either order. The relative path is
      // resolved against the origin of the page.
      expect(asked.sort()).toEqual(['http://127.0.0.1:9/allowed.png', `${new URL(page.url()).origin}/img/allowed-relative.png`]);
      // All five comments are listed, yet only two hold a picture: a refused source leaves no img
      // element behind.
      await expect(screen(page, 'news_comment').locator('.full-list .comment-body img')).toHaveCount(2);
    });
  });

  test('the comments with an open menu, as a phone shows them', async ({ page }) => {
    const deviceId = `e2e-look-${Date.now()}`;
    await fixDevice(page, deviceId);
    await openApp(page);
    await logIn(page, deviceId);
    await openComments(page);
    const comments = screen(page, 'news_comment');
    await row(comments, 1).click();
    await menuButton(comments, '点亮').click();
    // The "+1" has to be gone before the picture is taken, so that the screenshot shows the open
    // menu without a passing mark.
    await expect(row(comments, 1).locator('.plus-one')).toHaveCount(0, { timeout: 3_000 });
    await row(comments, 2).click();
    await expect(menuButton(comments, '点亮')).toBeVisible();
    await page.screenshot({ path: 'test-results/comments/comments_menu.png', animations: 'disabled' });
  });
});
