// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen, shownScreen } from '../screen_page';
import { storeUser, type FakeBridge } from '../fake_bridge';
import { closeAlert, shownAlert } from '../fixtures/alerts';
import { activeMarkup, clearHit, escapeMarkup, expectSanitized } from '../fixtures/payloads';
import { useService, type Answer } from '../fixtures/service';
import { comment } from '../fixtures/records';
import { describePaging } from '../fixtures/paging';
import { settle } from '../fixtures/settle';

/**
 * A type-only reference that loads nothing, so the module is first run by openScreen, after its
 * page and bridge are in place.
 */
type Screen = typeof import('../../../src/screens/news_comment');

const service = useService();
const articles = service.route('GET', '/news', () => article(), 'newsDetail');
const pages = service.route('GET', '/news', () => page([]), 'newsCommentList');
/**
 * Names no action and serves both posts of this screen, lighting a comment and adding one; the
 * tests tell them apart by the action in the recorded request.
 */
const posts = service.route('POST', '/news', () => HttpResponse.json({ successful: true }));

beforeEach(() => {
  history.replaceState(null, '', '/screens/news_comment.html?id=42');
  clearHit();
});
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

/**
 * The extra members are spread last and so replace the defaults, as { text: null } does for an
 * article without a body. The title carries an entity on purpose: sharing must hand it over
 * decoded.
 */
function article(extra: Record<string, unknown> = {}) {
  return HttpResponse.json({
    successful: true,
    newDetail: {
      id: 42,
      title: '揭幕战 &amp; 逆转',
      text: '<p>正文</p>',
      commentCount: 3,
      imageList: { middle: '/img/m.svg', preview: '/img/news/42-thumb.svg' },
      ...extra,
    },
    highLineList: [],
  });
}
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
/**
 * With null for litIds the member becomes undefined and JSON leaves it out, so the reply has no
 * highLineList at all; an empty array sends an empty list.
 */
function page(commentIds: number[], litIds: number[] | null = [], extra: Record<string, unknown> = {}) {
  return HttpResponse.json({
    successful: true,
    commentList: commentIds.map((id) => comment(id)),
    highLineList: litIds?.map((id) => comment(id)),
    ...extra,
  });
}

const names = (list = '.full-list') => [...document.querySelectorAll(`${list} .comment-name`)].map((node) => node.textContent);
const asked = (action: string) => service.requests({ action });
/**
 * The page numbers in the order they were asked for, which shows both the cursor and any request
 * too many.
 */
const pageIndexes = () => asked('newsCommentList').map((request) => Number(request.params.get('pageIndex')));
const label = () => document.querySelector('.pull-up-label')?.textContent;
const hidden = (selector: string) => (document.querySelector(selector) as HTMLElement).hidden;
/**
 * True stands for a visible heading, in document order: the lit section first, then the full list.
 */
const headings = () => [...document.querySelectorAll<HTMLElement>('.thread-heading')].map((heading) => !heading.hidden);
const field = () => document.querySelector<HTMLTextAreaElement>('.input-field') as HTMLTextAreaElement;
/**
 * The cast hides the case of no match: a menu without that label makes the following click throw,
 * which fails the test.
 */
const menuButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.comment-menu button')].find(
    (button) => button.textContent === text,
  ) as HTMLButtonElement;

/**
 * Opens the screen and waits for its first load. Tests that must act before the bridge is ready
 * call openScreen themselves.
 */
const shown = (setup?: (bridge: FakeBridge) => void) => shownScreen<Screen>('news_comment', setup);

