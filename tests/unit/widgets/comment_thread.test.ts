// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge, storeUser, type StoredUser } from '../fake_bridge';
import { closeAlert, shownAlert, type ShownAlert } from '../fixtures/alerts';
import { activeMarkup, clearHit, escapeMarkup, expectSanitized } from '../fixtures/payloads';
import { held, useService, type Answer } from '../fixtures/service';
import { comment } from '../fixtures/records';
import { comment as readComment, records } from '../../../src/contract/replies';
import { settle } from '../fixtures/settle';
import { frameMarkup } from '../fixtures/pages';

/**
 * Vitest moves vi.mock above the imports, but its factory runs only when the mocked module is
 * first loaded. The widgets are therefore imported dynamically below, once bridge has its value; a
 * static import of them would run the factory too early.
 */
const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { createCommentThread } = await import('../../../src/widgets/comment_thread');
const { createCommentInput } = await import('../../../src/widgets/comment_input');
const { api } = await import('../../../src/app/api');
/**
 * Type imports vanish when compiled, so these lines load nothing.
 */
type ThreadConfig = import('../../../src/widgets/comment_thread').ThreadConfig;
type SendConfig = import('../../../src/widgets/comment_input').SendConfig;

const readComments = records(readComment);
const success = () => HttpResponse.json({ successful: true });
const service = useService();
const newsPosts = service.route('POST', '/news', success);
const forumPosts = service.route('POST', '/bbs', success);
/** Every POST the widget sent. */
const posts = () => service.requests({ method: 'POST' });
/**
 * Sets the lasting answer of both endpoints, so a test need not know which one its thread posts
 * to. replyNext below does the same for one request only.
 */
const replyWith = (answer: Answer) => {
  newsPosts.always(answer);
  forumPosts.always(answer);
};
const replyNext = (answer: Answer) => {
  newsPosts.next(answer);
  forumPosts.next(answer);
};

// One bridge serves the whole file, because the widgets took hold of it when they were loaded. Its
// records are emptied in place between tests instead of being replaced.
beforeEach(() => {
  bridge.opened.length = 0;
  bridge.events.length = 0;
  bridge.copies.length = 0;
  bridge.values.clear();
  clearHit();
});
// Some tests fake the clock. Restoring it here keeps a test that failed halfway from leaving a
// stopped clock to the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The two threads differ in more than their endpoints: news writes lit times as full dates and
 * shows repeated records, while the forum writes them relative to now and skips repeats. Many
 * tests below run with both to keep these choices apart.
 */
const newsThread: ThreadConfig = {
  analytics: { event: 'commentPage', light: 'tapLightenNewsComment', reply: 'tapReplyNewsComment', copy: 'tapCopyNewsComment' },
  light: (userId, commentId) => api.post('/news', 'newsCommentHighline', { userId, commentId }),
  litTime: 'absolute',
  repeats: 'show',
};
const forumThread: ThreadConfig = {
  analytics: { event: 'postPage', light: 'tapLightenPostComment', reply: 'tapReplyPostComment', copy: 'tapCopyPostComment' },
  light: (userId, commentId) => api.post('/bbs', 'forumPostReplyHighline', { userId, forumId: '3', postId: '9', commentId }),
  litTime: 'relative',
  repeats: 'skip',
};
const newsSend: SendConfig = {
  analytics: { event: 'commentPage', key: 'tapCommentNews' },
  send: (userId, text) => api.post('/news', 'newsCommentAdd', { userId, newsId: '42', text }),
};
const forumSend: SendConfig = {
  analytics: { event: 'postPage', key: 'tapCommentPost' },
  // The forum's send also sets a shortest length, so a text that news accepts can be turned down
  // here before any request is made.
  send: (userId, text) => api.post('/bbs', 'forumPostReplyAdd', { userId, postId: '9', text }),
  shortest: { length: 5, message: '评论至少5个字' },
};

function mount(config: ThreadConfig = newsThread, send: SendConfig = newsSend) {
  document.body.innerHTML = `<section id="thread"></section><footer id="footer" class="comment-footer">${frameMarkup('input-bar')}</footer>`;
  const after = vi.fn();
  const sharethis = vi.fn();
  // The input is built first because the thread needs it: a reply writes the name into this field.
  // The after mock is added to a copy of the send settings, so the shared constants stay unchanged
  // and each mount counts its own calls.
  const input = createCommentInput(document.getElementById('footer') as HTMLElement, { sharethis, send: { ...send, after } });
  const rows = createCommentThread(document.getElementById('thread') as HTMLElement, { config, input });
  // Records as the service sends them, read as the client reads a reply's.
  const thread = {
    ...rows,
    // The wrapped methods take unknown values and pass them through the contract reader, so the
    // tests can hand in malformed entries and see what the reader and the widget make of them
    // together.
    showLit: (list: unknown) => rows.showLit(readComments(list)),
    showComments: (list: unknown, needclear: boolean) => rows.showComments(readComments(list), needclear),
  };
  return { thread, input, after, sharethis };
}

/**
 * Only direct children of the list count. Markup inside a comment body may carry the class
 * "comment" too and must not be taken for a row.
 */
