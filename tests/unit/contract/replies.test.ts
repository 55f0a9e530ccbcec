/*
 * Checks how JSON of unknown shape from the service becomes records that screens can read without
 * checking again. Small readers for text, markup and numbers are combined into record readers,
 * those into list readers, and the action table picks the readers for one reply, next to the
 * envelope. Bad input does not throw in these cases: a member of the wrong kind reads as empty,
 * and a list drops entries that are no records while its sent count still includes them. One table
 * of record types drives the same three checks for each type; the special cases follow on their
 * own.
 */
import { describe, expect, test } from 'vitest';
import * as replies from '../../../src/contract/replies';
import { actionMethods, endpoints, isWrite, readReply } from '../../../src/contract/service_actions';
import { comment } from '../fixtures/records';

const { text, markup, numeric, records, named, envelope } = replies;

/** Values that are no record: each must read as the record with every member empty. */
const notRecords: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['text', 'newDetail'],
  ['a number', 7],
  ['true', true],
  ['an empty list', []],
  ['a list holding a record', [{ id: 1, title: '标题' }]],
];

/** Member values of the wrong kind for any member. */
const wrongKinds: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['true', true],
  ['a record', { value: '1' }],
  ['a list', ['1']],
];

/**
 * An author that is missing or of the wrong kind still reads as a record with an empty name, so
 * author.name can be read without a check.
 */
const emptyAuthor = { name: '' };

// Each record type, the record its every member empty, and one as the service sends it with how it reads.
const recordTypes = [
  {
    name: 'article in the feed',
    read: replies.newsItem,
    empty: { id: '', title: '', summary: '', image: { preview: '', origin: '' }, highlightCount: '', commentCount: '', time: '' },
    sent: {
      id: 12,
      title: 'F1 &amp; 车队',
      summary: '摘要',
      image: { preview: '/p.svg', origin: '/o.svg' },
      highlightCount: 0,
      commentCount: '3',
      time: 1700000000,
    },
    reads: {
      id: '12',
      title: 'F1 &amp; 车队',
      summary: '摘要',
      image: { preview: '/p.svg', origin: '/o.svg' },
      highlightCount: '0',
      commentCount: '3',
      time: '1700000000',
    },
  },
  {
    name: 'headline',
    read: replies.headline,
    empty: { link: '', image: '', title: '' },
    sent: { link: 'paddock://news/3', image: '/h.svg', title: 9 },
    reads: { link: 'paddock://news/3', image: '/h.svg', title: '9' },
  },
  {
    name: 'comment',
    read: replies.comment,
    empty: { id: '', author: emptyAuthor, time: '', highlightCount: '', text: '' },
    sent: comment(5, { id: '5', highlightCount: '12' }),
    reads: { id: '5', author: { name: '车迷5' }, time: '1700000000', highlightCount: '12', text: '评论 5' },
  },
  {
    name: 'article',
    read: replies.newsDetail,
    empty: { id: '', title: '', time: '', text: '', commentCount: '', imageList: { middle: '', preview: '' } },
    sent: {
      id: 4,
      title: '标题',
      time: '1700000000',
      text: '<p>正文</p>',
      commentCount: 0,
      imageList: { middle: '/m.svg', preview: '/p.svg' },
    },
    reads: {
      id: '4',
      title: '标题',
      time: '1700000000',
      text: '<p>正文</p>',
      commentCount: '0',
      imageList: { middle: '/m.svg', preview: '/p.svg' },
    },
  },
  {
    name: 'advertisement',
    read: replies.adImage,
    empty: { img: '', link: '' },
    sent: { img: '/ad.svg', link: 'https://www.example.com/', extra: 1 },
    reads: { img: '/ad.svg', link: 'https://www.example.com/' },
  },
  {
    name: 'video carousel slide',
    read: replies.adSlide,
    empty: { img: '', link: '', title: '' },
    sent: { img: '/s.svg', link: 'https://www.example.com/v', title: '新赛季' },
    reads: { img: '/s.svg', link: 'https://www.example.com/v', title: '新赛季' },
  },
  {
    name: 'post in a board',
    read: replies.postItem,
    empty: { id: '', title: '', author: emptyAuthor, time: '', replyCount: '', highlightCount: '' },
    sent: { id: 8, title: '帖子', author: { name: 12 }, time: 1700000000, replyCount: 0, highlightCount: 2 },
    reads: { id: '8', title: '帖子', author: { name: '12' }, time: '1700000000', replyCount: '0', highlightCount: '2' },
  },
  {
    name: 'post',
    read: replies.postDetail,
    empty: { fid: '', id: '', title: '', author: emptyAuthor, time: '', highlightCount: '', commentCount: '', text: '' },
    sent: { fid: 3, id: '8', title: '帖子', author: { name: '楼主' }, time: 1, highlightCount: 0, commentCount: 4, text: '<b>正文</b>' },
    reads: {
      fid: '3',
      id: '8',
      title: '帖子',
      author: { name: '楼主' },
      time: '1',
      highlightCount: '0',
      commentCount: '4',
      text: '<b>正文</b>',
    },
  },
  {
    name: 'video',
    read: replies.video,
    empty: { url: '', cover: '', title: '' },
    sent: { url: 'https://www.example.com/v/1', cover: '/c.svg', title: '集锦' },
    reads: { url: 'https://www.example.com/v/1', cover: '/c.svg', title: '集锦' },
  },
  {
    name: 'user',
    read: replies.user,
    empty: { uid: '', username: '' },
    sent: { uid: 77, username: '车迷' },
    reads: { uid: '77', username: '车迷' },
  },
  {
    name: 'match',
    read: replies.match,
    empty: { id: '', name: '', state: '', since: '', day: '', hotlineTid: '' },
    sent: { id: 31, name: '正赛', state: 'LIVE', since: 1700000000, day: '03-08', hotlineTid: 9 },
    reads: { id: '31', name: '正赛', state: 'LIVE', since: '1700000000', day: '03-08', hotlineTid: '9' },
  },
  {
    name: 'single match',
    read: replies.singleMatch,
    // The state is a number: an empty one reads as 0, as Number("") does.
    empty: { since: '', state: 0 },
    sent: { since: '1700000000', state: '2' },
    reads: { since: '1700000000', state: 2 },
  },
  {
    name: 'circuit',
    read: replies.circuit,
    empty: { img: '', name: '', turns: '', length: '', record: '', year: '' },
    sent: { img: '/t.svg', name: '赛道', turns: 0, length: '5.4', record: '1:30', year: 1950 },
    reads: { img: '/t.svg', name: '赛道', turns: '0', length: '5.4', record: '1:30', year: '1950' },
  },
  {
    name: 'report',
    read: replies.matchArticle,
    empty: { image: '', text: '' },
    sent: { image: '/r.svg', text: '<p>报告</p>' },
    reads: { image: '/r.svg', text: '<p>报告</p>' },
  },
];