describe('the first load', () => {
  test('asks for the article, then page 1 of its comments, and shows them in the height left by header and input bar', async () => {
    pages.next(() => page([1, 2], [9]));
    const opened = await openScreen<Screen>('news_comment');
    const header = document.getElementById('header') as HTMLElement;
    const footer = document.getElementById('footer') as HTMLElement;
    // jsdom does no layout and reports every height as 0, so both are set here, before the bridge
    // is ready and the screen measures them. In a window 768 high the wrapper gets 768 - 48 - 59 =
    // 661px.
    Object.defineProperty(header, 'offsetHeight', { value: 48 });
    Object.defineProperty(footer, 'offsetHeight', { value: 59 });
    // Importing the module must send nothing; the first request waits for the bridge.
    expect(service.requests()).toEqual([]);
    opened.bridge.ready();
    await settle();
    expect(
      service.requests().map((request) => [request.params.get('action'), request.params.get('newsId'), request.params.get('pageIndex')]),
    ).toEqual([
      ['newsDetail', '42', null],
      ['newsCommentList', '42', '1'],
    ]);
    expect(hidden('#loading')).toBe(true);
    expect(hidden('#wrapper')).toBe(false);
    expect((document.getElementById('wrapper') as HTMLElement).style.height).toBe(`${window.innerHeight - 48 - 59}px`);
    expect(names()).toEqual(['车迷1', '车迷2']);
    expect(names('.lit-list')).toEqual(['车迷9']);
    expect(headings()).toEqual([true, true]);
    expect(document.querySelector('.header-title')?.textContent).toBe('全部评论');
    expect(field().placeholder).toBe('我来评论');
    // The screen wires no back key of its own; its header button closes it.
    expect(opened.bridge.back).toBeNull();
    document.getElementById('back')?.click();
    expect(opened.bridge.closed).toBe(1);
  });

  // The two lists hold answers queued for the article and for the comment page. An empty list
  // queues nothing, so that request keeps its successful default.
  test.each<[string, Answer[], Answer[]]>([
    ['the article is unsuccessful', [() => HttpResponse.json({ successful: false, errorCode: 'NOT_FOUND' })], []],
    ['the article request fails', [() => HttpResponse.error()], []],
    ['the article reply is not JSON', [() => new HttpResponse('<html>', { status: 200 })], []],
    ['the comment page is unsuccessful', [], [() => HttpResponse.json({ successful: false })]],
    ['the comment page has an error status', [], [() => new HttpResponse('', { status: 500 })]],
  ])(
    'when %s the init error view shows; its retry asks for the article again, then the comments',
    async (_name, articleAnswers, pageAnswers) => {
      articles.next(...articleAnswers);
      pages.next(...pageAnswers);
      await shown();
      expect(document.querySelector('.init-error')).not.toBeNull();
      expect(hidden('#wrapper')).toBe(true);
      // Marks where the failed load ends, so that the slice below holds only what the retry sends.
      const before = service.requests().length;
      // The queued failure is used up by now, so the article falls back to its default answer and
      // only the comments need one.
      pages.next(() => page([1]));
      document.querySelector<HTMLButtonElement>('.init-error button')?.click();
      await settle();
      expect(
        service
          .requests()
          .slice(before)
          .map((request) => request.params.get('action')),
      ).toEqual(['newsDetail', 'newsCommentList']);
      expect(document.querySelector('.init-error')).toBeNull();
      expect(names()).toEqual(['车迷1']);
    },
  );
});

describe('sharing', () => {
  // Three times ten characters and five more make 35, the longest summary that is not cut.
  const body35 = `${'一二三四五六七八九十'.repeat(3)}甲乙丙丁戊`;
  test.each([
    ['a body of 35 characters is the whole summary', { text: `<p>${body35}</p>` }, body35],
    ['one of 36 gives its first 35 and "..."', { text: `<p>${body35}己</p>` }, `${body35}...`],
    ["the summary is the body's characters without markup", { text: '<p>F1 &amp; <b>赛车</b></p><script>x()</script>' }, 'F1 & 赛车'],
    ['no body gives an empty summary', { text: null }, ''],
  ])('%s', async (_name, detail, summary) => {
    articles.next(() => article(detail));
    const { module, bridge } = await shown();
    module.sharethis();
    // Imported after the screen was opened, because openScreen resets the modules; this gives the
    // settings from the same registry the screen was loaded into.
    const { webBase } = (await import('../../../src/app/config')).appSettings;
    expect(bridge.shares).toEqual([
      { text: '揭幕战 & 逆转', link: `${webBase}/f1/news/42.html`, picture: '/img/news/42-thumb.svg', summary },
    ]);
    // Unlike lighting, replying, copying and posting, sharing reports no event.
    expect(bridge.events).toEqual([]);
  });

  test("the share button hands the same data to the shell; an odd article id stays inside the link's path", async () => {
    // The address still says 42, so this also shows that the link is built from the article's own
    // id. Slashes, the question mark, the equals sign and the hash are escaped, while the dots
    // stay as they are.
    articles.next(() => article({ id: '7/../../x?y=1#z' }));
    const { bridge } = await shown();
    document.querySelector<HTMLButtonElement>('.input-share')?.click();
    expect(bridge.shares[0]?.link).toMatch(/\/f1\/news\/7%2F..%2F..%2Fx%3Fy%3D1%23z\.html$/);
  });
});