const items = (list = '.full-list') => [...document.querySelectorAll<HTMLElement>(`${list} > .comment`)];
const itemAt = (index: number, list = '.full-list') => items(list)[index] as HTMLElement;
const menuButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="menu"] button')].find(
    (button) => button.textContent === label,
  ) as HTMLButtonElement;
/** The item whose menu shows, or null. */
const openMenuItem = () => {
  const menu = document.querySelector<HTMLElement>('[role="menu"]');
  // The menu sits inside the item it belongs to, so its parent tells which item is open. A hidden
  // menu may stay in the document and counts as closed.
  return menu && !menu.hidden ? menu.parentElement : null;
};
const countOf = (row: HTMLElement) => row.querySelector('.comment-light')?.textContent;
const gap = '\u00a0'.repeat(4);
const field = () => document.querySelector<HTMLTextAreaElement>('.input-field') as HTMLTextAreaElement;
const sendButton = () => document.querySelector<HTMLButtonElement>('.input-send') as HTMLButtonElement;
const user = { username: '车迷', userid: '77' };
const logIn = () => storeUser(bridge, user);
/** Stores that hold no usable user. */
const withoutUser: [string, StoredUser][] = [
  ['nothing stored', {}],
  ['a name without an id', { username: '车迷' }],
  ['an id without a name', { userid: '77' }],
  ['an empty id', { username: '车迷', userid: '' }],
  ['an empty name', { username: '', userid: '77' }],
];

describe('items', () => {
  test('a title row shows the name, four non-breaking spaces, the time and the bracketed count; then the decoded body', () => {
    // Only Date is faked. Timers and promises keep running normally, and the times shown depend on
    // a fixed noon.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const { thread } = mount();
    // The service counts in seconds, hence the division. 11:30:05 is 29 minutes and 55 seconds
    // before noon, and the full list rounds that down to 29分钟前, while the news lit list writes the
    // whole date. One record gives its time as text and the other as a number, and both are read.
    const posted = new Date(2024, 4, 6, 11, 30, 5).getTime() / 1000;
    thread.showLit([comment(1, { time: String(posted), highlightCount: 7 })]);
    // The text is decoded once and then read as markup. "&amp;amp;" becomes "&amp;", which shows
    // as "&", and the escaped b tags become a real bold element.
    thread.showComments([comment(2, { time: posted, text: '干得漂亮 &amp;amp; &lt;b&gt;期待&lt;/b&gt;' })], true);
    const lit = itemAt(0, '.lit-list');
    expect(lit.querySelector('.comment-title')?.textContent).toBe(`车迷1${gap}2024-05-06 11:30:05（7）`);
    expect(countOf(lit)).toBe('（7）');
    const full = itemAt(0);
    expect(full.querySelector('.comment-title')?.textContent).toBe(`车迷2${gap}29分钟前（2）`);
    expect(full.querySelector('.comment-body b')?.textContent).toBe('期待');
    expect(full.querySelector('.comment-body')?.textContent).toBe('干得漂亮 & 期待');
    expect(full.querySelector('.comment-avatar')?.textContent).toBe('车');
  });

  test('the forum thread shows lit times relative, like the full list', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const { thread } = mount(forumThread, forumSend);
    thread.showLit([comment(1, { time: new Date(2024, 4, 6, 11, 0, 0).getTime() / 1000 })]);
    expect(itemAt(0, '.lit-list').querySelector('.comment-time')?.textContent).toBe(`${gap}1小时前`);
  });

  test('records with members missing still show; entries that are not records do not stop the rest', () => {
    const { thread } = mount();
    // Of the seven entries, null, 'x' and 7 are no records and give no row; the other four do.
    // Missing members turn into an empty name and a count of 0, and the numeric name 12 is shown
    // as text.
    thread.showComments([null, 'x', 7, {}, { id: 3, author: null, text: null }, { author: { name: 12 } }, comment(5)], true);
    expect(items().map((row) => row.querySelector('.comment-name')?.textContent)).toEqual(['', '', '12', '车迷5']);
    expect(items().map(countOf)).toEqual(['（0）', '（0）', '（0）', '（5）']);
    // No name, so no spaces to part it from the time.
    expect(items()[0]?.querySelector('.comment-time')?.textContent).toBe('');
    expect(items()[2]?.querySelector('.comment-title')?.textContent).toBe(`12${gap}（0）`);
    expect(items()[0]?.querySelector('.comment-avatar')?.textContent).toBe('');
  });

  test.each([
    ['news shows a record again', newsThread, ['车迷1', '车迷2', '车迷2', '车迷3']],
    ['the forum skips an id already in the list', forumThread, ['车迷1', '车迷2', '车迷3']],
  ])('%s', (_name, side, expected) => {
    const { thread } = mount(side, forumSend);
    thread.showComments([comment(1), comment(2)], true);
    // The second page starts with record 2 again, this time with its id given as text. News ends
    // with four rows and the forum with three.
    thread.showComments([{ ...comment(2), id: '2' }, comment(3)], false);
    expect(items().map((row) => row.querySelector('.comment-name')?.textContent)).toEqual(expected);
    // A replaced list starts the set of shown ids again.
    thread.showComments([comment(1)], true);
    expect(items().map((row) => row.querySelector('.comment-name')?.textContent)).toEqual(['车迷1']);
  });

  test('once hidden, the lit heading and list stay hidden; later lit records still replace the items', () => {
    const { thread } = mount();
    thread.showLit([comment(1)]);
    const heading = document.querySelector<HTMLElement>('.thread-heading-lit') as HTMLElement;
    const litList = document.querySelector<HTMLElement>('.lit-list') as HTMLElement;
    expect([heading.hidden, litList.hidden]).toEqual([false, false]);
    // A list without a single usable record hides the heading and the list together. That state is
    // final for the mount: the two records that follow are put into the list but it is not shown
    // again.
    thread.showLit([null]);
    expect([heading.hidden, litList.hidden]).toEqual([true, true]);
    thread.showLit([comment(8), comment(9)]);
    expect([heading.hidden, litList.hidden]).toEqual([true, true]);
    expect(items('.lit-list').length).toBe(2);
  });
});

