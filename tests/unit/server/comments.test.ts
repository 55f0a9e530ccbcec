// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { afterEach, describe, expect, test } from 'vitest';
import { seedIfEmpty } from '../../../server/seed/index';
import { createStores } from '../../../server/storage/index';
import { openDatabase, type Db } from '../../../server/storage/schema';
import type { Success } from '../../../server/protocol';
import type { CommentRecord, ReplyOf } from '../../../src/contract/service_actions';
import { get, origin, post, register, service, startedAt, type Account } from './fixture';

/**
 * Checks reading, writing and lighting news comments through the HTTP actions, and compares the
 * answers with the rows in the database. Each test builds its own service with a clock it can
 * move, registers the users it needs, and then goes through small helpers that send one action
 * each. Writing needs a user id together with the device that user is logged in on, so an account
 * from register is passed along to the helpers that post. Counts are checked on both sides, in the
 * reply and in the tables, because an article and a comment each store a total beside the rows it
 * sums up. The last group closes and reopens a database file to see what survives.
 */
type Comment = CommentRecord;
type Detail = Success<ReplyOf<'/news', 'newsDetail'>>;
type CommentPage = Success<ReplyOf<'/news', 'newsCommentList'>>;

/** A seeded service whose clock the test moves. */
function clocked(db?: Db) {
  let now = startedAt * 1000;
  const { app, db: database } = service({ now: () => now, ...(db ? { db } : {}) });
  return { app, db: database, tick: (seconds = 1) => (now += seconds * 1000) };
}

/** An article without comments. */
function emptyArticle(db: Db): number {
  const insert = db.prepare(
    `INSERT INTO news (title, summary, body, image, preview, published_at)
      VALUES ('空白新闻', '摘要', '<p>正文<img src="/img/photo/1.svg"></p>', '/img/news/900.svg', '/img/news/900-thumb.svg', ?)`,
  );
  return Number(insert.run(startedAt - 3600).lastInsertRowid);
}

/**
 * The cast is not checked, so the named fields are there only when the reply was successful. Ids
 * may be passed as text, which lets tests send values that are no numbers.
 */
const detail = async (app: Hono, newsId: number | string) =>
  (await get(app, 'news', { action: 'newsDetail', newsId: String(newsId) })).body as unknown as Detail;
const commentPage = async (app: Hono, newsId: number | string, pageIndex: number | string) =>
  (await get(app, 'news', { action: 'newsCommentList', newsId: String(newsId), pageIndex: String(pageIndex) }))
    .body as unknown as CommentPage;
/**
 * The user id and the device id come from the same account here. Tests that need a mismatched pair
 * call post directly.
 */
const addComment = (app: Hono, who: Account, newsId: number | string, text: string) =>
  post(app, 'news', { action: 'newsCommentAdd', userId: who.uid, newsId: String(newsId), text, deviceId: who.deviceId });
const light = (app: Hono, who: Account, commentId: number | string) =>
  post(app, 'news', { action: 'newsCommentHighline', userId: who.uid, commentId: String(commentId), deviceId: who.deviceId });

/**
 * The query has to name its result n and return a row. An aggregate without GROUP BY does so even
 * over an empty table.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
/**
 * One character in this range is enough, so it tells a Chinese message from an English one without
 * fixing its wording.
 */
const chinese = /[\u4e00-\u9fff]/;

/**
 * Comparing the sorted key list exactly makes an extra field fail as well as a missing one, so a
 * column added to the reply by accident is noticed.
 */
function expectCommentShape(comment: Comment) {
  expect(Object.keys(comment).sort()).toEqual(['author', 'highlightCount', 'id', 'text', 'time']);
  expect(typeof comment.id).toBe('number');
  expect(typeof comment.author.name).toBe('string');
  expect(Number.isInteger(comment.time)).toBe(true);
  expect(Number.isInteger(comment.highlightCount)).toBe(true);
  expect(typeof comment.text).toBe('string');
}

