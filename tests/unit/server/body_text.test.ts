// @vitest-environment node
// What the bodies of comments, forum replies and hot line messages may hold,
// through the real service and its database.
import type { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { hasNonTextCharacters } from '../../../src/contract/validators';
import type { Db } from '../../../server/storage/schema';
import { post, register, service, type Account } from './fixture';

/**
 * One way to write a body and read it back, so that the same rules can be tried on three kinds of
 * text. The parameters are built from the database because some ids are known only after seeding.
 */
type Writer = {
  endpoint: string;
  /** The parameters of one write of `body`. */
  params: (db: Db, who: Account, body: string) => Record<string, string>;
  /** The stored bodies of the list that write goes to, oldest first. */
  stored: (db: Db) => string[];
};

/**
 * Looked up at each call, because each test has its own database. The cast relies on the seed
 * holding at least one post.
 */
const firstPost = (db: Db) => (db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id;
/**
 * The same room name serves for the write and for reading back, so both look at one match.
 */
const firstHotLine = (db: Db) =>
  `hotLine_${(db.prepare('SELECT hotline_tid FROM matches ORDER BY id LIMIT 1').get() as { hotline_tid: string }).hotline_tid}`;
/**
 * Each query has to name its text column `body`, since that is the property read here.
 */
const column = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).all(...args) as { body: string }[]).map((row) => row.body);

const writers: [string, Writer][] = [
  [
    'a comment',
    {
      endpoint: 'news',
      // `newsId` and the `news_id` of the query below must stay the same number, or a stored
      // comment would not show up.
      params: (_db, who, body) => ({ action: 'newsCommentAdd', userId: who.uid, newsId: '5', text: body, deviceId: who.deviceId }),
      stored: (db) => column(db, 'SELECT text AS body FROM news_comments WHERE news_id = 5 ORDER BY id'),
    },
  ],
  [
    'a forum reply',
    {
      endpoint: 'bbs',
      params: (db, who, body) => ({
        action: 'forumPostReplyAdd',
        userId: who.uid,
        postId: String(firstPost(db)),
        text: body,
        deviceId: who.deviceId,
      }),
      stored: (db) => column(db, 'SELECT text AS body FROM post_replies WHERE post_id = ? ORDER BY id', firstPost(db)),
    },
  ],
  [
    'a hot line message',
    {
      endpoint: 'event',
      params: (db, who, body) => ({
        action: 'MTACH_HOTLINE',
        userId: who.uid,
        room: firstHotLine(db),
        content: body,
        deviceId: who.deviceId,
      }),
      stored: (db) => column(db, 'SELECT content AS body FROM realtime_messages WHERE room = ? ORDER BY id', firstHotLine(db)),
    },
  ],
];

/** A write of the body; `raw` stands for the encoded `value` after signing, as a client may send bytes. */
async function postForm(app: Hono, endpoint: string, params: Record<string, string>, raw?: { value: string; bytes: string }) {
  const { response, body } = await post(app, endpoint, params, raw ? { raw } : {});
  // A refused body is the envelope's failure, never a fault of the service.
  expect(response.status).toBeLessThan(500);
  return body;
}

/**
 * Each test gets its own service and a registered account, so the lists compared before and after
 * hold no writes of another test.
 */
async function scene() {
  const { app, db } = service();
  const who = await register(app, 'writer', 'dev-writer');
  return { app, db, who };
}

/**
 * Control characters other than tab, line feed and carriage return, the direction marks U+202A to
 * U+202E, and code points that Unicode sets aside as noncharacters, such as U+FDD0 to U+FDEF and
 * the last two of a plane.
 */