describe('the lit list on every page', () => {
  // The records shown first in each row of the table below. Record 1 has a count of 7, which the
  // rows then change one member at a time.
  const first = [comment(1, { highlightCount: 7 }), comment(2)];
  const litTitles = () =>
    items('.lit-list').map(
      (row) => `${row.querySelector('.comment-title')?.textContent}|${row.querySelector('.comment-body')?.textContent}`,
    );

  test.each<[string, Record<string, unknown>[], boolean]>([
    ['the same records keep their rows and the focus on one', first.map((record) => ({ ...record })), true],
    ['a count that moved', [comment(1, { highlightCount: 8 }), comment(2)], false],
    ['another text', [comment(1, { highlightCount: 7, text: '改过' }), comment(2)], false],
    ['another name', [comment(1, { highlightCount: 7, author: { name: '新名' } }), comment(2)], false],
    ['another time', [comment(1, { highlightCount: 7, time: 1_700_000_600 }), comment(2)], false],
    ['another order', [comment(2), comment(1, { highlightCount: 7 })], false],
    ['one fewer', [comment(1, { highlightCount: 7 })], false],
  ])('%s', (_name, next, kept) => {
    // What the next records show when they are the first shown.
    mount().thread.showLit(next);
    const expected = litTitles();
    const { thread } = mount();
    thread.showLit(first);
    const rows = items('.lit-list');
    rows[0]?.focus();
    thread.showLit(next);
    expect(litTitles()).toEqual(expected);
    // Compares the element itself, not its text. In the first table row the records are copies, so
    // rows have to be kept by what they show and not because the same objects came back.
    expect(items('.lit-list')[0] === rows[0]).toBe(kept);
    // A removed row loses the focus with it, so the focus stays on the first row only where that
    // row was kept.
    expect(document.activeElement === rows[0]).toBe(kept);
  });

  test('a relative time that reads differently now is written again', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const { thread } = mount(forumThread, forumSend);
    const lit = [comment(1, { time: new Date(2024, 4, 6, 11, 0, 0).getTime() / 1000 })];
    thread.showLit(lit);
    // The record is the same, but an hour has passed: a post from 11:00 read as one hour old at
    // noon and as two hours old at 13:00. Comparing records alone would keep the old text.
    vi.setSystemTime(new Date(2024, 4, 6, 13, 0, 0));
    thread.showLit(lit);
    expect(itemAt(0, '.lit-list').querySelector('.comment-time')?.textContent).toBe(`${gap}2小时前`);
  });

  test('a row lit here shows its stored count again, and an open menu closes, when the same records come', async () => {
    logIn();
    const { thread } = mount();
    thread.showLit(first);
    itemAt(0, '.lit-list').click();
    menuButton('点亮').click();
    await settle();
    expect(countOf(itemAt(0, '.lit-list'))).toBe('（8）');
    // The same records arrive after the local light raised 7 to 8. The row has to go back to the
    // stored 7, so the comparison cannot rest on the records alone.
    thread.showLit(first);
    expect(countOf(itemAt(0, '.lit-list'))).toBe('（7）');
    itemAt(1, '.lit-list').click();
    expect(openMenuItem()).toBe(itemAt(1, '.lit-list'));
    // Coming back with equal records also resets the menu, even though the rows themselves could
    // stay.
    thread.showLit(first);
    expect(openMenuItem()).toBeNull();
  });
});