describe('newsDetail', () => {
  test('gives the article as stored, pictures absolute on the host that was asked', async () => {
    const { app, db } = clocked();
    // Picks an article whose body has an embedded picture, since otherwise the rewriting of
    // picture addresses would have nothing to act on. The stored row keeps relative paths; the
    // host is added when the reply is built, so /img/x.svg becomes the origin followed by
    // /img/x.svg.
    const row = db.prepare('SELECT * FROM news WHERE body LIKE ? ORDER BY id LIMIT 1').get('%<img src="/img/%') as Record<
      string,
      string | number
    >;
    const reply = await detail(app, row.id as number);
    expect(reply.successful).toBe(true);
    expect(reply.newDetail).toEqual({
      id: row.id,
      title: row.title,
      time: row.published_at,
      text: (row.body as string).replaceAll('src="/img/', `src="${origin}/img/`),
      commentCount: row.comment_count,
      imageList: { middle: `${origin}${row.image}`, preview: `${origin}${row.preview}` },
    });
    expect(reply.newDetail.text).not.toContain('src="/img/');
  });

  test('lists the most-lit comments of the article, most lights first, only lit ones', async () => {
    const { app, db } = clocked();
    // A comparison in SQLite yields 1 or 0, so the sum counts the comments with at least one
    // light. Taking the article with the most of them gives the order something to be tested on.
    const newsId = (
      db.prepare('SELECT news_id AS id FROM news_comments GROUP BY news_id ORDER BY sum(highlight_count > 0) DESC LIMIT 1').get() as {
        id: number;
      }
    ).id;
    const lit = (await detail(app, newsId)).highLineList as Comment[];
    expect(lit.length).toBeGreaterThan(1);
    expect(lit.length).toBeLessThanOrEqual(5);
    lit.forEach(expectCommentShape);
    const counts = lit.map((comment) => comment.highlightCount);
    // The list is copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(Math.min(...counts)).toBeGreaterThan(0);
    // No comment left out has more lights than the least-lit one listed.
    const ids = lit.map((comment) => comment.id);
    const rest = db
      .prepare(`SELECT max(highlight_count) AS n FROM news_comments WHERE news_id = ? AND id NOT IN (${ids.join(',')})`)
      .get(newsId) as { n: number | null };
    // When no comment is left over, max gives null, which counts as 0 here. A tie with the last
    // one listed is allowed, so the test does not fix which of two equal comments gets in.
    expect(rest.n ?? 0).toBeLessThanOrEqual(Math.min(...counts));
    // Each listed comment is looked up again, which shows that it belongs to this article and
    // carries the name of its own writer.
    for (const comment of lit) {
      const stored = db
        .prepare('SELECT c.news_id, c.text, u.username FROM news_comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?')
        .get(comment.id);
      expect(stored).toEqual({ news_id: newsId, text: comment.text, username: comment.author.name });
    }
  });

  test('an article without comments has a count of 0 and an empty lit list', async () => {
    const { app, db } = clocked();
    const reply = await detail(app, emptyArticle(db));
    expect(reply.newDetail.commentCount).toBe(0);
    expect(reply.highLineList).toEqual([]);
  });

  // A well-formed id without an article and an id that cannot be read have different codes. In
  // each case the reply must leave out newDetail altogether, not send it empty.
  test.each([
    ['an id that is no article', '999999', 'NO_SUCH_ITEM'],
    ['no id', '', 'BAD_PARAMS'],
    ['text', 'abc', 'BAD_PARAMS'],
    ['a negative number', '-3', 'BAD_PARAMS'],
  ])('%s is unsuccessful with a message in Chinese', async (_name, newsId, code) => {
    const { app } = clocked();
    const { body } = await get(app, 'news', { action: 'newsDetail', newsId });
    expect(body).toMatchObject({ successful: false, errorCode: code });
    expect(body.errorMessage).toMatch(chinese);
    expect(body).not.toHaveProperty('newDetail');
  });
});