describe('each record type', () => {
  describe.each(recordTypes)('a $name', ({ read, empty, sent, reads }) => {
    // The circuit is the type where this matters most, because text and lists have a length of
    // their own. Without a check for a record first, 'newDetail' would give a circuit length of
    // '9' and an empty list one of '0'.
    test.each(notRecords)('%s reads as the record with every member empty', (_kind, value) => {
      expect(read(value)).toEqual(empty);
    });

    test('a record as the service sends it reads member by member', () => {
      // Members the reader does not know must be gone: the advertisement is sent with extra: 1,
      // and its result has img and link alone.
      expect(read(sent)).toEqual(reads);
    });

    test.each(wrongKinds)('a member %s reads as empty and leaves the others as they are', (_kind, bad) => {
      // Spoils one member at a time and expects the others unchanged. A single match sent with
      // state true must give state 0, not the 1 that Number(true) yields, and keep its since. The
      // member's name is passed as the message, so a failure inside the loop says which one broke.
      for (const member of Object.keys(empty)) {
        expect(read({ ...sent, [member]: bad }), member).toEqual({ ...reads, [member]: empty[member as keyof typeof empty] });
      }
    });
  });

  test('an event reads its country and its matches; a bad match never stops the ones after it', () => {
    const match = { id: 1, name: '排位赛', state: 'SCHEDULED', since: 1700000000, day: '03-07', hotlineTid: 2 };
    // Two of the five entries are records, the full match and {}. The empty record is kept and
    // reads as a match with every member empty, while null, the nested list and the text are
    // dropped. The country 'x' falls back to a record of empty members.
    const event = replies.event({
      id: 5,
      name: '揭幕战',
      beginTime: 1,
      period: '03-06',
      country: 'x',
      matchList: [null, match, [match], 'x', {}],
    });
    expect(event).toEqual({
      id: '5',
      name: '揭幕战',
      beginTime: '1',
      period: '03-06',
      country: { name: '', flagImage: '' },
      matchList: [replies.match(match), replies.match({})],
    });
    // sent counts the entries as they arrived, here 5, although 2 are left in the list.
    expect(event.matchList.sent).toBe(5);
    expect(replies.event(null).matchList).toEqual([]);
  });

  test('the forum boards keep every category and board in the order given, "__proto__" a name like any other', () => {
    // The input has to come from JSON text. JSON.parse makes "__proto__" an ordinary own member,
    // while in an object literal that key would set the prototype instead.
    const sent = JSON.parse('{"车队":{"2":"红队","1":"银箭","__proto__":"原型"},"空":null,"__proto__":{"3":7}}');
    const boards = replies.categories(sent);
    expect(Object.keys(boards)).toEqual(['车队', '空', '__proto__']);
    // Objects list integer-like keys first and in ascending order, so '1' comes before '2'
    // although the text has them the other way round. Other names follow in the order they were
    // added.
    expect(Object.entries(boards.车队 ?? {})).toEqual([
      ['1', '银箭'],
      ['2', '红队'],
      ['__proto__', '原型'],
    ]);
    expect(boards.空).toEqual({});
    // Building the result by plain assignment would make the "__proto__" category the prototype of
    // boards, and it would vanish from the keys. The prototype must stay the usual one.
    expect(Object.getPrototypeOf(boards)).toBe(Object.prototype);
    // The descriptor sees own members alone, so an inherited prototype cannot be taken for the
    // category. The board name 7 is read as the text '7'.
    expect(Object.getOwnPropertyDescriptor(boards, '__proto__')?.value).toEqual({ 3: '7' });
    expect(replies.categories([{ 1: 'x' }])).toEqual({});
  });

  test('the start-up promotion keeps the members the service gave beside the ones it reads', () => {
    // The title comes through from the service's own record. A link that is a number reads as
    // empty here, not as '7', unlike the headline's title 9, which becomes '9'.
    expect(replies.promotion({ img: '/p.svg', link: 7, title: '新赛季' })).toEqual({ img: '/p.svg', link: '', title: '新赛季' });
    expect(replies.promotion(['x'])).toEqual({ img: '', link: '' });
  });
});