describe('the action menu', () => {
  // Taps: a number is an item of the full list, "lit" the first lit item, a label a menu button.
  test.each<[string, (number | string)[], number | 'lit' | null]>([
    ["a tap opens the item's menu", [0], 0],
    ['a second tap on it closes it', [0, 0], null],
    ['a tap on another item moves the menu there', [0, 1], 1],
    ['the menu moves between the two lists', [0, 'lit'], 'lit'],
    ['after a move, the new item closes it', [0, 1, 1], null],
    ['"点亮" closes it and does not reopen it', [0, '点亮'], null],
    ['"回复" closes it', [1, '回复'], null],
    ['"复制" closes it', [1, '复制'], null],
    ['after a button, a tap opens it again', [0, '复制', 0], 0],
  ])('%s', (_name, taps, expected) => {
    const { thread } = mount();
    thread.showLit([comment(9)]);
    thread.showComments([comment(1), comment(2)], true);
    // The taps run in order on one mounted thread, and the menu state carries over from one to the
    // next. In [0, 1, 1] the second tap moves the menu to item 1 and the third closes it there.
    for (const tap of taps) {
      if (tap === 'lit') itemAt(0, '.lit-list').click();
      else if (typeof tap === 'number') itemAt(tap).click();
      else menuButton(tap).click();
    }
    const open = openMenuItem();
    expect(open).toBe(expected === null ? null : expected === 'lit' ? itemAt(0, '.lit-list') : itemAt(expected));
    // Checks that no second menu is left open, for example in the other list after a move.
    expect(document.querySelectorAll('[role="menu"]:not([hidden])').length).toBe(expected === null ? 0 : 1);
  });

  test("a tap inside a body whose markup borrows the item's class names still toggles that item", () => {
    const { thread } = mount();
    thread.showComments(
      [
        comment(1, { text: '&lt;span class=&quot;comment&quot;&gt;&lt;b class=&quot;comment-menu&quot;&gt;伪装&lt;/b&gt;&lt;/span&gt;' }),
        comment(2),
      ],
      true,
    );
    // The menu is opened on the other item first, so the tap inside the body has to move it. The
    // copy that follows shows that the actions work on the item now open.
    itemAt(1).click();
    itemAt(0).querySelector<HTMLElement>('.comment-body b')?.click();
    expect(openMenuItem()).toBe(itemAt(0));
    menuButton('复制').click();
    expect(bridge.copies).toEqual(['伪装']);
  });

  test('the menu offers the three actions in order', () => {
    const { thread } = mount();
    thread.showComments([comment(1)], true);
    itemAt(0).click();
    expect([...document.querySelectorAll('.comment-menu button')].map((button) => button.textContent)).toEqual(['点亮', '回复', '复制']);
  });

  test('a link in a body opens outside in mode 2 and does not toggle the menu', () => {
    const { thread } = mount();
    thread.showComments(
      [comment(1, { text: '圈速 &lt;a href=&quot;https://www.example.org/laps&quot;&gt;点我&lt;/a&gt; &lt;a&gt;无址&lt;/a&gt;' })],
      true,
    );
    // The first link has a target and the second has none. The widget takes the href off the first
    // and opens its address itself. If both taps toggled the menu it would end up closed, so the
    // open menu below goes with only the second one counting as a tap on the item.
    const [withTarget, without] = [...itemAt(0).querySelectorAll<HTMLElement>('.comment-body a')];
    withTarget?.click();
    without?.click();
    expect(bridge.opened).toEqual([{ address: 'https://www.example.org/laps', mode: 2 }]);
    expect(withTarget?.hasAttribute('href')).toBe(false);
    // The link without a target is inert: its tap is an ordinary tap on the item.
    expect(openMenuItem()).toBe(itemAt(0));
  });
});

describe('reply and copy', () => {
  // The field becomes "@", the name exactly as stored, and one space. For " Max V " the name's own
  // trailing space and the added one leave two at the end.
  test.each([
    ['replaces what the input held', '之前写的', '车迷1', '@车迷1 '],
    ['on an empty input', '', '车迷1', '@车迷1 '],
    ['a name with spaces keeps them', '', ' Max V ', '@ Max V  '],
    ['a record without author gives "@" and the space', 'x', null, '@ '],
  ])('reply %s', (_name, before, name, expected) => {
    const { thread } = mount();
    thread.showComments([comment(1, { author: name === null ? undefined : { name } })], true);
    field().value = before;
    itemAt(0).click();
    menuButton('回复').click();
    expect(field().value).toBe(expected);
    // A reply fills the field but does not focus it.
    expect(document.activeElement).not.toBe(field());
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapReplyNewsComment' }]);
  });

  // The copied text is what the reader sees: decoded, with tags dropped and the text inside them
  // kept.
  test.each([
    ['decoded markup gives its characters', '&lt;b&gt;实至名归！&lt;/b&gt;', '实至名归！'],
    ['an entity gives its character', '干得漂亮 &amp; 期待', '干得漂亮 & 期待'],
    ['a link keeps its text', '看 &lt;a href=&quot;https://e.org&quot;&gt;这里&lt;/a&gt;', '看 这里'],
    ['plain text as it is', '熬夜看完直播，值了！', '熬夜看完直播，值了！'],
  ])('copy: %s', (_name, text, expected) => {
    const { thread } = mount(forumThread, forumSend);
    thread.showComments([comment(1, { text })], true);
    itemAt(0).click();
    menuButton('复制').click();
    expect(bridge.copies).toEqual([expected]);
    expect(bridge.events).toEqual([{ event: 'postPage', key: 'tapCopyPostComment' }]);
  });
});

