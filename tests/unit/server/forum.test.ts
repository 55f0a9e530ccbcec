// @vitest-environment node
import type { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { dailyBoard, dailyTopicCount, driverBoard, newBoard } from '../../../server/seed/forum';
import type { Db } from '../../../server/storage/schema';
import type { CommentRecord, PostItem } from '../../../src/contract/service_actions';
import { get, origin, post, register, service, startedAt, type Account } from './fixture';

/**
 * Sends forum requests through the app and compares the answers with rows read straight from the
 * database behind it. Apart from the checks of the seed, which share one database because they
 * only read, the tests build a service of their own, so replies, lights and inserted rows cannot
 * leak from one to another. The checks of the seed pin the shapes that the paging tests lean on:
 * an empty board, one of exactly 20 posts, a thread of more than 40 replies. Writing tests first
 * register an account, whose uid has to be sent with the device it registered on.
 */
type Reply = CommentRecord;
type Body = Record<string, unknown>;

/** A seeded service whose clock the test moves. */
function clocked() {
  // Milliseconds, while the fixture's moment and the stored times are in seconds. The service gets
  // a closure over this variable, so a tick reaches an app that is already built.
  let now = startedAt * 1000;
  const { app, db } = service({ now: () => now });
  return { app, db, tick: (seconds = 1) => (now += seconds * 1000) };
}

/**
 * The row type is the caller's word for it: nothing checks that the columns of the query match T.
 */
const rows = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;
const boardNamed = (db: Db, name: string) => one<{ id: number }>(db, 'SELECT id FROM boards WHERE name = ?', name).id;
/**
 * The condition is pasted into the SQL, not bound, so it may carry an ORDER BY and LIMIT as well.
 * Pass it literals written in the test only.
 */
const postWith = (db: Db, where: string) => one<{ id: number; board_id: number }>(db, `SELECT id, board_id FROM posts WHERE ${where}`);

/**
 * Numbers and strings are both taken, so that a test can send an empty or malformed value through
 * the same path. Only the body comes back; the HTTP status is dropped.
 */
const postPage = async (app: Hono, forumId: number | string, pageIndex: number | string) =>
  (await get(app, 'bbs', { action: 'forumPostList', forumId: String(forumId), pageIndex: String(pageIndex) })).body;
const replyPage = async (app: Hono, postId: number | string, pageIndex: number | string) =>
  (await get(app, 'bbs', { action: 'forumReplyList', postId: String(postId), pageIndex: String(pageIndex) })).body;
const detail = async (app: Hono, postId: number | string) =>
  (await get(app, 'bbs', { action: 'forumPostDetail', postId: String(postId) })).body;
/**
 * The device is named here because the signing helper would otherwise fill in the common
 * 'device-1', on which the account is not logged in.
 */
const addReply = (app: Hono, who: Account, postId: number | string, text: string) =>
  post(app, 'bbs', { action: 'forumPostReplyAdd', userId: who.uid, postId: String(postId), text, deviceId: who.deviceId });
/**
 * Takes the board, post and reply ids together, since the action is refused when they do not
 * belong to one another.
 */
const light = (app: Hono, who: Account, place: { forumId: number | string; postId: number | string; commentId: number | string }) =>
  post(app, 'bbs', {
    action: 'forumPostReplyHighline',
    userId: who.uid,
    forumId: String(place.forumId),
    postId: String(place.postId),
    commentId: String(place.commentId),
    deviceId: who.deviceId,
  });

/** Every page of a list until the first empty one; the sizes of the pages asked for. */
async function allPages<T>(page: (index: number) => Promise<Body>, member: string): Promise<{ items: T[]; sizes: number[] }> {
  const items: T[] = [];
  const sizes: number[] = [];
  // Pages count from 1. The bound stops a list that never runs dry after 19 pages; its sizes then
  // lack the closing 0, and the comparison in the test fails instead of looping for ever.
  for (let index = 1; index < 20; index += 1) {
    const body = await page(index);
    expect(body.successful).toBe(true);
    const list = body[member] as T[];
    // Recorded before the break, so the empty page shows up as the last size: a board of 20 posts
    // gives [20, 0].
    sizes.push(list.length);
    if (list.length === 0) break;
    items.push(...list);
  }
  return { items, sizes };
}

describe('the seeded forum', () => {
  const { db } = service();
  const postsOf = (name: string) =>
    one<{ n: number }>(db, 'SELECT count(*) AS n FROM posts p JOIN boards b ON b.id = p.board_id WHERE b.name = ?', name).n;

  test('has a board without posts, boards of fewer than 20, one of exactly 20 and one of several pages', () => {
    expect(postsOf(newBoard)).toBe(0);
    expect(postsOf(driverBoard)).toBe(20);
    expect(postsOf(dailyBoard)).toBe(dailyTopicCount);
    // Above 40 the board needs at least three pages, which the paging test counts on when it
    // expects dailyTopicCount - 40 posts on the third.
    expect(dailyTopicCount).toBeGreaterThan(40);
    // Grouping the posts leaves out boards that have none, so the empty board cannot be counted
    // among the small ones.
    const small = rows<{ n: number }>(db, 'SELECT count(*) AS n FROM posts GROUP BY board_id HAVING n BETWEEN 1 AND 19');
    expect(small.length).toBeGreaterThan(3);
  });

  test('lays out boards in an order their ids do not follow', () => {
    const laidOut = rows<{ category_id: number; id: number }>(db, 'SELECT category_id, id FROM boards ORDER BY category_id, position');
    // Compares each board with its neighbour inside the same category only. Ids laid out as 3, 1,
    // 2 count once, for the 1 that follows the 3; the first board of a category has nothing to be
    // compared with.
    const outOfOrder = laidOut.filter((board, index) => {
      const before = laidOut[index - 1];
      return before !== undefined && before.category_id === board.category_id && before.id > board.id;
    });
    expect(outOfOrder.length).toBeGreaterThan(1);
  });

  test('has posts with no reply, with exactly a page of them and with more than two pages', () => {
    // The later tests pick their posts by these counts: 0 for a quiet thread, 20 for a full first
    // page, the highest for several pages.
    const counts = rows<{ reply_count: number }>(db, 'SELECT reply_count FROM posts').map((row) => row.reply_count);
    expect(counts).toContain(0);
    expect(counts).toContain(20);
    expect(Math.max(...counts)).toBeGreaterThan(40);
  });
});

describe('forumList', () => {
  test('names every category in its place, each with its boards by id and name', async () => {
    const { app, db } = service();
    const { body } = await get(app, 'bbs', { action: 'forumList' });
    expect(body.successful).toBe(true);
    const categories = rows<{ id: number; name: string }>(db, 'SELECT id, name FROM forum_categories ORDER BY position, id');
    const list = body.categoryList as Record<string, Record<string, string>>;
    // Compared as an array of keys because toEqual ignores the order of an object's keys, and here
    // the order is what is being tested.
    expect(Object.keys(list)).toEqual(categories.map((category) => category.name));
    for (const category of categories) {
      const boards = rows<{ id: number; name: string }>(db, 'SELECT id, name FROM boards WHERE category_id = ?', category.id);
      // Board ids are integer-like keys, which JavaScript lists in ascending order whatever order
      // they were added in, so this object can show which boards there are but not their layout.
      expect(list[category.name]).toEqual(Object.fromEntries(boards.map((board) => [String(board.id), board.name])));
    }
  });

  test('a category without boards is listed empty, and a category named "__proto__" is a name like any other', async () => {
    const { app, db } = service();
    // Positions 98 and 99 put the two new categories behind the seeded ones, where the slice of
    // the last two keys looks for them.
    db.prepare("INSERT INTO forum_categories (name, position) VALUES ('__proto__', 98), ('空分类', 99)").run();
    const categoryId = one<{ id: number }>(db, "SELECT id FROM forum_categories WHERE name = '__proto__'").id;
    const insert = db.prepare(
      "INSERT INTO boards (category_id, name, description, icon, position) VALUES (?, 'constructor', '', '/img/board/1.svg', 1)",
    );
    const boardId = Number(insert.run(categoryId).lastInsertRowid);
    const list = (await get(app, 'bbs', { action: 'forumList' })).body.categoryList as Record<string, unknown>;
    expect(Object.keys(list).slice(-2)).toEqual(['__proto__', '空分类']);
    // Plain assignment to a "__proto__" key sets an object's prototype and adds no key. An
    // untouched prototype together with an own property shows that the name travelled as data.
    expect(Object.getPrototypeOf(list)).toBe(Object.prototype);
    // Read through the descriptor because list.__proto__ would fall back to the inherited accessor
    // if the own property were absent.
    expect(Object.getOwnPropertyDescriptor(list, '__proto__')?.value).toEqual({ [String(boardId)]: 'constructor' });
    expect(list.空分类).toEqual({});
  });
});

describe('forumPostList', () => {
  test.each([
    ['several pages', dailyBoard, [20, 20, dailyTopicCount - 40, 0]],
    ['exactly one page', driverBoard, [20, 0]],
    ['no posts', newBoard, [0]],
  ])('a board of %s pages 20 posts newest first, then an empty page', async (_name, board, sizes) => {
    const { app, db } = service();
    const forumId = boardNamed(db, board);
    const pages = await allPages<PostItem>((index) => postPage(app, forumId, index), 'postList');
    expect(pages.sizes).toEqual(sizes);
    // The id settles posts of the same second; without it their order, and so the split between
    // pages, would not be fixed.
    const stored = rows<{ id: number }>(db, 'SELECT id FROM posts WHERE board_id = ? ORDER BY created_at DESC, id DESC', forumId);
    expect(pages.items.map((item) => item.id)).toEqual(stored.map((row) => row.id));
  });

  test('gives each post its title, author, time and counts as stored', async () => {
    const { app, db } = service();
    // Takes the newest post that has replies, so that it lies on the first page of its board and
    // its reply count is not a bare 0.
    const row = one<Record<string, string | number>>(
      db,
      `SELECT p.*, u.username FROM posts p JOIN users u ON u.id = p.user_id WHERE p.reply_count > 0
        ORDER BY p.created_at DESC, p.id DESC LIMIT 1`,
    );
    const page = (await postPage(app, row.board_id as number, 1)).postList as PostItem[];
    expect(page.find((item) => item.id === row.id)).toEqual({
      id: row.id,
      title: row.title,
      author: { name: row.username },
      time: row.created_at,
      replyCount: row.reply_count,
      highlightCount: row.highlight_count,
    });
  });

  // An empty or malformed parameter is told apart from a well-formed id that matches no row:
  // BAD_PARAMS for the first, NO_SUCH_ITEM for the second.
  test.each([
    ['no board', { forumId: '', pageIndex: '1' }, 'BAD_PARAMS'],
    ['page 0', { forumId: '1', pageIndex: '0' }, 'BAD_PARAMS'],
    ['a page that is no number', { forumId: '1', pageIndex: 'x' }, 'BAD_PARAMS'],
    ['a board that does not exist', { forumId: '99999', pageIndex: '1' }, 'NO_SUCH_ITEM'],
  ])('%s is unsuccessful', async (_name, params, code) => {
    const { app } = service();
    const { body } = await get(app, 'bbs', { action: 'forumPostList', ...params });
    expect(body).toMatchObject({ successful: false, errorCode: code });
    // A refusal must not carry a list, not even an empty one, which would read like the end of the
    // board.
    expect(body).not.toHaveProperty('postList');
  });
});

describe('forumPostDetail', () => {
  test('gives the post with its board as fid, pictures absolute, and its most-lit replies', async () => {
    const { app, db } = service();
    // The post has to hold a site-relative picture, or the rewriting of addresses would go
    // untested. Of those, the one with the most replies is taken.
    const row = one<Record<string, string | number>>(
      db,
      `SELECT p.*, u.username FROM posts p JOIN users u ON u.id = p.user_id
        WHERE p.body LIKE '%<img src="/img/%' ORDER BY p.reply_count DESC LIMIT 1`,
    );
    const body = await detail(app, row.id as number);
    expect(body.successful).toBe(true);
    // The board is called fid here and the reply total commentCount, where the list says
    // replyCount. Pictures stored as /img/... come back prefixed with the origin the request was
    // sent to.
    expect(body.detail).toEqual({
      fid: row.board_id,
      id: row.id,
      title: row.title,
      author: { name: row.username },
      time: row.created_at,
      highlightCount: row.highlight_count,
      commentCount: row.reply_count,
      text: (row.body as string).replaceAll('src="/img/', `src="${origin}/img/`),
    });
    const lit = body.highLine as Reply[];
    expect(lit.length).toBeLessThanOrEqual(5);
    const counts = lit.map((reply) => reply.highlightCount);
    // Sorted as a copy, since sort works in place and would otherwise reorder both sides. Replies
    // with equal counts may stand in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(counts.every((count) => count > 0)).toBe(true);
  });

  test.each([
    ['a post that does not exist', '999999', 'NO_SUCH_ITEM'],
    ['no post', '', 'BAD_PARAMS'],
  ])('%s is unsuccessful', async (_name, postId, code) => {
    const { app } = service();
    expect(await detail(app, postId)).toMatchObject({ successful: false, errorCode: code });
  });
});

describe('forumReplyList', () => {
  test('pages the replies of a busy post 20 at a time, oldest first, to an empty page', async () => {
    const { app, db } = service();
    const busy = one<{ id: number; reply_count: number }>(db, 'SELECT id, reply_count FROM posts ORDER BY reply_count DESC LIMIT 1');
    const pages = await allPages<Reply>((index) => replyPage(app, busy.id, index), 'replyList');
    // Holds for a thread of 41 to 60 replies: one of 45 would give 20, 20, 5 and then 0.
    expect(pages.sizes).toEqual([20, 20, busy.reply_count - 40, 0]);
    const stored = rows<{ id: number }>(db, 'SELECT id FROM post_replies WHERE post_id = ? ORDER BY created_at, id', busy.id);
    expect(pages.items.map((reply) => reply.id)).toEqual(stored.map((row) => row.id));
    // The exact set of keys, so a stored column that slips into the answer fails the test too.
    expect(Object.keys(pages.items[0] as Reply).sort()).toEqual(['author', 'highlightCount', 'id', 'text', 'time']);
  });

  test('a post without replies gives an empty first page; an unknown post is unsuccessful', async () => {
    const { app, db } = service();
    // The same empty list must not stand for two things: a thread nobody has answered succeeds,
    // while an unknown post is an error.
    const quiet = postWith(db, 'reply_count = 0 ORDER BY id LIMIT 1');
    expect(await replyPage(app, quiet.id, 1)).toEqual({ successful: true, replyList: [] });
    expect(await replyPage(app, 999999, 1)).toMatchObject({ successful: false, errorCode: 'NO_SUCH_ITEM' });
    expect(await replyPage(app, quiet.id, 0)).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
  });
});

describe('forumPostReplyAdd', () => {
  test('keeps the reply at the end of the thread, counts it on the post, and it outlives the service', async () => {
    const { app, db, tick } = clocked();
    // With 20 replies the first page is exactly full, so the new one has to open page 2 and page 1
    // must stay at 20.
    const full = postWith(db, 'reply_count = 20');
    const writer = await register(app, 'writer', 'dev-writer');
    // Moves the clock on after registration, so that the reply's time can only match if it is read
    // when the reply is written.
    tick(90);
    const { body } = await addReply(app, writer, full.id, '<b>第二十一楼</b>');
    expect(body).toEqual({ successful: true, replyId: expect.any(Number) });
    expect((await replyPage(app, full.id, 1)).replyList).toHaveLength(20);
    const second = (await replyPage(app, full.id, 2)).replyList as Reply[];
    // The markup comes back exactly as it was sent, neither escaped nor stripped.
    expect(second).toEqual([
      { id: body.replyId, author: { name: 'writer' }, time: startedAt + 90, highlightCount: 0, text: '<b>第二十一楼</b>' },
    ]);
    expect(((await detail(app, full.id)).detail as { commentCount: number }).commentCount).toBe(21);
    // A service started again over the same database still has it.
    const again = service({ db });
    expect((await replyPage(again.app, full.id, 2)).replyList).toEqual(second);
  });

  // Each case overrides one part of an otherwise valid request, or two where the device changes as
  // well. Failures of the login answer the number -20, the others a string code. The empty text is
  // made of spaces and a line break, so blank counts as empty.
  test.each<[string, (writer: Account) => Record<string, string>, string | number]>([
    ['no user id', () => ({ userId: '' }), -20],
    ['the login of another device', (writer) => ({ userId: writer.uid, deviceId: 'dev-other' }), -20],
    ['the id of another user', () => ({ userId: '1' }), -20],
    ['an empty text', () => ({ text: ' \n ' }), 'EMPTY_TEXT'],
    ['a text too long', () => ({ text: '长'.repeat(2001) }), 'TEXT_TOO_LONG'],
    ['a post that does not exist', () => ({ postId: '999999' }), 'NO_SUCH_ITEM'],
  ])('with %s nothing is kept', async (_name, change, code) => {
    const { app, db } = clocked();
    // Starting from a thread without replies lets the final count of 0 prove that nothing was
    // stored.
    const target = postWith(db, 'reply_count = 0 ORDER BY id LIMIT 1');
    const writer = await register(app, 'writer', 'dev-writer');
    const params = {
      action: 'forumPostReplyAdd',
      userId: writer.uid,
      postId: String(target.id),
      text: '这是一条回复',
      deviceId: writer.deviceId,
      ...change(writer),
    };
    const { body } = await post(app, 'bbs', params);
    expect(body).toMatchObject({ successful: false, errorCode: code });
    expect(one<{ n: number }>(db, 'SELECT count(*) AS n FROM post_replies WHERE post_id = ?', target.id).n).toBe(0);
  });
});

describe('forumPostReplyHighline', () => {
  // Takes the board and the post from one row and the reply from that post, so the three ids agree
  // until a case changes one. The count read here, before any lighting, is what the tests measure
  // against.
  async function litScene() {
    const { app, db } = clocked();
    const target = postWith(db, 'reply_count > 0 ORDER BY id LIMIT 1');
    const reply = one<{ id: number; highlight_count: number }>(
      db,
      'SELECT id, highlight_count FROM post_replies WHERE post_id = ? ORDER BY id LIMIT 1',
      target.id,
    );
    const fan = await register(app, 'fan', 'dev-fan');
    return { app, db, fan, reply, place: { forumId: target.board_id, postId: target.id, commentId: reply.id } };
  }

  test('lights once per user: one more, then 405 with its message and the count unchanged', async () => {
    const { app, db, fan, reply, place } = await litScene();
    expect((await light(app, fan, place)).body).toEqual({ successful: true, highlightCount: reply.highlight_count + 1 });
    const second = await light(app, fan, place);
    // 405 is the errorCode inside the body; the test does not look at the HTTP status.
    expect(second.body).toEqual({ successful: false, errorCode: 405, errorMessage: '您已经点亮过了' });
    // Read from the table as well, because a refusal could still have raised the stored count:
    // from 7, two attempts must leave 8.
    expect(one<{ n: number }>(db, 'SELECT highlight_count AS n FROM post_replies WHERE id = ?', reply.id).n).toBe(
      reply.highlight_count + 1,
    );
  });

  // Adding 1 to the post or board id names a place the reply is not in, whether or not that place
  // exists, and both answer NO_SUCH_ITEM.
  test.each<
    [string, (fan: Account, place: { forumId: number; postId: number; commentId: number }) => Record<string, string>, string | number]
  >([
    ['no user id', () => ({ userId: '' }), -20],
    ['the login of another device', () => ({ deviceId: 'dev-other' }), -20],
    ['another post', (_fan, place) => ({ postId: String(place.postId + 1) }), 'NO_SUCH_ITEM'],
    ['another board', (_fan, place) => ({ forumId: String(place.forumId + 1) }), 'NO_SUCH_ITEM'],
    ['no board', () => ({ forumId: '' }), 'BAD_PARAMS'],
    ['a reply that does not exist', () => ({ commentId: '999999' }), 'NO_SUCH_ITEM'],
  ])('with %s nothing is lit', async (_name, change, code) => {
    const { app, db, fan, reply, place } = await litScene();
    const { body } = await post(app, 'bbs', {
      action: 'forumPostReplyHighline',
      userId: fan.uid,
      forumId: String(place.forumId),
      postId: String(place.postId),
      commentId: String(place.commentId),
      deviceId: fan.deviceId,
      ...change(fan, place),
    });
    expect(body).toMatchObject({ successful: false, errorCode: code });
    // Compared with the seeded count and not with 0, since the reply may already have lights.
    expect(one<{ n: number }>(db, 'SELECT highlight_count AS n FROM post_replies WHERE id = ?', reply.id).n).toBe(reply.highlight_count);
  });
});

describe('AD_FORUM_POST_DETAIL', () => {
  test('answers the first advertisement of its own slot', async () => {
    const { app, db } = service();
    // The lowest position within the slot wins. Its picture is stored as a path and answered with
    // the origin in front, while the link only has to be an absolute http or https address.
    const ad = one<{ image: string }>(db, "SELECT image FROM ads WHERE slot = 'AD_FORUM_POST_DETAIL' ORDER BY position LIMIT 1");
    const { body } = await get(app, 'ads', { action: 'AD_FORUM_POST_DETAIL' });
    expect(body).toEqual({ successful: true, image: { img: `${origin}${ad.image}`, link: expect.stringMatching(/^https?:\/\//) } });
  });
});