describe('newsCommentList', () => {
  test('pages 20 comments newest first, then the rest, then an empty page; the lit list comes on page 1 only', async () => {
    const { app, db, tick } = clocked();
    const newsId = emptyArticle(db);
    const writer = await register(app, 'writer', 'dev-writer');
    const fan = await register(app, 'fan', 'dev-fan');
    const written: number[] = [];
    for (let i = 0; i < 45; i++) {
      // Moves the clock before each comment, so comment i is dated startedAt + 60 * (i + 1). The
      // newest, i = 44, therefore has startedAt + 2700, the value expected of the first entry
      // below.
      tick(60);
      const { body } = await addComment(app, writer, newsId, `第${i}条`);
      written.push(body.commentId as number);
    }
    // Two lights for comment 3 and one for comment 40 give the lit list a clear order that is the
    // reverse of the order by time.
    await light(app, fan, written[3] as number);
    await light(app, writer, written[3] as number);
    await light(app, fan, written[40] as number);

    const pages = [
      await commentPage(app, newsId, 1),
      await commentPage(app, newsId, 2),
      await commentPage(app, newsId, 3),
      await commentPage(app, newsId, 4),
    ];
    expect(pages.map((page) => page.successful)).toEqual([true, true, true, true]);
    // 45 comments make pages of 20, 20 and 5. A page after the last is a successful empty reply,
    // which lets a client stop there without handling an error.
    expect(pages.map((page) => page.commentList.length)).toEqual([20, 20, 5, 0]);
    const texts = pages.flatMap((page) => page.commentList.map((comment) => comment.text));
    // Joining the pages and comparing the whole run, from 44 down to 0, catches a comment that is
    // repeated or lost at a page border.
    expect(texts).toEqual(Array.from({ length: 45 }, (_v, i) => `第${44 - i}条`));
    const first = pages[0]?.commentList[0] as Comment;
    expectCommentShape(first);
    expect(first).toMatchObject({ author: { name: 'writer' }, time: startedAt + 45 * 60, highlightCount: 0 });

    expect(pages[0]?.highLineList?.map((comment) => [comment.id, comment.highlightCount])).toEqual([
      [written[3], 2],
      [written[40], 1],
    ]);
    // Pages 2 to 4 are expected to carry the same lit list as page 1, the empty page included.
    expect(pages.slice(1).map((page) => page.highLineList)).toEqual([
      pages[0]?.highLineList,
      pages[0]?.highLineList,
      pages[0]?.highLineList,
    ]);
  });

  test('comments written in the same second still page without overlap or gap', async () => {
    const { app, db } = clocked();
    const newsId = emptyArticle(db);
    const writer = await register(app, 'writer', 'dev-writer');
    // The clock is not moved, so the 21 comments share one time and need a second sort key to keep
    // a steady order. Each is awaited before the next is sent, which fixes the order in which they
    // are stored. The oldest, number 0, is the one that falls on page 2.
    for (let i = 0; i < 21; i++) await addComment(app, writer, newsId, `同秒${i}`);
    const ids = [...(await commentPage(app, newsId, 1)).commentList, ...(await commentPage(app, newsId, 2)).commentList].map((c) => c.text);
    expect(ids).toEqual(Array.from({ length: 21 }, (_v, i) => `同秒${20 - i}`));
  });

  test('an article without comments gives an empty first page and an empty lit list', async () => {
    const { app, db } = clocked();
    // The lit list is an empty array here and not left out, so a reader can loop over it without a
    // check.
    expect(await commentPage(app, emptyArticle(db), 1)).toEqual({ successful: true, commentList: [], highLineList: [] });
  });

  test('a page far past the end is empty', async () => {
    const { app } = clocked();
    // At 20 comments a page, the start of this page is about 1.8e16, past the integers a
    // JavaScript number holds exactly. It must still count as a page without comments, not as a
    // bad parameter.
    const page = await commentPage(app, 5, '900719925474099');
    expect(page).toMatchObject({ successful: true, commentList: [] });
    expect(Array.isArray(page.highLineList)).toBe(true);
  });

  // Pages count from 1 and must be written as plain digits. A leading space is refused too, so the
  // value is not trimmed or parsed leniently.
  test.each([
    ['0', 'BAD_PARAMS'],
    ['-1', 'BAD_PARAMS'],
    ['1.5', 'BAD_PARAMS'],
    ['abc', 'BAD_PARAMS'],
    ['', 'BAD_PARAMS'],
    [' 1', 'BAD_PARAMS'],
  ])('a pageIndex of "%s" is refused', async (pageIndex, code) => {
    const { app } = clocked();
    expect(await commentPage(app, 5, pageIndex)).toMatchObject({ successful: false, errorCode: code });
  });

  test('an unknown article is unsuccessful with a message in Chinese; so is a request without pageIndex', async () => {
    const { app } = clocked();
    const unknown = await commentPage(app, 999999, 1);
    expect(unknown).toMatchObject({ successful: false, errorCode: 'NO_SUCH_ITEM', errorMessage: expect.stringMatching(chinese) });
    // Sent by hand because the helper would always fill in a pageIndex; leaving it out is refused
    // just like a malformed one.
    const { body } = await get(app, 'news', { action: 'newsCommentList', newsId: '5' });
    expect(body).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
  });
});

