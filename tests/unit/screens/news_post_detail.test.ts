// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen, shownScreen } from '../screen_page';
import { storeUser, type FakeBridge } from '../fake_bridge';
import { closeAlert, shownAlert } from '../fixtures/alerts';
import { activeMarkup, clearHit, expectSanitized } from '../fixtures/payloads';
import { comment } from '../fixtures/records';
import { useService, type Answer } from '../fixtures/service';
import { describePaging } from '../fixtures/paging';
import { settle } from '../fixtures/settle';
import { callOrder } from '../fixtures/call_order';

type Screen = typeof import('../../../src/screens/news_post_detail');

/**
 * Built from local date parts, so the expected '2026-05-17 20:03:09' holds in whichever time zone
 * the tests run. Month 4 is May, and the division turns milliseconds into the seconds the record
 * carries.
 */
const when = new Date(2026, 4, 17, 20, 3, 9).getTime() / 1000;
/**
 * Takes a start and a length, not an end: `ids(15, 6)` gives 15 to 20.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

/**
 * The `fid` of 8 differs on purpose from the `forumId=3` in the address, so a test can tell which
 * of the two was sent. `extra` changes fields of `detail`, while the lit replies sit beside it and
 * have their own parameter.
 */
function post(extra: Record<string, unknown> = {}, highLine: unknown = [comment(90), comment(91)]) {
  return HttpResponse.json({
    successful: true,
    detail: {
      fid: 8,
      id: 55,
      title: '赛后 &amp; 讨论',
      author: { name: '楼主' },
      time: when,
      highlightCount: 12,
      commentCount: 34,
      text: '<p>正文 <a href="https://example.org/a">资料</a></p><img src="https://example.org/p.png">',
      ...extra,
    },
    highLine,
  });
}
/**
 * Returns a function instead of a response because a response body can be read just once; each
 * request needs a newly built one.
 */
const page = (replyIds: number[]) => () => HttpResponse.json({ successful: true, replyList: replyIds.map((id) => comment(id)) });

const service = useService();
/**
 * The post and its replies share the path `/bbs` and are told apart by their action. The POST
 * route names no action, so it answers both new replies and lights.
 */
const posts = service.route('GET', '/bbs', () => post(), 'forumPostDetail');
const replies = service.route('GET', '/bbs', page([1, 2]), 'forumReplyList');
const writes = service.route('POST', '/bbs', () => HttpResponse.json({ successful: true }));
service.route('GET', '/ads', () => HttpResponse.json({ successful: false }));

// The screen takes the post id from its address, so the address must be in place before the screen
// opens. Tests that need another one replace it before they call `shown`.
beforeEach(() => {
  history.replaceState(null, '', '/screens/news_post_detail.html?forumId=3&id=55');
  clearHit();
});
// The tests share one document and one address, so both are reset to keep a screen's elements out
// of the next test's queries.
afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '/');
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const names = (list = '.full-list') => [...document.querySelectorAll(`${list} .comment-name`)].map((node) => node.textContent);
const actions = () => service.requests().map((request) => request.params.get('action'));
const pageIndexes = () => service.requests({ action: 'forumReplyList' }).map((request) => Number(request.params.get('pageIndex')));
const label = () => document.querySelector('.pull-up-label')?.textContent;
const field = () => document.querySelector('.input-field') as HTMLTextAreaElement;
/**
 * Sets the value without firing an input event, so the screen has to read the field at the moment
 * the button is tapped.
 */
const send = (text: string) => {
  field().value = text;
  document.querySelector<HTMLButtonElement>('.input-send')?.click();
};
/**
 * `row` counts from 0. The tap on the reply opens the menu, and the button is then found by its
 * text, so the two clicks cannot be swapped.
 */
const light = (row: number) => {
  document.querySelectorAll<HTMLElement>('.full-list .comment')[row]?.click();
  [...document.querySelectorAll<HTMLButtonElement>('.comment-menu button')].find((button) => button.textContent === '点亮')?.click();
};
const logIn = (bridge: FakeBridge) => storeUser(bridge, { username: '车迷', userid: '77' });