const refused: [string, string][] = [
  ['only NUL', '\u0000'],
  ['a NUL inside', '好\u0000好'],
  ['a bell', 'ding\u0007'],
  ['an escape', 'red \u001b[31m'],
  ['a vertical tab', 'a\u000bb'],
  ['a form feed', 'a\u000cb'],
  ['unit separator', 'a\u001fb'],
  ['DEL', 'a\u007fb'],
  ['a left-to-right embedding', '\u202a好'],
  ['a right-to-left embedding', '好\u202b'],
  ['a pop of the direction', '\u202c好'],
  ['a left-to-right override', '好\u202d好'],
  ['a right-to-left override, which turns the rest of the line around', '看这里\u202egnp.exe'],
  ['U+FFFF', 'end\uffff'],
  ['U+FFFE', '\ufffeturned'],
  ['U+FDD0', 'x\ufdd0'],
  ['U+FDEF', 'x\ufdef'],
  ['U+1FFFF', 'x\u{1ffff}'],
  ['U+10FFFE', 'x\u{10fffe}'],
];

/**
 * The fourth row holds the nearest neighbours of the refused ranges: `~` and U+0080 lie on either
 * side of DEL, U+2029 and U+202F around U+202A to U+202E, and U+FDCF and U+FDF0 around U+FDD0 to
 * U+FDEF. A range that is one too wide fails there.
 */
const accepted: [string, string][] = [
  ['Chinese text', '法拉利这次进站太慢了，可惜！'],
  ['emoji', '冲啊🏎️🔥'],
  ['tabs and line ends', '第一行\t好\n第二行\r\n第三行'],
  ['the characters around the refused ranges', '~\u0080\u2029\u202f\ufdcf\ufdf0\ufffd\u{1fffd}\u{10fffd}'],
  ['the direction isolates', '车手\u2066Hamilton\u2069与\u2067مرحبا\u2069和\u2068x\u2069'],
];

// Runs the same 25 cases for each of the three writers: 19 refused bodies, 5 accepted ones and the
// lone surrogate.
describe.each(writers)('the body of %s', (_what, writer) => {
  test.each(refused)('with %s is refused as a bad parameter and nothing is stored', async (_name, body) => {
    const { app, db, who } = await scene();
    const before = writer.stored(db);
    const reply = await postForm(app, writer.endpoint, writer.params(db, who, body));
    expect(reply).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
    // The whole list is compared, so a body stored in a cleaned or shortened form would be noticed
    // too.
    expect(writer.stored(db)).toEqual(before);
  });

  test.each(accepted)('of %s is stored as sent', async (_name, body) => {
    const { app, db, who } = await scene();
    const before = writer.stored(db);
    expect(await postForm(app, writer.endpoint, writer.params(db, who, body))).toMatchObject({ successful: true });
    // The new body has to come last, which is why the `stored` queries sort by id. Equality also
    // shows that nothing was trimmed or normalised, such as the `\r\n` in the third row.
    expect(writer.stored(db)).toEqual([...before, body]);
  });

  test('with the bytes of a lone surrogate arrives as replacement characters, never as half a pair', async () => {
    const { app, db, who } = await scene();
    const before = writer.stored(db);
    // The service reads ED A0 80 (U+D800 in the bytes of UTF-8) as three replacement characters, and is signed as such.
    const read = 'a\ufffd\ufffd\ufffdb';
    // The signature covers `read`, the text after decoding, while the bytes sent in its place are
    // the malformed ones. The request passes only if the service checks the text as it decoded it.
    const reply = await postForm(app, writer.endpoint, writer.params(db, who, read), { value: read, bytes: 'a%ED%A0%80b' });
    expect(reply).toMatchObject({ successful: true });
    expect(writer.stored(db)).toEqual([...before, read]);
  });
});

describe('hasNonTextCharacters', () => {
  test.each([
    ['a lone high surrogate', '\ud800x', true],
    ['a lone low surrogate', 'x\udc00', true],
    ['a high surrogate at the end', 'x\udbff', true],
    ['a pair', '\ud83d\ude00', false],
    ['empty', '', false],
  ])('%s', (_name, text, expected) => {
    expect(hasNonTextCharacters(text)).toBe(expected);
  });
});