describe('lighting', () => {
  async function light(row: HTMLElement) {
    // The tap has to open the menu, so the row's menu must be closed when this is called. The
    // light button closes it again, which is why the helper can be used twice on the same row.
    // Settling afterwards lets the request and its reply finish.
    row.click();
    menuButton('点亮').click();
    await settle();
  }

  test.each(withoutUser)('with %s it opens login and sends nothing', async (_name, stored) => {
    storeUser(bridge, stored);
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    expect(posts()).toEqual([]);
    // The tap is reported to the analytics although no request goes out, so the event does not
    // depend on a login.
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapLightenNewsComment' }]);
    expect(countOf(itemAt(0))).toBe('（7）');
  });

  test.each([
    ['news', newsThread, '/news', { action: 'newsCommentHighline', userId: '77', commentId: '7' }],
    ['the forum', forumThread, '/bbs', { action: 'forumPostReplyHighline', userId: '77', forumId: '3', postId: '9', commentId: '7' }],
  ])('%s sends its light request with the stored user, read at the tap', async (_name, side, endpoint, expected) => {
    const { thread } = mount(side);
    thread.showComments([comment(7)], true);
    // The login is stored after the list is built. A user read while mounting would be missing
    // here, and the tap would open the login screen instead.
    logIn();
    await light(itemAt(0));
    expect(posts().map((post) => post.endpoint)).toEqual([endpoint]);
    const sent = posts()[0]?.params as URLSearchParams;
    // The request may carry parameters besides the expected ones, so only the expected keys are
    // compared. The next check asks for those keys to come first and in the given order.
    expect(Object.fromEntries([...sent].filter(([key]) => key in expected))).toEqual(expected);
    expect([...sent.keys()].slice(0, Object.keys(expected).length)).toEqual(Object.keys(expected));
  });

  // The new number is the record's count plus one, not the displayed count plus one. A count of 7
  // therefore shows 8 after the first light and still 8 after the second. The text '7' is added as
  // a number, and a missing count starts at 0.
  test.each([
    ['a count of 7', 7, '（8）'],
    ['a count as text', '7', '（8）'],
    ['no count', undefined, '（1）'],
  ])('%s shows one more after a light, and still one more after a second', async (_name, highlightCount, expected) => {
    logIn();
    const { thread } = mount();
    thread.showComments([comment(1, { highlightCount }), comment(2)], true);
    await light(itemAt(0));
    expect(countOf(itemAt(0))).toBe(expected);
    await light(itemAt(0));
    expect(countOf(itemAt(0))).toBe(expected);
    expect(countOf(itemAt(1))).toBe('（2）');
  });

  test('the "+1" sits at the count for 1000 ms, then goes', async () => {
    logIn();
    const { thread } = mount();
    thread.showComments([comment(3)], true);
    // Faked only after mounting, and only the timeout functions, so the reply can arrive as usual
    // while the "+1" waits for the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    itemAt(0).click();
    menuButton('点亮').click();
    // The reply arrives without the faked clock moving.
    await settle();
    expect(itemAt(0).querySelector('.comment-title .plus-one')?.textContent).toBe('+1');
    // Looks shortly before and shortly after the 1000 ms mark: at 990 ms the "+1" is still there,
    // at 1010 ms it is gone. The raised count stays.
    await vi.advanceTimersByTimeAsync(990);
    expect(itemAt(0).querySelector('.plus-one')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(itemAt(0).querySelector('.plus-one')).toBeNull();
    expect(countOf(itemAt(0))).toBe('（4）');
  });

  // Codes count the same as numbers or as text. -20 and 21 end the login without an alert, 405
  // shows the service's message as a hint, and other codes show theirs as a failed action. A reply
  // that cannot be read, or one with an error status, asks to try again.
  test.each<[string, () => Response, { loggedOut: boolean; alert: ShownAlert | null }]>([
    [
      '-20 logs out and opens login, without an alert',
      () => HttpResponse.json({ successful: false, errorCode: -20, errorMessage: '请登录' }),
      { loggedOut: true, alert: null },
    ],
    ['"21" as text does the same', () => HttpResponse.json({ successful: false, errorCode: '21' }), { loggedOut: true, alert: null }],
    [
      '405 shows the service message under "提示"',
      () => HttpResponse.json({ successful: false, errorCode: 405, errorMessage: '您已经点亮过了' }),
      { loggedOut: false, alert: { title: '提示', message: '您已经点亮过了', button: '确认' } },
    ],
    [
      '"405" as text is the same code',
      () => HttpResponse.json({ successful: false, errorCode: '405', errorMessage: '已点亮' }),
      { loggedOut: false, alert: { title: '提示', message: '已点亮', button: '确认' } },
    ],
    [
      'another code shows its message under "操作失败"',
      () => HttpResponse.json({ successful: false, errorCode: 500, errorMessage: '评论不存在' }),
      { loggedOut: false, alert: { title: '操作失败', message: '评论不存在', button: '确认' } },
    ],
    [
      'no usable reply asks to try again',
      () => new HttpResponse('<html>', { status: 200 }),
      { loggedOut: false, alert: { title: '出错了', message: '网络不给力，请重试', button: '确认' } },
    ],
    [
      'an error status is no usable reply',
      () => new HttpResponse('', { status: 502 }),
      { loggedOut: false, alert: { title: '出错了', message: '网络不给力，请重试', button: '确认' } },
    ],
  ])('a failed light: %s', async (_name, answer, expected) => {
    // Without a stored user the tap would stop at the login screen and the prepared answer would
    // never be asked for.
    logIn();
    replyWith(answer);
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    expect(shownAlert()).toEqual(expected.alert);
    expect(bridge.values.has('userid')).toBe(!expected.loggedOut);
    expect(bridge.opened).toEqual(expected.loggedOut ? [{ address: 'news_user', mode: 0 }] : []);
    // After a failure the count must be unchanged and no "+1" may show, so neither can be put in
    // place before the reply has been read.
    expect(countOf(itemAt(0))).toBe('（7）');
    expect(itemAt(0).querySelector('.plus-one')).toBeNull();
  });

  test('a service message with markup is shown as text', async () => {
    logIn();
    replyWith(() => HttpResponse.json({ successful: false, errorCode: 405, errorMessage: '<img src=x onerror="window.hit=1">已点亮' }));
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    // The alert has to show the tags as characters. Had they been parsed, the message would have
    // lost them and an image would stand in the alert, which the next check rules out.
    expect(shownAlert()?.message).toBe('<img src=x onerror="window.hit=1">已点亮');
    expect(document.querySelector('.alert img')).toBeNull();
  });
});

describe('the input bar', () => {
  test('focus shows send in place of share; losing it brings share back', () => {
    const { sharethis } = mount();
    const share = document.querySelector<HTMLButtonElement>('.input-share') as HTMLButtonElement;
    const send = document.querySelector<HTMLButtonElement>('.input-send') as HTMLButtonElement;
    expect([share.hidden, send.hidden]).toEqual([false, true]);
    field().focus();
    expect([share.hidden, send.hidden]).toEqual([true, false]);
    field().blur();
    expect([share.hidden, send.hidden]).toEqual([false, true]);
    share.click();
    expect(sharethis).toHaveBeenCalledTimes(1);
    expect(field().placeholder).toBe('我来评论');
  });

  test('pressing send does not take the focus from the field', () => {
    mount();
    const send = document.querySelector<HTMLButtonElement>('.input-send') as HTMLButtonElement;
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    send.dispatchEvent(press);
    // A mouse press moves the focus by default. The field would lose it, and losing it hides the
    // send button and brings share back, so the click could miss the button it was meant for.
    // Cancelling mousedown keeps the button in place.
    expect(press.defaultPrevented).toBe(true);
  });
});

/** What one tap on send leads to. */
type Outcome = {
  /** The trimmed text posted, or null when nothing is. */
  posted: string | null;
  alert: ShownAlert | null;
  /** The login screen opens. */
  login?: boolean;
  /** The stored user is forgotten. */
  forgets?: boolean;
  /** Closing the alert clears the field and runs the screen's follow-up. */
  clears?: boolean;
};
/**
 * The trimmed text is checked before the user and before any request, so the empty cases end with
 * this alert and nothing posted.
 */
const noText: Outcome = { posted: null, alert: { title: '出错了', message: '请填写评论内容', button: '确认' } };
const tooShort: Outcome = { posted: null, alert: { title: '出错了', message: '评论至少5个字', button: '确认' } };
const needsLogin: Outcome = { posted: null, alert: null, login: true };
/**
 * The only outcome that clears. The text posted is the trimmed one.
 */
const submitted = (text: string): Outcome => ({
  posted: text,
  alert: { title: '操作成功', message: '评论已提交', button: '确认' },
  clears: true,
});
/**
 * Unlike a failed light, a failed send does not show the service's own message: the codes 500 and
 * 405 and a broken connection all end in this one alert.
 */
const failed = (text: string): Outcome => ({ posted: text, alert: { title: '出错了', message: '网络不给力，请重新发布', button: '确认' } });
const loggedOut = (text: string): Outcome => ({ posted: text, alert: null, login: true, forgets: true });

/**
 * A missing stored member means the usual logged-in user and a missing answer means success; the
 * test fills them in, so a row names only what it changes.
 */
type Tap = { text: string; stored?: StoredUser; answer?: Answer };
const refused = (members: Record<string, unknown>) => () => HttpResponse.json({ successful: false, ...members });

// The last column is the forum's outcome where its shortest length changes it.
const sendCases: [string, Tap, Outcome, Outcome?][] = [
  ['an empty field', { text: '' }, noText],
  ['a field of spaces', { text: '    ' }, noText],
  ['only spaces, tabs and line breaks', { text: '  \n\t \r\n ' }, noText],
  ...withoutUser.map(([name, stored]): [string, Tap, Outcome] => [`${name} as the user`, { text: '评论一下吧', stored }, needsLogin]),
  ['one character inside spaces', { text: ' 好 ' }, submitted('好'), tooShort],
  ['4 characters', { text: '四个字符' }, submitted('四个字符'), tooShort],
  ['4 characters inside spaces', { text: '  abcd \n' }, submitted('abcd'), tooShort],
  ['two emoji, 4 UTF-16 units', { text: '😀😀' }, submitted('😀😀'), tooShort],
  ['5 characters', { text: '五个字符啊' }, submitted('五个字符啊')],
  ['two emoji and a letter, 5 units', { text: '😀😀a' }, submitted('😀😀a')],
  ['a text inside spaces and a line break', { text: '  熬夜看完，值了！\n' }, submitted('熬夜看完，值了！')],
  ['two lines inside spaces', { text: '  好比赛！\n第二行 \n' }, submitted('好比赛！\n第二行')],
  ...[-20, '-20', 21, '21', ' 21 '].map((code): [string, Tap, Outcome] => [
    `the code ${JSON.stringify(code)}`,
    { text: '我的评论啊', answer: refused({ errorCode: code, errorMessage: '请先登录' }) },
    loggedOut('我的评论啊'),
  ]),
  ...(
    [
      ['an unsuccessful reply', refused({ errorCode: 500, errorMessage: '服务器错误' })],
      ['the code 405 with markup in its message', refused({ errorCode: 405, errorMessage: '<img src=x onerror="window.hit=1">' })],
      ['the code -21', refused({ errorCode: -21 })],
      ['the code "EMPTY_TEXT"', refused({ errorCode: 'EMPTY_TEXT', errorMessage: '请填写评论内容' })],
      ['no code', refused({})],
      ['successful as 0', () => HttpResponse.json({ successful: 0 })],
      ['an error status', () => new HttpResponse('down', { status: 502 })],
      ['a body that is not JSON', () => new HttpResponse('oops', { status: 200 })],
      ['a network failure', () => HttpResponse.error()],
    ] as const
  ).map(([name, answer]): [string, Tap, Outcome] => [name, { text: '我的评论啊', answer }, failed('我的评论啊')]),
];

// Runs every send case for both screens. The last member tells whether the forum's own outcome,
// where a row has one, takes the place of the general one.
describe.each([
  ['news', newsThread, newsSend, 'newsCommentAdd', false],
  ['the forum', forumThread, forumSend, 'forumPostReplyAdd', true],
] as const)('a send on %s, from the tap to the next send', (_side, thread, send, action, forum) => {
  test.each(sendCases)('%s', async (_name, { text, stored = user, answer = success }, outcome, forumOutcome) => {
    // Only the short texts have a forum outcome. For " 好 " news expects the post "好" and the forum
    // the alert about 5 characters; rows without one fall back to the general outcome. Length is
    // counted in UTF-16 units after trimming, so two emoji make 4 and are too short, while a
    // letter after them makes 5.
    const expected = (forum ? forumOutcome : undefined) ?? outcome;
    const { input, after } = mount(thread, send);
    // The user is read at the tap, not when the bar was built.
    storeUser(bridge, stored);
    // The reply is held back until it is released below, which gives the test time for a second
    // tap while the first request is still on its way.
    const reply = held(answer);
    // Queued only when a request is expected. Otherwise the unused answer would be left for the
    // last send of this test and change its result.
    if (expected.posted !== null) replyNext(reply.answer);
    field().value = text;
    // A textarea keeps a typed \r\n as \n.
    const typed = field().value;
    sendButton().click();
    await settle();
    if (expected.posted !== null) {
      // A second tap while the first is on its way sends and reports nothing.
      sendButton().click();
      await settle();
      expect(shownAlert()).toBeNull();
      reply.release();
      await settle();
    }
    expect(posts().map((post) => [post.action, post.params.get('userId'), post.params.get('text')])).toEqual(
      expected.posted === null ? [] : [[action, '77', expected.posted]],
    );
    // One event for the tap, also when the text or the user stops it. The second tap during a
    // running send adds none.
    expect(bridge.events).toEqual([send.analytics]);
    expect(shownAlert()).toEqual(expected.alert);
    expect(document.querySelector('.alert img')).toBeNull();
    expect(bridge.opened).toEqual(expected.login ? [{ address: 'news_user', mode: 0 }] : []);
    // Only the login codes -20 and 21 empty the store. Any other outcome leaves the stored members
    // exactly as they were, even an incomplete user.
    expect(Object.fromEntries(bridge.values)).toEqual(expected.forgets ? {} : stored);
    // The typed text, spaces included, is still in the field while the alert is open, and the
    // follow-up has not run. Both wait until the alert is closed, and then happen only after a
    // success, so a failed text can be sent again without typing it anew.
    expect(field().value).toBe(typed);
    expect(after).not.toHaveBeenCalled();
    closeAlert();
    expect(shownAlert()).toBeNull();
    expect(field().value).toBe(expected.clears ? '' : typed);
    expect(after).toHaveBeenCalledTimes(expected.clears ? 1 : 0);
    // Whatever stopped or answered this send, the bar is free for the next.
    logIn();
    field().value = '这一条能发出去';
    // Sends through the widget's own method instead of the button. A bar still marked as busy
    // after an early stop or a failure would post nothing here.
    input.replythis();
    await settle();
    expect(posts().map((post) => post.params.get('text'))).toEqual(
      expected.posted === null ? ['这一条能发出去'] : [expected.posted, '这一条能发出去'],
    );
  });
});

describe('the growing field', () => {
  /** Lays the field out as a browser would: 20 px a line in 16 px of padding, inside a 1 px border. */
  function layOut(textarea: HTMLTextAreaElement) {
    // A height of "auto" or none at all does not parse as a number, so the box falls back to 38
    // px: one line of 20, 16 of padding and 2 of border.
    const outer = () => Number.parseFloat(textarea.style.height) || 38;
    // jsdom does no layout, so the sizes are defined on this one element. The content height
    // follows the number of lines in the text and leaves out the border, as it does in a browser.
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, get: () => 16 + 20 * textarea.value.split('\n').length });
    Object.defineProperty(textarea, 'offsetHeight', { configurable: true, get: outer });
    // Leaves out the 2 px of border, so the difference between the outer and the inner height
    // gives what has to be added to the content height.
    Object.defineProperty(textarea, 'clientHeight', { configurable: true, get: () => outer() - 2 });
  }
  function typeIn(text: string) {
    field().value = text;
    // Setting the value from a script fires no input event, so it is sent by hand as typing would
    // do.
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }

  test('it grows line by line as text is typed, and shrinks as lines are removed', () => {
    mount();
    layOut(field());
    typeIn('一');
    expect(field().style.height).toBe('38px');
    typeIn('一\n二\n三\n四');
    // Four lines make 80 px, with 16 of padding and 2 of border 98. Two lines give 58, so the
    // height has to be worked out again on each input and may also fall.
    expect(field().style.height).toBe('98px');
    typeIn('一\n二');
    expect(field().style.height).toBe('58px');
  });

  test.each<[string, () => Promise<void>, string]>([
    [
      'a successful send, once its alert is closed, clears it',
      async () => {
        logIn();
        document.querySelector<HTMLButtonElement>('.input-send')?.click();
        await settle();
        // The alert is open at this point and the text is still in the field, so the height must
        // not have changed yet.
        expect(field().style.height).toBe('98px');
        closeAlert();
      },
      '',
    ],
    [
      'a reply replaces it',
      async () => {
        itemAt(0).click();
        menuButton('回复').click();
      },
      '@车迷1 ',
    ],
  ])('%s and the height goes back to one line', async (_name, act, value) => {
    const { thread } = mount();
    thread.showComments([comment(1)], true);
    // Has to come after mount, which builds a new field, and before the typing, whose height it
    // decides.
    layOut(field());
    typeIn('一\n二\n三\n四');
    await act();
    expect(field().value).toBe(value);
    expect(field().style.height).toBe('38px');
  });

  test('a field that is not laid out keeps its natural height', () => {
    const { input } = mount();
    input.setText('一\n二\n三');
    // Without the layout helper jsdom reports a size of 0. A height worked out from that would
    // squash the field, so it is left to the browser.
    expect(field().style.height).toBe('auto');
  });
});