describe('newsCommentAdd', () => {
  test('stores the text as sent, puts it first on page 1 and counts it on the article and the feed', async () => {
    const { app, db, tick } = clocked();
    const me = await register(app, 'poster', 'dev-poster');
    const before = (await detail(app, 5)).newDetail.commentCount;
    // Gives the new comment a time of its own, startedAt + 90, which the reply must repeat to the
    // second.
    tick(90);
    // Outer spaces, markup, an entity and a line break must all come back exactly as sent. The
    // server neither trims nor escapes the text, so whatever shows it has to treat it as plain
    // text.
    const text = '  <b>好</b> &amp; "引号" <img src=x onerror=alert(1)>\n第二行';
    const { response, body } = await addComment(app, me, 5, text);
    expect(response.status).toBe(200);
    expect(body).toEqual({ successful: true, commentId: expect.any(Number) });
    expect((await commentPage(app, 5, 1)).commentList[0]).toEqual({
      id: body.commentId,
      author: { name: 'poster' },
      time: startedAt + 90,
      highlightCount: 0,
      text,
    });
    expect((await detail(app, 5)).newDetail.commentCount).toBe(before + 1);
    // The article's stored total must equal the number of its comment rows, so adding a comment
    // has to change both together.
    expect(count(db, 'SELECT comment_count AS n FROM news WHERE id = 5')).toBe(
      count(db, 'SELECT count(*) AS n FROM news_comments WHERE news_id = 5'),
    );
  });

  test.each([
    ['an empty text', '', 'EMPTY_TEXT'],
    ['only spaces and line breaks', ' \n\t\u3000 ', 'EMPTY_TEXT'],
    ['2001 characters', '字'.repeat(2001), 'TEXT_TOO_LONG'],
  ])('%s is refused with a message in Chinese and stores nothing', async (_name, text, code) => {
    const { app, db } = clocked();
    const me = await register(app, 'poster', 'dev-poster');
    const stored = count(db, 'SELECT count(*) AS n FROM news_comments');
    const { body } = await addComment(app, me, 5, text);
    expect(body).toMatchObject({ successful: false, errorCode: code, errorMessage: expect.stringMatching(chinese) });
    expect(count(db, 'SELECT count(*) AS n FROM news_comments')).toBe(stored);
  });

  test('2000 characters are accepted', async () => {
    const { app } = clocked();
    const me = await register(app, 'poster', 'dev-poster');
    expect((await addComment(app, me, 5, '字'.repeat(2000))).body.successful).toBe(true);
  });

  test.each([
    ['no article with that id', '999999', 'NO_SUCH_ITEM'],
    ['a news id that is no number', 'x', 'BAD_PARAMS'],
  ])('%s stores nothing', async (_name, newsId, code) => {
    const { app, db } = clocked();
    const me = await register(app, 'poster', 'dev-poster');
    const { body } = await addComment(app, me, newsId, '你好');
    expect(body).toMatchObject({ successful: false, errorCode: code });
    // The user was registered in this test and has written nothing, so 0 rows under that id is
    // enough to show that nothing was stored.
    expect(count(db, 'SELECT count(*) AS n FROM news_comments WHERE user_id = ?', Number(me.uid))).toBe(0);
  });
});

