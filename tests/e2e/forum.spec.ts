/*
 * Walks through the forum from the categories over a board and its posts to lighting and writing
 * replies. Most tests first read the boards and posts straight from the service with forumIndex,
 * pick a thread whose reply count suits the case, and then compare what the screens show with that
 * data. Lighting and replying change data on the service, so each such test picks its thread by a
 * different rule and counts from the value it finds. Recorded requests show which pages and ids
 * the screens asked for.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import type { PostItem } from '../../src/contract/service_actions';
import {
  analytics,
  closeAlert,
  expectAlert,
  expectWindows,
  fixDevice,
  openFeed,
  openForum,
  openFrom,
  expectReceived,
  recordRequests,
  screen,
  service,
  logIn,
  windows,
  pageIndexes,
} from './app';

/**
 * id is text because it comes from an object key, and posts holds the posts of all pages, not just
 * the first.
 */
type Board = { id: string; name: string; posts: Post[] };
type Post = PostItem;

/** Every board of the forum with all its posts, as the service lists them. */
async function forumIndex(page: Page): Promise<Board[]> {
  const list = await service(page, 'GET', '/bbs', { action: 'forumList' });
  const boards: Board[] = [];
  // The reply nests two maps: category name to boards, then board id to board name. Whole-number
  // keys are walked in rising order by the language, so the boards of a category come out by id.
  for (const category of Object.values(list.categoryList as Record<string, Record<string, string>>)) {
    for (const [id, name] of Object.entries(category)) {
      const posts: Post[] = [];
      // Pages count from 1 and the loop stops at the first empty one. A board without posts
      // therefore costs one request, and a filled board one more than it has pages.
      for (let pageIndex = 1; ; pageIndex += 1) {
        const reply = await service(page, 'GET', '/bbs', { action: 'forumPostList', forumId: id, pageIndex: String(pageIndex) });
        const found = reply.postList as Post[];
        if (found.length === 0) break;
        posts.push(...found);
      }
      boards.push({ id, name, posts });
    }
  }
  return boards;
}

/**
 * The list scrolls inside its own wrapper element, so scrolling the window would not reach its
 * end.
 */
const toEnd = (frame: FrameLocator) => frame.locator('#wrapper').evaluate((area) => area.scrollTo(0, area.scrollHeight));
const row = (post: FrameLocator, index: number) => post.locator('.full-list .comment').nth(index);
/**
 * Limited to the menu that is open, so equally named entries of other replies' closed menus are
 * not matched.
 */
const menuButton = (post: FrameLocator, name: string) => post.locator('.comment-menu:not([hidden])').getByRole('menuitem', { name });

/** From the forum tab: the board, then the post by its title. */
async function openPost(page: Page, board: Board, post: Post): Promise<FrameLocator> {
  // hasText matches part of a text, so a board name contained in another one would match two links
  // and make the click fail.
  await screen(page, 'news_group').locator('.board-link', { hasText: board.name }).click();
  const list = screen(page, 'news_post_list');
  // Titles may repeat, so the first match is tapped, and the address checked next proves that it
  // was the wanted post. No further page of the board is loaded here, so the post must be among
  // those shown at first.
  await list.locator('.post-item', { hasText: post.title }).first().click();
  await expect.poll(async () => String((await windows(page)).at(-1))).toBe(`news_post_detail?forumId=${board.id}&id=${post.id}`);
  const detail = screen(page, 'news_post_detail');
  await expect(detail.locator('#title')).toHaveText(post.title);
  return detail;
}