describe('lists of records', () => {
  // records turns the reader of one record into a reader of a list of them.
  const read = records(replies.comment);

  // Nothing is converted to a list: a record with the key 0 is not taken for one, and the text
  // '[]' is not parsed.
  test.each([
    ['missing', undefined],
    ['null', null],
    ['a record', { 0: comment(1) }],
    ['text', '[]'],
  ])('%s reads as no records', (_kind, value) => {
    const list = read(value);
    expect(list).toEqual([]);
    expect(list.sent).toBe(0);
  });

  test('entries that are not records are left out, and every entry sent is counted', () => {
    // Of the seven entries, null, 'x', 3 and the nested list are dropped. The empty record stays
    // with an empty id, which gives the '' between '1' and '3'.
    const list = read([null, comment(1), 'x', 3, [comment(2)], {}, comment(3)]);
    expect(list.map((entry) => entry.id)).toEqual(['1', '', '3']);
    expect(list.sent).toBe(7);
  });
});

describe('members', () => {
  // Zero must read as '0', so a test for falsy values would be wrong here: a count of 0 would
  // disappear from the screen. Infinity and true give empty text, not the words JavaScript would
  // make of them.
  test.each([
    ['text', 'text', 'text'],
    ['empty text', '', ''],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['a fraction', 1.5, '1.5'],
    ['an endless number', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['true', true, ''],
    ['a record', { 0: 'a' }, ''],
    ['a list', ['a'], ''],
  ])('%s reads as text %j', (_kind, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  // Markup is stricter than text: the number 5 reads as '5' there and as empty here.
  test.each([
    ['markup', '<b>粗</b>', '<b>粗</b>'],
    ['a number', 5, ''],
    ['null', null, ''],
    ['a list', ['<b>'], ''],
  ])('%s reads as markup %j', (_kind, value, expected) => {
    expect(markup(value)).toBe(expected);
  });

  // The results match Number applied to what text returns. A record gives '' and so 0, where
  // Number({}) would be NaN, while 'LIVE' stays text and does give NaN. toBe compares with
  // Object.is, so NaN equals NaN in that row.
  test.each([
    ['a number', 2, 2],
    ['numeric text', '3', 3],
    ['empty text', '', 0],
    ['missing', undefined, 0],
    ['other text', 'LIVE', Number.NaN],
    ['a record', {}, 0],
  ])('%s reads as the number %s', (_kind, value, expected) => {
    expect(numeric(value)).toBe(expected);
  });

  test('a record of names reads only its own members', () => {
    const read = named(text);
    // Inherited names are left out. An own member with a bad value keeps its key and reads as
    // empty text, as b does on the next line.
    expect(read(Object.create({ inherited: 'x' }))).toEqual({});
    expect(read({ a: 1, b: null })).toEqual({ a: '1', b: '' });
  });
});

describe('the envelope', () => {
  // successful goes by truthiness, so 0 reads as false and 1 as true. An error code keeps its
  // kind, number or text, and anything else becomes undefined. A body that is no record reads as a
  // failure without code or message.
  test.each([
    ['a success', { successful: true }, { successful: true, errorCode: undefined, errorMessage: '' }],
    [
      'a failure with a number code',
      { successful: false, errorCode: -20, errorMessage: '请先登录' },
      { successful: false, errorCode: -20, errorMessage: '请先登录' },
    ],
    ['a text code', { successful: 0, errorCode: 'BAD_SIGN' }, { successful: false, errorCode: 'BAD_SIGN', errorMessage: '' }],
    [
      'codes and messages of other kinds',
      { successful: 1, errorCode: { code: 1 }, errorMessage: ['x'] },
      { successful: true, errorCode: undefined, errorMessage: '' },
    ],
    ['no record', null, { successful: false, errorCode: undefined, errorMessage: '' }],
  ])('%s', (_kind, body, expected) => {
    expect(envelope(body)).toEqual(expected);
  });
});

describe('the action table', () => {
  test('a reply reads the envelope and each member of its action, and only those', () => {
    // The null list becomes an empty one, so a screen can loop over it unchecked, and the member
    // named other is dropped.
    const reply = readReply('/news', 'newsCommentList', {
      successful: true,
      commentList: [comment(1), null],
      highLineList: null,
      other: 1,
    });
    expect(reply).toEqual({
      successful: true,
      errorCode: undefined,
      errorMessage: '',
      commentList: [replies.comment(comment(1))],
      highLineList: [],
    });
    // Both entries sent are counted, the null included, though one comment is left.
    expect(reply.commentList.sent).toBe(2);
  });

  test.each([
    ['an action the table does not hold', 'noSuchAction'],
    ['a name every object has', 'toString'],
  ])('%s reads as the envelope alone', (_kind, action) => {
    // A plain look-up of 'toString' would find the function inherited from Object.prototype, so
    // the table must answer for its own actions alone. The cast gets an unknown name past the
    // types; the newsList in the body is ignored, since neither name has readers.
    expect(readReply('/news', action as 'newsList', { successful: true, newsList: [] })).toEqual({
      successful: true,
      errorCode: undefined,
      errorMessage: '',
    });
  });

  test('every POST writes, and the GETs that write are the device registration and the logout', () => {
    // Gathers the POST actions that isWrite does not count as writes, so the list must come out
    // empty. Names are gathered instead of booleans so that a failure shows which action is wrong.
    const writes = endpoints.flatMap((endpoint) =>
      Object.entries(actionMethods[endpoint]).flatMap(([action, method]) =>
        isWrite(endpoint, action) ? [] : method === 'POST' ? [`${endpoint} ${action}`] : [],
      ),
    );
    expect(writes).toEqual([]);
    // The reverse case: actions sent by GET that still count as writes. A new one in the table has
    // to be added to the expected list, in the order of the endpoints.
    const getWrites = endpoints.flatMap((endpoint) =>
      Object.entries(actionMethods[endpoint]).flatMap(([action, method]) =>
        method === 'GET' && isWrite(endpoint, action) ? [`${endpoint} ${action}`] : [],
      ),
    );
    expect(getWrites).toEqual(['/user device', '/user logout']);
  });
});