describe('newsCommentHighline', () => {
  test('each user lights a comment once: the count rises, a second light answers 405 and changes nothing', async () => {
    const { app, db } = clocked();
    // Starts from whatever count the comment has, so the test does not depend on its being unlit.
    // From n the count goes to n + 1 and n + 2, and the repeated light leaves it at n + 2.
    const comment = db.prepare('SELECT id, highlight_count AS n FROM news_comments WHERE news_id = 5 ORDER BY id LIMIT 1').get() as {
      id: number;
      n: number;
    };
    const one = await register(app, 'one', 'dev-one');
    const two = await register(app, 'two', 'dev-two');

    expect((await light(app, one, comment.id)).body).toEqual({ successful: true, highlightCount: comment.n + 1 });
    expect((await light(app, two, comment.id)).body).toEqual({ successful: true, highlightCount: comment.n + 2 });
    const again = await light(app, one, comment.id);
    // The refusal travels in the body, not in the HTTP status: the response is 200, and 405 is a
    // number there, unlike the text codes of the other errors.
    expect(again.response.status).toBe(200);
    expect(again.body).toEqual({ successful: false, errorCode: 405, errorMessage: '您已经点亮过了' });
    expect(count(db, 'SELECT highlight_count AS n FROM news_comments WHERE id = ?', comment.id)).toBe(comment.n + 2);
    // There is one light row per user and comment, and the count on the comment must agree with
    // those rows, also for the lights it had before the test.
    expect(count(db, 'SELECT count(*) AS n FROM news_comment_lights WHERE comment_id = ?', comment.id)).toBe(comment.n + 2);
    // This comment has to be among the 20 on the first page; if it were not, listed would be
    // undefined and the check would fail.
    const listed = (await commentPage(app, 5, 1)).commentList.find((c) => c.id === comment.id);
    expect(listed?.highlightCount).toBe(comment.n + 2);
  });

  test('a comment that gets lit enters the lit list in its place', async () => {
    const { app, db } = clocked();
    const newsId = emptyArticle(db);
    const users = [await register(app, 'u1', 'd1'), await register(app, 'u2', 'd2'), await register(app, 'u3', 'd3')];
    const ids: number[] = [];
    // The comments are posted one after another, so ids[0] and ids[2] are sure to be c0 and c2.
    // With three and two lights these are listed in that order, while c1 has none and stays out.
    for (const [index, user] of users.entries()) ids.push((await addComment(app, user, newsId, `c${index}`)).body.commentId as number);
    for (const user of users) await light(app, user, ids[0] as number);
    await light(app, users[0] as Account, ids[2] as number);
    await light(app, users[1] as Account, ids[2] as number);
    expect((await detail(app, newsId)).highLineList?.map((c) => [c.text, c.highlightCount])).toEqual([
      ['c0', 3],
      ['c2', 2],
    ]);
  });

  test.each([
    ['no comment with that id', '99999999', 'NO_SUCH_ITEM'],
    ['a comment id that is no number', 'abc', 'BAD_PARAMS'],
  ])('%s is refused', async (_name, commentId, code) => {
    const { app, db } = clocked();
    const me = await register(app, 'lighter', 'dev-lighter');
    // Counted before the attempt, since the table may already hold lights; the refusal must leave
    // the same number.
    const lights = count(db, 'SELECT count(*) AS n FROM news_comment_lights');
    expect((await light(app, me, commentId)).body).toMatchObject({ successful: false, errorCode: code });
    expect(count(db, 'SELECT count(*) AS n FROM news_comment_lights')).toBe(lights);
  });
});