// As the service should send them, escaped once; as a careless one might, raw; and escaped twice.
const bodyForms = [
  ['escaped', escapeMarkup],
  ['raw', (markup: string) => markup],
  ['escaped twice', (markup: string) => escapeMarkup(escapeMarkup(markup))],
] as const;
/**
 * Combines each of the three ways of escaping with every piece of active markup, so each pair
 * shows up as a test of its own with its form and markup in the name.
 */
const bodies = bodyForms.flatMap(([form, dress]) => activeMarkup.map((markup) => [form, markup, dress(markup)] as const));

describe('comment bodies', () => {
  test.each(bodies)('%s, %s leaves nothing active in either list', async (_form, _markup, text) => {
    const { thread } = mount();
    thread.showLit([comment(1, { text })]);
    thread.showComments([comment(2, { text })], true);
    const shown = [...document.querySelectorAll<HTMLElement>('.comment-body')];
    // Makes sure that both lists drew a body, since a check over an empty list would pass without
    // looking at anything.
    expect(shown.length).toBe(2);
    await expectSanitized(shown, bridge.opened);
  });

  // A body without a tag skips the sanitizer; it must show what the sanitized markup would.
  test.each([
    ['an ampersand', '干得漂亮 &amp; 期待'],
    ['a doubly escaped tag', '&amp;lt;b&amp;gt;粗&amp;lt;/b&amp;gt;'],
    ['a doubly escaped ampersand', 'F1 &amp;amp; GP'],
    ['a legacy reference without semicolon', '版权 &amp;copy 所有'],
    ['numeric references', '&amp;#x41;&amp;#66;'],
    ['quotes', '无线电里那句&quot;我的轮胎没了&quot;'],
    ['line breaks and spaces', ' 第一行\n  第二行 '],
  ])('a body with %s shows as the sanitized markup would', async (_name, text) => {
    const { richText } = await import('../../../src/widgets/richtext');
    const { htmldecode } = await import('../../../src/app/text');
    const holder = document.createElement('div');
    // Takes the full path by hand, one decoding and then the sanitizer, and uses its text as the
    // expected value. The thread must show the same, down to references without a semicolon,
    // numeric ones and leading spaces.
    holder.append(richText(htmldecode(text)));
    const { thread } = mount();
    thread.showComments([comment(1, { text })], true);
    expect(itemAt(0).querySelector('.comment-body')?.textContent).toBe(holder.textContent);
  });

  test('a doubly escaped body shows its markup as characters', () => {
    const { thread } = mount();
    // One decoding turns "&amp;lt;b&amp;gt;" into "&lt;b&gt;", which as markup is only the
    // characters of a tag. Decoding twice would create a real bold element.
    thread.showComments([comment(1, { text: '&amp;lt;b&amp;gt;粗&amp;lt;/b&amp;gt;' })], true);
    expect(itemAt(0).querySelector('.comment-body b')).toBeNull();
    expect(itemAt(0).querySelector('.comment-body')?.textContent).toBe('<b>粗</b>');
  });
});