test.describe('the forum', () => {
  test('boards show under their categories in the reply order, board ids rising; a tap reports and opens the board', async ({ page }) => {
    await openForum(page);
    const reply = await service(page, 'GET', '/bbs', { action: 'forumList' });
    // The expected order is built from the reply. Ids are sorted as numbers, since as text "10"
    // would come before "9", and turned back into text to compare with the link parameters.
    const expected: [string, string[]][] = Object.entries(reply.categoryList as Record<string, Record<string, string>>).map(
      ([category, boards]) => [
        category,
        Object.keys(boards)
          .map(Number)
          .sort((a, b) => a - b)
          .map(String),
      ],
    );
    const group = screen(page, 'news_group');
    await expect(group.locator('.group-heading')).toHaveText(expected.map(([category]) => category));
    // evaluateAll reads the page once and does not wait, so it relies on the heading check before
    // it. The links may be relative and are resolved against the screen's own address before the
    // board id is taken out.
    const shown = await group
      .locator('.board-group')
      .evaluateAll((groups) =>
        groups.map((element) => [
          element.querySelector('.group-heading')?.textContent,
          [...element.querySelectorAll('.board-link')].map((link) =>
            new URL(link.getAttribute('href') ?? '', location.href).searchParams.get('board'),
          ),
        ]),
      );
    expect(shown).toEqual(expected);
    await expect(group.locator('.main-tabbar .tab.current')).toHaveText('群组');

    // The first board of the first category, which is the one the first link on the screen leads
    // to.
    const first = expected[0]?.[1][0];
    await group.locator('.board-link').first().click();
    await expectWindows(page, ['news_group', `news_post_list?board=${first}`]);
    expect(await analytics(page)).toContainEqual({ event: 'forumList', key: 'goforum', value: first });
    await expect(screen(page, 'news_post_list').locator('.post-item').first()).toBeVisible();
  });

  test("a board's posts page to the end with 没有更多帖子了; a board without posts ends at once", async ({ page }) => {
    const asked = recordRequests(page, 'forumPostList');
    await openForum(page);
    const boards = await forumIndex(page);
    // With equal counts the earlier board is kept, because only a strictly larger one takes its
    // place.
    const busy = boards.reduce((most, board) => (board.posts.length > most.posts.length ? board : most));
    // The paging steps below need a third page: 20 posts, then 40, then the whole number.
    expect(busy.posts.length).toBeGreaterThan(40);
    // Drops whatever was recorded while the index was read, so the page numbers checked later
    // belong to the screen alone. The array is emptied in place because the recorder keeps adding
    // to this same one.
    asked.length = 0;
    await screen(page, 'news_group').locator('.board-link', { hasText: busy.name }).click();
    const list = screen(page, 'news_post_list');
    await expect(list.locator('.post-item')).toHaveCount(20);
    await expect(list.locator('.pull-up-label')).toHaveText('上拉加载更多...');
    // Each scroll is followed by a wait for the new count, so the next scroll starts from the
    // grown list.
    for (const count of [40, busy.posts.length]) {
      await toEnd(list);
      await expect(list.locator('.post-item')).toHaveCount(count);
    }
    // All posts are on screen after page 3. This further scroll asks for page 4, which adds
    // nothing and brings the end label.
    await toEnd(list);
    await expect(list.locator('.pull-up-label')).toHaveText('没有更多帖子了');
    expect(pageIndexes(asked)).toEqual([1, 2, 3, 4]);
    await expect(list.locator('.post-title')).toHaveText(busy.posts.map((post) => post.title));

    const empty = boards.find((board) => board.posts.length === 0);
    // Stops with a clear message when the data holds no such board, as the rest of the test
    // depends on one.
    if (!empty) throw new Error('the seed has no board without posts');
    await page.evaluate(() => window.shellAutomation.pressBack());
    await expectWindows(page, ['news_group']);
    await screen(page, 'news_group').locator('.board-link', { hasText: empty.name }).click();
    await expect(screen(page, 'news_post_list').locator('.pull-up-label')).toHaveText('没有更多帖子了');
    await expect(screen(page, 'news_post_list').locator('.post-item')).toHaveCount(0);
  });

  test('a post shows its body, lit replies and its replies page by page', async ({ page }) => {
    const asked = recordRequests(page, 'forumReplyList');
    await openForum(page);
    const boards = await forumIndex(page);
    // Needs a thread with more than 40 replies, so that the replies go through the same steps as
    // the posts: 20, 40, all, and an empty fourth page. Reading the index asks for no reply lists,
    // so the recorder needs no emptying here.
    const board = boards.find((entry) => entry.posts.some((post) => post.replyCount > 40)) as Board;
    const busy = board.posts.find((post) => post.replyCount > 40) as Post;
    const detail = await openPost(page, board, busy);
    await expect(detail.locator('#body')).not.toBeEmpty();
    await expect(detail.locator('#replycount')).toHaveText(String(busy.replyCount));
    await expect(detail.locator('.lit-list .comment').first()).toBeVisible();
    await expect(detail.locator('#topbanner')).toBeVisible();
    await expect(detail.locator('.full-list .comment')).toHaveCount(20);
    for (const count of [40, busy.replyCount]) {
      await toEnd(detail);
      await expect(detail.locator('.full-list .comment')).toHaveCount(count);
    }
    await toEnd(detail);
    await expect(detail.locator('.pull-up-label')).toHaveText('没有更多评论了');
    expect(pageIndexes(asked)).toEqual([1, 2, 3, 4]);
  });

  test('lighting a reply shows +1; the second light is told by the service', async ({ page }) => {
    // A new id for each run: the first light has to be accepted and only the second refused, which
    // would not hold if an earlier run's light still counted.
    const deviceId = `e2e-forum-light-${Date.now()}`;
    await fixDevice(page, deviceId);
    const lights = recordRequests(page, 'forumPostReplyHighline');
    await openForum(page);
    await logIn(page, deviceId);
    const boards = await forumIndex(page);
    // A thread of exactly one page: no other road of these tests writes to it.
    const board = boards.find((entry) => entry.posts.some((post) => post.replyCount === 20)) as Board;
    const target = board.posts.find((post) => post.replyCount === 20) as Post;
    const detail = await openPost(page, board, target);
    const count = row(detail, 0).locator('.comment-light');
    // Waits until digits stand between the full-width brackets, because the read that follows does
    // not retry and could catch an empty count.
    await expect(count).toHaveText(/（\d+）/);
    // With the brackets stripped, "（7）" gives 7, and "（8）" is then expected after the light.
    const before = Number((await count.textContent())?.replace(/[（）]/g, ''));
    await row(detail, 0).click();
    await menuButton(detail, '点亮').click();
    await expect(row(detail, 0).locator('.plus-one')).toHaveText('+1');
    await expect(count).toHaveText(`（${before + 1}）`);
    expect(lights.map((request) => [request.params.get('forumId'), request.params.get('postId')])).toEqual([[board.id, String(target.id)]]);
    await row(detail, 0).click();
    await menuButton(detail, '点亮').click();
    await expectAlert(detail, { title: '提示', message: '您已经点亮过了', button: '确认' });
    await closeAlert(detail);
    await expect(count).toHaveText(`（${before + 1}）`);
    // Both taps are reported although only the first was counted: the report follows the tap and
    // not the service's answer.
    expect((await analytics(page)).filter((entry) => entry.event === 'postPage').map((entry) => entry.key)).toEqual([
      'tapLightenPostComment',
      'tapLightenPostComment',
    ]);
  });

  test('a reply of 4 characters is refused; one of 5 is appended after the success alert', async ({ page }) => {
    const deviceId = `e2e-forum-reply-${Date.now()}`;
    await fixDevice(page, deviceId);
    const asked = recordRequests(page, 'forumReplyList');
    await openForum(page);
    const { uid: userId } = await logIn(page, deviceId);
    const boards = await forumIndex(page);
    // The thread of these tests' own: a short one, all on page 1.
    const candidates = boards.flatMap((board) =>
      board.posts.filter((post) => post.replyCount >= 3 && post.replyCount < 15).map((post) => ({ board, post })),
    );
    // Sorting by id picks the same thread whatever order the boards come in. With fewer than 15
    // replies, one more still fits on the first page of 20, so the new reply can be found without
    // scrolling.
    const { board, post } = candidates.sort((a, b) => Number(a.post.id) - Number(b.post.id))[0] as { board: Board; post: Post };
    const detail = await openPost(page, board, post);
    await expect(detail.locator('.full-list .comment')).toHaveCount(post.replyCount);
    await expect(detail.locator('.pull-up-label')).toHaveText('没有更多评论了');

    const field = detail.locator('.input-field');
    // Four characters between two spaces make six in all. The refusal shows that the outer spaces
    // do not count, and the field must afterwards still hold the draft unchanged, spaces included.
    await field.fill(' 四个字呀 ');
    await detail.locator('.input-send').click();
    await expectAlert(detail, { title: '出错了', message: '评论至少5个字', button: '确认' });
    await closeAlert(detail);
    await expect(field).toHaveValue(' 四个字呀 ');

    // The time makes the text unique, so the last reply in the list can only match the one sent in
    // this run.
    const text = `五个字以上 ${Date.now()}`;
    await field.fill(text);
    await detail.locator('.input-send').click();
    await expectAlert(detail, { title: '操作成功', message: '评论已提交', button: '确认' });
    // Nothing is loaded again until the alert is closed.
    expect(pageIndexes(asked)).toEqual([1]);
    await closeAlert(detail);
    await expect(field).toHaveValue('');
    await expect(detail.locator('.full-list .comment')).toHaveCount(post.replyCount + 1);
    await expect(detail.locator('.full-list .comment').last().locator('.comment-body')).toHaveText(text);
    await expect(detail.locator('.pull-up-label')).toHaveText('没有更多评论了');
    // The second request is for page 1 again: the list is loaded anew after the alert closes, and
    // no page 2 is asked for.
    expect(pageIndexes(asked)).toEqual([1, 1]);
    // Each screen's requests reached the service once, the reply list's reload after the post included.
    const username = await page.evaluate(() => localStorage.getItem('paddock:username'));
    // The refused draft leaves no trace in this list, which holds a single forumPostReplyAdd,
    // while the reply list appears twice, before and after it.
    await expectReceived(page, deviceId, [
      'GET /user device',
      'GET /news newsList tailNewsId=',
      'GET /bbs forumList',
      `POST /user register email=${username}@example.com username=${username}`,
      `GET /bbs forumPostList forumId=${board.id} pageIndex=1`,
      `GET /bbs forumPostDetail postId=${post.id}`,
      `GET /bbs forumReplyList pageIndex=1 postId=${post.id}`,
      'GET /ads AD_FORUM_POST_DETAIL',
      `POST /bbs forumPostReplyAdd postId=${post.id} text=${text} userId=${userId}`,
      `GET /bbs forumReplyList pageIndex=1 postId=${post.id}`,
    ]);
  });

  test('a post opened with pushstate=1 goes back to the forum tab; one opened from its board goes back to the board', async ({ page }) => {
    await openFeed(page);
    const boards = await forumIndex(page);
    const board = boards.find((entry) => entry.posts.length > 0) as Board;
    const post = board.posts[0] as Post;
    // As a tapped notification opens it: over the feed, with the post id alone.
    await openFrom(page, 'news_list', `news_post_detail?pushstate=1&id=${post.id}`, 0);
    await expectWindows(page, ['news_list', `news_post_detail?pushstate=1&id=${post.id}`]);
    await expect(screen(page, 'news_post_detail').locator('#title')).toHaveText(post.title);
    await page.evaluate(() => window.shellAutomation.pressBack());
    // Going back from such a post leaves neither the post nor the feed beneath it, only the forum
    // tab.
    await expectWindows(page, ['news_group?pushstate=1']);
    await expect(screen(page, 'news_group').locator('.board').first()).toBeVisible();

    // Starts from the forum tab that the back key has just brought up. This time the post lies
    // over its board, and the screen's own back button removes the post alone.
    await openPost(page, board, post);
    await screen(page, 'news_post_detail').locator('#backbutton').click();
    await expectWindows(page, ['news_group?pushstate=1', `news_post_list?board=${board.id}`]);
  });

  test("a post opened without forumId lights its replies with the post's fid", async ({ page }) => {
    const deviceId = `e2e-forum-fid-${Date.now()}`;
    await fixDevice(page, deviceId);
    const lights = recordRequests(page, 'forumPostReplyHighline');
    await openForum(page);
    await logIn(page, deviceId);
    const boards = await forumIndex(page);
    // The busy thread's board: the lights of the other roads are on other threads.
    const board = boards.find((entry) => entry.posts.some((post) => post.replyCount > 40)) as Board;
    const post = board.posts.find((entry) => entry.replyCount > 40) as Post;
    const detail = await service(page, 'GET', '/bbs', { action: 'forumPostDetail', postId: String(post.id) });
    const fid = String((detail.detail as { fid: number }).fid);
    // Makes sure that the post's own fid names the board it was listed under, so the value
    // compared with the request at the end is a known one.
    expect(fid).toBe(board.id);
    // The address carries only the post id, so the forumId sent with the light cannot come from it
    // and has to come from the loaded post.
    await openFrom(page, 'news_group', `news_post_detail?id=${post.id}`, 0);
    const shown = screen(page, 'news_post_detail');
    await expect(shown.locator('#title')).toHaveText(post.title);
    // Index 19 is the last reply of the first page of 20, reachable without loading more.
    const last = shown.locator('.full-list .comment').nth(19);
    const count = last.locator('.comment-light');
    await expect(count).toHaveText(/（\d+）/);
    const before = Number((await count.textContent())?.replace(/[（）]/g, ''));
    await last.click();
    await menuButton(shown, '点亮').click();
    await expect(count).toHaveText(`（${before + 1}）`);
    expect(lights.map((request) => request.params.get('forumId'))).toEqual([fid]);
  });
});