describe('writing needs the user logged in on the sending device', () => {
  // Each case gets two logged-in accounts, may change the logins, and returns the user id and
  // device id that the test then sends.
  type Case = [string, (app: Hono, me: Account, other: Account) => Promise<{ userId: string; deviceId: string }>];
  const cases: Case[] = [
    ['a device that never logged in', async (_app, me) => ({ userId: me.uid, deviceId: 'dev-stranger' })],
    ['the user logged in on another device', async (_app, me, other) => ({ userId: me.uid, deviceId: other.deviceId })],
    [
      'a device that logged out',
      async (app, me) => {
        // The account object keeps its device id after the logout, so the pair looks right and
        // just the stored login is gone.
        await get(app, 'user', { action: 'logout', deviceId: me.deviceId });
        return { userId: me.uid, deviceId: me.deviceId };
      },
    ],
    [
      'a device logged in as another user since',
      async (app, me, other) => {
        // Here the device does have a login, but of the other user. The check therefore has to
        // compare the user with the device and not merely ask whether the device is known.
        await post(app, 'user', { action: 'login', username: other.username, password: 'secret-pw', deviceId: me.deviceId });
        return { userId: me.uid, deviceId: me.deviceId };
      },
    ],
    ['no user id', async (_app, me) => ({ userId: '', deviceId: me.deviceId })],
    ['a user id that is no number', async (_app, me) => ({ userId: `${me.uid}x`, deviceId: me.deviceId })],
  ];

  test.each(cases)('%s: posting and lighting answer -20 and change nothing', async (_name, arrange) => {
    const { app, db } = clocked();
    const me = await register(app, 'me', 'dev-me');
    const other = await register(app, 'other', 'dev-other');
    const { userId, deviceId } = await arrange(app, me, other);
    // The counts are taken after arrange, so that only the two refused requests lie between them
    // and the checks at the end.
    const comments = count(db, 'SELECT count(*) AS n FROM news_comments');
    const lights = count(db, 'SELECT sum(highlight_count) AS n FROM news_comments');
    // The lowest existing id is a valid comment, so the light can be refused only because of the
    // login.
    const commentId = String(count(db, 'SELECT min(id) AS n FROM news_comments'));

    const added = await post(app, 'news', { action: 'newsCommentAdd', userId, newsId: '5', text: '你好', deviceId });
    const lit = await post(app, 'news', { action: 'newsCommentHighline', userId, commentId, deviceId });
    for (const { response, body } of [added, lit]) {
      expect(response.status).toBe(200);
      expect(body).toEqual({ successful: false, errorCode: -20, errorMessage: expect.stringMatching(chinese) });
    }
    expect(count(db, 'SELECT count(*) AS n FROM news_comments')).toBe(comments);
    expect(count(db, 'SELECT sum(highlight_count) AS n FROM news_comments')).toBe(lights);
    // Looks at both accounts, so a light stored under the device's user and not the one named in
    // the request would be noticed too.
    expect(count(db, 'SELECT count(*) AS n FROM news_comment_lights WHERE user_id IN (?, ?)', Number(me.uid), Number(other.uid))).toBe(0);
  });

  test('the not-logged-in answer comes before any check of the other parameters', async () => {
    const { app } = clocked();
    // The article id and the text are wrong as well. Getting -20 and not BAD_PARAMS or EMPTY_TEXT
    // shows that the login is checked first.
    const { body } = await post(app, 'news', {
      action: 'newsCommentAdd',
      userId: '1',
      newsId: 'nonsense',
      text: '',
      deviceId: 'dev-nobody',
    });
    expect(body.errorCode).toBe(-20);
  });
});

describe('comments and lights on a database file', () => {
  let folder = '';
  afterEach(() => {
    // The name stays empty until the test has made its folder, so a failure before that leaves
    // nothing to remove.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('survive closing and opening it again, logins included', async () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-comments-'));
    const file = join(folder, 'paddock.db');
    const first = openDatabase(file);
    // The clocked helper passes a given database on as it is, so the seeding happens here, and the
    // test can rely on article 5.
    seedIfEmpty(createStores(first), startedAt);
    const { app } = clocked(first);
    const me = await register(app, 'keeper', 'dev-keeper');
    const commentId = (await addComment(app, me, 5, '重启之后还在吗')).body.commentId as number;
    expect((await light(app, me, commentId)).body.successful).toBe(true);
    // Closing before the second open makes sure that what is read afterwards comes from the file
    // and not from the first connection.
    first.close();

    const reopened = openDatabase(file);
    // False means that the stores were found filled. Seeding again would mix new rows into the
    // data that this test wants to find unchanged.
    expect(seedIfEmpty(createStores(reopened), startedAt + 100)).toBe(false);
    const { app: restarted } = clocked(reopened);
    expect((await commentPage(restarted, 5, 1)).commentList[0]).toMatchObject({
      id: commentId,
      author: { name: 'keeper' },
      text: '重启之后还在吗',
      highlightCount: 1,
    });
    // No new login is made after the reopening. The 405 shows that both the login and the light
    // were stored: without the login the answer would be -20, and without the light it would be a
    // success.
    expect((await light(restarted, me, commentId)).body.errorCode).toBe(405);
    expect((await addComment(restarted, me, 5, '还能发')).body.successful).toBe(true);
    // Closed before afterEach removes the folder that holds the file.
    reopened.close();
  });
});