const shown = (setup?: (bridge: FakeBridge) => void) => shownScreen<Screen>('news_post_detail', setup);

describe('the first load', () => {
  test('asks for the post, then page 1 of its replies, then the banner, and shows them above the input bar', async () => {
    const opened = await openScreen<Screen>('news_post_detail');
    // jsdom does no layout and reports 0 for these heights. They are defined before `ready()`,
    // because the wrapper is measured during the start that follows.
    Object.defineProperty(byId('header'), 'offsetHeight', { value: 48 });
    Object.defineProperty(byId('footer'), 'offsetHeight', { value: 59 });
    opened.bridge.ready();
    await settle();
    // Endpoint, action, post id and page are compared as one ordered list, so an extra request or
    // a changed order fails too. A parameter that was not sent reads as null.
    expect(
      service
        .requests()
        .map((request) => [request.endpoint, request.params.get('action'), request.params.get('postId'), request.params.get('pageIndex')]),
    ).toEqual([
      ['/bbs', 'forumPostDetail', '55', null],
      ['/bbs', 'forumReplyList', '55', '1'],
      ['/ads', 'AD_FORUM_POST_DETAIL', null, null],
    ]);
    // The wrapper gets what the header and footer leave: a window 768 high would give 768 - 48 -
    // 59 = 661.
    expect(byId('wrapper').style.height).toBe(`${window.innerHeight - 48 - 59}px`);
    expect(byId('title').textContent).toBe('赛后 & 讨论');
    // The entity in the title is decoded, but the result is placed as text and creates no
    // elements.
    expect(byId('title').children.length).toBe(0);
    expect(byId('author').textContent).toBe('楼主');
    expect(byId('time').textContent).toBe('2026-05-17 20:03:09');
    expect([byId('lightcount').textContent, byId('replycount').textContent]).toEqual(['12', '34']);
    expect(byId('body').textContent).toBe('正文 资料');
    expect(names('.lit-list')).toEqual(['车迷90', '车迷91']);
    // Four non-breaking spaces come before the date, and the year in front of month and day may be
    // absent.
    expect(document.querySelector('.lit-list .comment-time')?.textContent).toMatch(/^\u00a0{4}(\d{4}-)?\d{2}-\d{2}$/);
    expect(names()).toEqual(['车迷1', '车迷2']);
    expect(field().placeholder).toBe('我来评论');
  });

  test('the height follows the window when it changes, as a phone keyboard shrinks it', async () => {
    const opened = await openScreen<Screen>('news_post_detail');
    Object.defineProperty(byId('header'), 'offsetHeight', { value: 48 });
    Object.defineProperty(byId('footer'), 'offsetHeight', { value: 59 });
    opened.bridge.ready();
    await settle();
    vi.stubGlobal('innerHeight', 500);
    // Replacing `innerHeight` fires nothing by itself, so the event is sent by hand. The wrapper
    // then has to become 393 high.
    window.dispatchEvent(new Event('resize'));
    expect(byId('wrapper').style.height).toBe(`${500 - 48 - 59}px`);
  });

  // An empty answer list leaves the default success in place. In the last case the post itself
  // arrives and the replies fail, yet the retry starts over from the post.
  test.each<[string, Answer[], Answer[]]>([
    ['the post is unsuccessful', [() => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM' })], []],
    ['the post request fails', [() => HttpResponse.error()], []],
    ['the reply page is unsuccessful', [], [() => HttpResponse.json({ successful: false })]],
  ])('when %s the init error view shows; its retry asks for the post again, then the replies', async (_name, postAnswers, pageAnswers) => {
    posts.next(...postAnswers);
    replies.next(...pageAnswers);
    await shown();
    expect(document.querySelector('.init-error')).not.toBeNull();
    // The banner is requested after the post and the replies have both succeeded, so a failed load
    // must not have reached it.
    expect(actions()).not.toContain('AD_FORUM_POST_DETAIL');
    // Counted before the tap, so that the slice below holds the retry's requests alone.
    const before = service.requests().length;
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(actions().slice(before)).toEqual(['forumPostDetail', 'forumReplyList', 'AD_FORUM_POST_DETAIL']);
    expect(names()).toEqual(['车迷1', '车迷2']);
  });

  test('a post without replies hides both headings and ends the list at once', async () => {
    replies.next(page([]));
    const { globals } = await shown();
    // The default post still carries the lit replies 90 and 91. The empty reply page therefore
    // hides the lit heading too, not just its own.
    expect([...document.querySelectorAll<HTMLElement>('.thread-heading')].map((heading) => heading.hidden)).toEqual([true, true]);
    expect(label()).toBe('没有更多评论了');
    expect(globals.needPullUp).toBe(false);
  });

  test('no lit replies hide the lit heading and list', async () => {
    posts.next(() => post({}, []));
    await shown();
    // The lit heading comes first in the document and the heading of the full list second; just
    // the first is hidden here.
    expect([...document.querySelectorAll<HTMLElement>('.thread-heading')].map((heading) => heading.hidden)).toEqual([true, false]);
    expect((document.querySelector('.lit-list') as HTMLElement).hidden).toBe(true);
  });
});

describe('the post body', () => {
  test.each(activeMarkup)('with %s is sanitized and inert', async (markup) => {
    // The plain text stands after the markup, so the check at the end also shows that sanitizing
    // does not swallow what follows.
    posts.next(() => post({ text: `<p>${markup}正文</p>` }));
    const { bridge } = await shown();
    await expectSanitized(byId('body'), bridge.opened);
    expect(byId('body').textContent).toMatch(/正文$/);
  });

  test('keeps its links and web pictures: a link opens outside with mode 2, one without an address stays inert', async () => {
    posts.next(() => post({ text: '<p><a href="https://example.org/x">链接</a><a>无址</a><img src="https://example.org/p.png"></p>' }));
    const { bridge } = await shown();
    const [link, bare] = [...byId('body').querySelectorAll('a')];
    link?.click();
    bare?.click();
    // Both links were clicked, and the single entry shows that the one without an address opened
    // nothing.
    expect(bridge.opened).toEqual([{ address: 'https://example.org/x', mode: 2 }]);
    expect(byId('body').querySelector('img')?.getAttribute('src')).toBe('https://example.org/p.png');
  });

  test('is used as it comes: entities are not decoded a second time', async () => {
    posts.next(() => post({ text: '<p>&lt;b&gt;不是粗体&lt;/b&gt;</p>' }));
    await shown();
    // Parsing the body as HTML turns the entities into visible angle brackets once. A second
    // decoding would produce a real `b` element, which the next check rules out.
    expect(byId('body').textContent).toBe('<b>不是粗体</b>');
    expect(byId('body').querySelector('b')).toBeNull();
  });
});

describe('the reply pages', () => {
  test('a page that holds replies already shown appends only the unseen ones, and still counts them all', async () => {
    // The first page is full. The second brings eight records, of which 15 to 20 are already
    // shown, so two are appended and 22 remain in the list.
    replies.next(page(ids(1, 20)), page([...ids(15, 6), 21, 22]));
    const { module, pullUpLabelText } = await shown();
    module.pullupact();
    await settle();
    expect(names()).toEqual(ids(1, 22).map((id) => `车迷${id}`));
    // A later page of eight does not end the list: the label goes back to its idle text and
    // another pull-up is possible.
    expect(label()).toBe(pullUpLabelText);
    replies.next(page([23]));
    module.pullupact();
    await settle();
    // Eight records came, so the counter moved on to page 3.
    expect(pageIndexes()).toEqual([1, 2, 3]);
    expect(names().at(-1)).toBe('车迷23');
  });

  test('a refresh forgets what was shown: page 1 replaces the list, and the post, its counts and lit list stay', async () => {
    replies.next(page(ids(1, 20)), page(ids(21, 3)));
    const { module } = await shown();
    module.pullupact();
    await settle();
    // Both ids were shown before the refresh. If the record of seen replies were kept, they would
    // be dropped as duplicates and the list would stay empty.
    replies.next(page([2, 1]));
    // A changed post is put in the queue so that a refresh which wrongly asked for it would show
    // up in the title, the light count and the lit list.
    posts.next(() => post({ title: '不该出现', highlightCount: 99 }, [comment(95)]));
    module.pulldownact();
    await settle();
    expect(names()).toEqual(['车迷2', '车迷1']);
    expect(byId('title').textContent).toBe('赛后 & 讨论');
    expect(byId('lightcount').textContent).toBe('12');
    expect(names('.lit-list')).toEqual(['车迷90', '车迷91']);
    expect(actions().filter((action) => action === 'forumPostDetail' || action === 'AD_FORUM_POST_DETAIL')).toEqual([
      'forumPostDetail',
      'AD_FORUM_POST_DETAIL',
    ]);
    expect(pageIndexes()).toEqual([1, 2, 1]);
  });
});

// This screen pages by number, so `asked` reports page indexes, where a cursor of kind 'tail'
// would report the last id.
describePaging({
  cursor: 'pages',
  pages: replies,
  reply: (replyIds) => page(replyIds)(),
  shown,
  asked: pageIndexes,
  items: () => names().length,
  label,
  noMore: '没有更多评论了',
});

describe('a reply of my own', () => {
  // The last loaded page is asked for again; it then lists the shown replies and the new one at its end.
  test.each<[string, number[][], number[], { asked: number[]; shown: number; last: string; nextAsks: number }]>([
    ['on a page of fewer than 20', [[1, 2, 3]], [1, 2, 3, 100], { asked: [1, 1], shown: 4, last: '车迷100', nextAsks: 2 }],
    ['on a page of exactly 20', [ids(1, 20)], ids(1, 20), { asked: [1, 1], shown: 20, last: '车迷20', nextAsks: 2 }],
    ['after a second page', [ids(1, 20), [21, 22]], [21, 22, 100], { asked: [1, 2, 2], shown: 23, last: '车迷100', nextAsks: 3 }],
    ['on a post that had none: page 1, never page 0', [[]], [100], { asked: [1, 1], shown: 1, last: '车迷100', nextAsks: 2 }],
  ])('%s', async (_name, loaded, again, expected) => {
    replies.next(...loaded.map((list) => page(list)));
    const { module, bridge, globals } = await shown(logIn);
    // One pull-up for each page after the first, so the counter stands on the last loaded page
    // before the reply is sent.
    for (const _more of loaded.slice(1)) {
      module.pullupact();
      await settle();
    }
    // Kept from before the reply, because the reload must leave the no-more state and the label
    // unchanged, whichever they were.
    const ended = globals.pullupnomoredata;
    const before = label();
    send('  这是我的回复  ');
    await settle();
    expect(shownAlert()).toEqual({ title: '操作成功', message: '评论已提交', button: '确认' });
    // Closing the alert starts the reload, so its answer has to be queued first.
    replies.next(page(again));
    closeAlert();
    await settle();
    expect(field().value).toBe('');
    expect(pageIndexes()).toEqual(expected.asked);
    expect(names().length).toBe(expected.shown);
    expect(names().at(-1)).toBe(expected.last);
    // The no-more state is left as it was.
    expect(globals.pullupnomoredata).toBe(ended);
    expect(label()).toBe(before);
    replies.next(page([]));
    module.pullupact();
    await settle();
    // The reload must not move the counter twice. After two pages it asks for page 2 again, and
    // the next pull-up goes on to 3. With 20 replies the reload of page 1 brings nothing new, and
    // the next pull-up asks for page 2.
    expect(pageIndexes().at(-1)).toBe(expected.nextAsks);
    const sent = service.requests({ action: 'forumPostReplyAdd' });
    // The text was typed with two spaces on each side and arrives trimmed.
    expect(
      sent.map((request) => [request.method, request.params.get('userId'), request.params.get('postId'), request.params.get('text')]),
    ).toEqual([['POST', '77', '55', '这是我的回复']]);
    expect(bridge.events).toEqual([{ event: 'postPage', key: 'tapCommentPost' }]);
  });

  // The length is measured after trimming, so four characters between spaces are still too short.
  // Spaces alone count as empty and get the other message.
  test.each([
    ['four characters', '一二三四', '评论至少5个字'],
    ['four characters between spaces', '  一二三四 \n', '评论至少5个字'],
    ['only spaces', '   ', '请填写评论内容'],
  ])('%s are refused before anything is sent', async (_name, text, message) => {
    await shown(logIn);
    send(text);
    await settle();
    expect(shownAlert()).toEqual({ title: '出错了', message, button: '确认' });
    expect(service.requests({ method: 'POST' })).toEqual([]);
  });

  test('five characters are sent; a failed reload leaves the counter stepped back for the next pull-up', async () => {
    replies.next(page([1, 2]));
    const { module } = await shown(logIn);
    send('一二三四五');
    await settle();
    // The reload after the alert fails here, with the counter already stepped back to ask for page
    // 1 again.
    replies.next(() => HttpResponse.error());
    closeAlert();
    await settle();
    replies.next(page([1, 2, 3]));
    module.pullupact();
    await settle();
    // The first load, the failed reload and the pull-up all ask for page 1. Had the counter moved
    // on, the new reply 3 on that page would have been skipped.
    expect(pageIndexes()).toEqual([1, 1, 1]);
    expect(names()).toEqual(['车迷1', '车迷2', '车迷3']);
  });

  test('an answer of -20 logs out and opens login; the input keeps its text', async () => {
    writes.next(() => HttpResponse.json({ successful: false, errorCode: -20 }));
    const { bridge } = await shown(logIn);
    send('一二三四五六');
    await settle();
    // This error code gets no alert. The stored user is removed and the login screen opens
    // instead, while the typed text stays for another try.
    expect(shownAlert()).toBeNull();
    expect(bridge.values.has('userid')).toBe(false);
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    expect(field().value).toBe('一二三四五六');
  });
});

describe('lighting a reply', () => {
  test.each([
    ['opened with another board in its address', '?forumId=3&id=55'],
    ['opened without a board', '?id=55'],
  ])('%s: the light carries the post’s fid', async (_name, address) => {
    history.replaceState(null, '', `/screens/news_post_detail.html${address}`);
    const { bridge } = await shown(logIn);
    // Row 1 is the second reply, whose id is 2, and that is the `commentId` expected below.
    light(1);
    await settle();
    const sent = service.requests({ action: 'forumPostReplyHighline' });
    // Both addresses lead to the same '8' from the post record, so neither the 3 in the address
    // nor a missing board affects the request.
    expect(sent.map((request) => ['userId', 'forumId', 'postId', 'commentId'].map((name) => request.params.get(name)))).toEqual([
      ['77', '8', '55', '2'],
    ]);
    expect(document.querySelectorAll('.full-list .comment-light')[1]?.textContent).toBe('（3）');
    expect(bridge.events).toEqual([{ event: 'postPage', key: 'tapLightenPostComment' }]);
  });

  test('a second light gets the service’s message under "提示"', async () => {
    writes.next(() => HttpResponse.json({ successful: false, errorCode: 405, errorMessage: '您已经点亮过了' }));
    await shown(logIn);
    light(0);
    await settle();
    // The title is "提示" here, not the "出错了" used for refused input, and the message is the
    // service's own text.
    expect(shownAlert()).toEqual({ title: '提示', message: '您已经点亮过了', button: '确认' });
  });

  test('replying and copying report the forum keys', async () => {
    const { bridge } = await shown();
    const row = document.querySelector<HTMLElement>('.full-list .comment') as HTMLElement;
    const choose = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.comment-menu button')].find((button) => button.textContent === text)?.click();
    row.click();
    choose('回复');
    row.click();
    choose('复制');
    // Replying fills the field with the name and a trailing space, ready for typing. The copy that
    // follows leaves it as it is.
    expect(field().value).toBe('@车迷1 ');
    expect(bridge.copies).toEqual(['评论 1']);
    expect(bridge.events).toEqual([
      { event: 'postPage', key: 'tapReplyPostComment' },
      { event: 'postPage', key: 'tapCopyPostComment' },
    ]);
  });
});

describe('sharing', () => {
  // Three times ten characters plus five makes exactly 35, the longest body that is shared whole.
  // One more character brings the cut and the dots.
  const body35 = `${'一二三四五六七八九十'.repeat(3)}甲乙丙丁戊`;
  test.each([
    ['a body of 35 characters is the whole summary', `<p>${body35}</p>`, body35],
    ['one of 36 gives its first 35 and "..."', `<p>${body35}己</p>`, `${body35}...`],
  ])('%s', async (_name, text, summary) => {
    posts.next(() => post({ text }));
    const { bridge } = await shown();
    document.querySelector<HTMLButtonElement>('.input-share')?.click();
    const { appSettings, sysConfig } = await import('../../../src/app/config');
    // Link and picture are built from the app's config, so the test follows a change there. The
    // picture uses just the origin of `domain` and drops its path.
    expect(bridge.shares).toEqual([
      {
        text: '赛后 & 讨论',
        link: `${appSettings.webBase}/bbs/55.html`,
        picture: `${new URL(sysConfig.domain).origin}/uploads/share.jpg`,
        summary,
      },
    ]);
    expect(bridge.events).toEqual([{ event: 'postPage', key: 'postPageTapShare' }]);
  });

  test("an odd post id stays inside the link's path as one segment", async () => {
    posts.next(() => post({ id: '7/../../x?y=1#z' }));
    const { bridge } = await shown();
    document.querySelector<HTMLButtonElement>('.input-share')?.click();
    // The link takes the id from the post record, not the 55 in the address. With its slashes
    // encoded, the ".." parts can no longer climb out of `/bbs/`, and neither "?" nor "#" can end
    // the path.
    expect(bridge.shares[0]?.link).toMatch(/\/bbs\/7%2F..%2F..%2Fx%3Fy%3D1%23z\.html$/);
  });
});

describe('back', () => {
  const ways = [
    ['the header back button', (_bridge: FakeBridge) => byId('backbutton').click()],
    ['the back key', (bridge: FakeBridge) => bridge.back?.()],
  ] as const;
  const addresses = [
    ['opened from a push', '?pushstate=1&id=55', [{ address: 'news_group?pushstate=1', mode: 1 }]],
    ['opened from the post list', '?forumId=3&id=55', []],
  ] as const;
  // Crosses the two ways with the two addresses into four cases, so button and key are held to the
  // same behaviour.
  const cases = ways.flatMap(([way, press]) => addresses.map(([name, address, opened]) => [way, name, address, press, opened] as const));

  test.each(cases)('%s, %s (%s), closes the post and then opens %j', async (_way, _name, address, press, opened) => {
    history.replaceState(null, '', `/screens/news_post_detail.html${address}`);
    const { bridge } = await shown();
    const order = callOrder(bridge, { close: 'close', open: 'open' });
    press(bridge);
    expect(bridge.closed).toBe(1);
    expect(bridge.opened).toEqual(opened);
    // The screen must close before the group list opens; the separate checks above would pass in
    // either order.
    expect(order).toEqual(opened.length > 0 ? ['close', 'open'] : ['close']);
  });
});