describe('the lists', () => {
  test('an article without comments hides both headings and ends the list at once', async () => {
    pages.next(() => page([], []));
    const { globals } = await shown();
    expect(headings()).toEqual([false, false]);
    expect(hidden('.lit-list')).toBe(true);
    expect(label()).toBe('没有更多评论了');
    expect(globals.needPullUp).toBe(false);
    expect(hidden('#wrapper')).toBe(false);
  });

  // One reply leaves both lists out, the other sends them as null; neither may throw or count as a
  // failed load.
  test.each([
    ['a missing list', { successful: true }],
    ['a null list', { successful: true, commentList: null, highLineList: null }],
  ])('%s counts as an empty one', async (_name, reply) => {
    pages.next(() => HttpResponse.json(reply));
    await shown();
    expect(headings()).toEqual([false, false]);
    expect(label()).toBe('没有更多评论了');
  });

  test('comments without lit ones hide only the lit heading and list', async () => {
    pages.next(() => page([1, 2], null));
    await shown();
    expect(headings()).toEqual([false, true]);
    expect(hidden('.lit-list')).toBe(true);
    expect(names()).toEqual(['车迷1', '车迷2']);
  });

  test('once a page brings no lit comments, the lit section stays hidden, though later pages replace its items', async () => {
    // Twenty comments make a full page, which keeps the list open for the pull-up that follows.
    pages.next(() => page(ids(1, 20), [90, 91]));
    const { module } = await shown();
    expect(names('.lit-list')).toEqual(['车迷90', '车迷91']);
    pages.next(() => page([21], null));
    module.pullupact();
    await settle();
    expect(headings()).toEqual([false, true]);
    expect(hidden('.lit-list')).toBe(true);
    // The refresh does bring a lit comment, and its item replaces the old ones, but the section
    // was hidden by the page before and is not shown again.
    pages.next(() => page([1], [95]));
    module.pulldownact();
    await settle();
    expect(headings()).toEqual([false, true]);
    expect(hidden('.lit-list')).toBe(true);
    expect(names('.lit-list')).toEqual(['车迷95']);
  });

  test('headings hidden by an empty first page stay hidden after a refresh brings comments', async () => {
    pages.next(() => page([], []));
    const { module } = await shown();
    // The refresh brings comments for both lists. The new row appears under its heading, which
    // stays hidden.
    pages.next(() => page([1], [2]));
    module.pulldownact();
    await settle();
    expect(headings()).toEqual([false, false]);
    expect(names()).toEqual(['车迷1']);
  });

  test('lit items show the full time, full-list items the relative one', async () => {
    // Seconds since the epoch, two minutes back. The lit comment below carries the same time as a
    // string, so both forms have to be read.
    const posted = Math.floor(Date.now() / 1000) - 120;
    pages.next(() =>
      HttpResponse.json({
        successful: true,
        commentList: [comment(1, { time: posted })],
        highLineList: [comment(2, { time: String(posted) })],
      }),
    );
    await shown();
    expect(document.querySelector('.full-list .comment-time')?.textContent).toBe('\u00a0\u00a0\u00a0\u00a02分钟前');
    expect(document.querySelector('.lit-list .comment-time')?.textContent).toMatch(/^\u00a0{4}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a record without author or other members renders; an entry that is not a record does not stop the page', async () => {
    // Eighteen whole records, a null and one with nothing but an id make twenty entries. The null
    // gives no row, so 19 names remain, and the last of them is empty with a light count of 0.
    const list = [...ids(1, 18).map((id) => comment(id)), null, { id: 77 }];
    pages.next(() => HttpResponse.json({ successful: true, commentList: list, highLineList: [] }));
    const { globals } = await shown();
    expect(names().length).toBe(19);
    expect(names().at(-1)).toBe('');
    expect(document.querySelector('.full-list .comment:last-child .comment-light')?.textContent).toBe('（0）');
    // Twenty records came, so the list stays open for the next page.
    expect(globals.needPullUp).toBe(true);
    expect(label()).not.toBe('没有更多评论了');
  });

  test('markup in bodies is sanitized in both lists, and names are shown as text', async () => {
    // The picture and the script go; the link keeps its text.
    const mixed = `${escapeMarkup('<img src=x onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:window.hit=3">点</a>')}好`;
    const list = [
      comment(1, { text: mixed, author: { name: '<b>坏</b>' } }),
      ...activeMarkup.map((markup, index) => comment(index + 2, { text: escapeMarkup(markup) })),
    ];
    // The same records go into both lists, so each body is rendered twice and both ways of
    // rendering are checked.
    pages.next(() => HttpResponse.json({ successful: true, commentList: list, highLineList: list }));
    const { bridge } = await shown();
    const bodies = [...document.querySelectorAll<HTMLElement>('.comment-body')];
    expect(bodies.length).toBe(2 * list.length);
    await expectSanitized(bodies, bridge.opened);
    // The tags are part of the visible text here, which proves that the name was not parsed as
    // markup.
    expect(document.querySelector('.full-list .comment-name')?.textContent).toBe('<b>坏</b>');
    expect(document.querySelector('.full-list .comment-body')?.textContent).toBe('点好');
  });
});

// Runs the shared paging tests against this screen, which counts pages by number. The count of
// items covers the full list alone, since lit comments are replaced by each page and do not add
// up.
describePaging({
  cursor: 'pages',
  pages,
  reply: (commentIds) => page(commentIds),
  shown,
  asked: pageIndexes,
  items: () => names().length,
  label,
  noMore: '没有更多评论了',
});

describe('actions', () => {
  // Given to shown as its setup, so the user is stored before the module is imported.
  const logIn = (bridge: FakeBridge) => storeUser(bridge, { username: '车迷', userid: '77' });

  test('lighting sends the comment id with the stored user and shows one more', async () => {
    pages.next(() => page([5, 6]));
    const { bridge } = await shown(logIn);
    // Index 1 is the second row, comment 6. Clicking a row opens the menu whose button is pressed
    // next, so a mix-up of rows would show in the commentId sent.
    document.querySelectorAll<HTMLElement>('.full-list .comment')[1]?.click();
    menuButton('点亮').click();
    await settle();
    const light = asked('newsCommentHighline');
    expect(light.map((request) => [request.method, request.params.get('userId'), request.params.get('commentId')])).toEqual([
      ['POST', '77', '6'],
    ]);
    expect(document.querySelectorAll('.full-list .comment-light')[1]?.textContent).toBe('（7）');
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapLightenNewsComment' }]);
  });

  test('lighting without a stored user opens login', async () => {
    pages.next(() => page([5]));
    const { bridge } = await shown();
    document.querySelector<HTMLElement>('.full-list .comment')?.click();
    menuButton('点亮').click();
    await settle();
    // Nothing is sent without a user; the login screen opens instead.
    expect(asked('newsCommentHighline')).toEqual([]);
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
  });

  test('replying and copying report their keys', async () => {
    pages.next(() => page([5]));
    const { bridge } = await shown();
    const row = document.querySelector<HTMLElement>('.full-list .comment') as HTMLElement;
    row.click();
    menuButton('回复').click();
    row.click();
    menuButton('复制').click();
    expect(field().value).toBe('@车迷5 ');
    expect(bridge.copies).toEqual(['评论 5']);
    expect(bridge.events).toEqual([
      { event: 'commentPage', key: 'tapReplyNewsComment' },
      { event: 'commentPage', key: 'tapCopyNewsComment' },
    ]);
  });

  test('a post is confirmed, then the input clears and the list loads again from page 1', async () => {
    pages.next(
      () => page(ids(1, 20)),
      () => page(ids(21, 20)),
    );
    const { module, bridge } = await shown(logIn);
    module.pullupact();
    await settle();
    expect(names().length).toBe(40);
    // The blanks around the text and the line break must be gone from what is sent, which is just
    // 新评论.
    field().value = '  新评论\n';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    const add = asked('newsCommentAdd');
    expect(
      add.map((request) => [request.method, request.params.get('userId'), request.params.get('newsId'), request.params.get('text')]),
    ).toEqual([['POST', '77', '42', '新评论']]);
    expect(shownAlert()).toEqual({ title: '操作成功', message: '评论已提交', button: '确认' });
    // The post has succeeded, but the reload waits for the alert to be closed, so no further page
    // has been asked for yet.
    expect(pageIndexes()).toEqual([1, 2]);
    // Queued before the alert is closed, because closing it is what sends the request for page 1.
    pages.next(() => page([100, ...ids(1, 19)]));
    closeAlert();
    await settle();
    expect(field().value).toBe('');
    expect(pageIndexes()).toEqual([1, 2, 1]);
    // Forty rows were shown before; twenty now means the reload replaced them instead of adding to
    // them.
    expect(names().length).toBe(20);
    expect(names()[0]).toBe('车迷100');
    // The counter starts again too: the next pull-up asks for page 2.
    module.pullupact();
    await settle();
    expect(pageIndexes()).toEqual([1, 2, 1, 2]);
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapCommentNews' }]);
  });

  test('a failed post keeps the text and reloads nothing', async () => {
    pages.next(() => page([1]));
    // The queued failure applies to this one post. The text must outlast the closing of the alert,
    // so that the user can send it again without typing it anew.
    posts.next(() => HttpResponse.json({ successful: false, errorCode: 500 }));
    await shown(logIn);
    field().value = '没发出去';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    expect(shownAlert()?.message).toBe('网络不给力，请重新发布');
    closeAlert();
    await settle();
    expect(field().value).toBe('没发出去');
    // Closing the alert of a failed post must not start the reload that closing the alert of a
    // successful one does.
    expect(pageIndexes()).toEqual([1]);
  });
});
