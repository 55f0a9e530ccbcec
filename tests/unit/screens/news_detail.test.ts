// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { storeUser, type FakeBridge } from '../fake_bridge';
import { closeAlert, shownAlert } from '../fixtures/alerts';
import { activeMarkup, expectInert } from '../fixtures/payloads';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import { callOrder } from '../fixtures/call_order';

/**
 * A type-only import, erased when the test runs, so nothing is loaded through it. It gives the
 * module that openScreen returns its type, which is what lets tests call pulldownact and getData.
 */
type Screen = typeof import('../../../src/screens/news_detail');
const webBase = `${location.origin}/web`;

/**
 * The helpers below filter the requests recorded by this one service. They are functions, so each
 * call sees the requests made up to that moment.
 */
const service = useService();
const loads = () => service.requests({ method: 'GET', endpoint: '/news' });
const posts = () => service.requests({ method: 'POST', endpoint: '/news' }).map((request) => request.params);
const adLoads = () => service.requests({ endpoint: '/ads' }).map((request) => request.params);

// shown() rewrites the address of the page that the tests share, so it is put back here; otherwise
// the next test would start from the last one's query.
afterEach(() => {
  vi.unstubAllEnvs();
  history.replaceState(null, '', '/');
});

/**
 * Months count from zero, so 2 is March. The date is built in local time and divided by 1000 to
 * give seconds, which makes whenText the right wall-clock text in whatever time zone the tests
 * run.
 */
const when = new Date(2026, 2, 7, 9, 5, 3).getTime() / 1000;
const whenText = '2026-03-07 09:05:03';

/**
 * The extra members are spread last, so they replace the defaults whole: passing an imageList with
 * only a middle also drops the preview. The default title carries an entity and a tag, so a screen
 * that failed to decode the one or strip the other would be noticed.
 */
function article(extra: Record<string, unknown> = {}) {
  return {
    id: 12,
    title: '维斯塔潘 &amp; 车队 <b>夺冠</b>',
    time: when,
    text: '<p>正文第一段</p><p>第二段 <a href="https://example.org/a">链接</a></p>',
    commentCount: 5,
    imageList: { middle: '/img/news/12.svg', preview: '/img/news/12-thumb.svg' },
    ...extra,
  };
}
/**
 * One number feeds the id, name, count and text, so an expected entry can be read straight from
 * its n: comment(7) gives 车迷7, a count of 7 and 评论 7.
 */
function comment(n: number, extra: Record<string, unknown> = {}) {
  return { id: n, author: { name: `车迷${n}` }, time: when, highlightCount: n, text: `<p>评论 ${n}</p>`, ...extra };
}
/**
 * Returns a function rather than a response, so each request that it answers gets a newly built
 * body.
 */
const reply = (members: Record<string, unknown>) => () => HttpResponse.json({ successful: true, ...members });
/**
 * Defaults fill in for undefined but not for null, so passing null as the list really sends null.
 * The default comments are 7 then 3, so neither their order nor their counts can be mistaken for a
 * list index.
 */
const detail = (newDetail: unknown = article(), highLineList: unknown = [comment(7), comment(3)]) => reply({ newDetail, highLineList });
/**
 * The default reply is a good article. A reply given to next() stands in for one load, after which
 * this default answers again; the retry and refresh tests depend on that.
 */
const details = service.route('GET', '/news', detail());
service.route('POST', '/news', () => HttpResponse.json({ successful: true }));
/**
 * Advertisements are refused by default, so a test that wants a banner has to set its own reply.
 */
const adReply = service.route('GET', '/ads', () => HttpResponse.json({ successful: false }));

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => byId(id).textContent;
const input = () => document.querySelector('.input-field') as HTMLTextAreaElement;
const shareButton = () => document.querySelector('.input-share') as HTMLButtonElement;
const sendButton = () => document.querySelector('.input-send') as HTMLButtonElement;
/**
 * Entries are read in document order, so comparing the result checks order as well as content. A
 * missing part reads as undefined and fails the comparison instead of throwing.
 */
const litEntries = () =>
  [...document.querySelectorAll('.lit-item')].map((item) => ({
    byline: item.querySelector('.lit-byline')?.textContent,
    count: item.querySelector('.lit-count')?.textContent,
    text: item.querySelector('.lit-text')?.textContent,
  }));

/**
 * The address is set before the screen opens, and setup is handed over before ready(), because the
 * load that follows ready() needs the article id, any stored user and any queued reply in place.
 * Many callers ignore the bridge and use setup only to queue that reply.
 */
async function shown(address = '?id=12', setup?: (bridge: FakeBridge) => void) {
  history.replaceState(null, '', `/screens/news_detail.html${address}`);
  const opened = await openScreen<Screen>('news_detail', setup);
  opened.bridge.ready();
  await settle();
  return opened;
}

const loggedIn = (bridge: FakeBridge) => storeUser(bridge, { username: 'ann', userid: '7' });

describe('rendering the article', () => {
  test('title, source line, lead picture, body, count and lit comments from one reply', async () => {
    await shown();
    // Comparing the whole list also proves that opening the screen makes exactly one article
    // request.
    expect(loads().map((request) => [request.params.get('action'), request.params.get('newsId')])).toEqual([['newsDetail', '12']]);
    expect(byId('loading').hidden).toBe(true);
    expect(byId('wrapper').hidden).toBe(false);
    // The entity is decoded and the tag dropped. The child count on the next line shows that the
    // title was written as text, not as markup.
    expect(text('title')).toBe('维斯塔潘 & 车队 夺冠');
    expect(byId('title').children.length).toBe(0);
    expect(document.querySelector('.article-source')?.textContent).toBe(`来源 Vemra ${whenText}`);
    // The path in the reply starts at the root and is resolved against the page's origin here. The
    // share tests expect the preview path exactly as it was sent.
    expect(byId<HTMLImageElement>('leadpicture').getAttribute('src')).toBe(`${location.origin}/img/news/12.svg`);
    expect(text('body')).toBe('正文第一段第二段 链接');
    expect(text('commentcount')).toBe('5');
    expect(byId('litcomments').hidden).toBe(false);
    expect(litEntries()).toEqual([
      { byline: `车迷7\u00a0\u00a0\u00a0\u00a0${whenText}`, count: '（7）', text: '评论 7' },
      { byline: `车迷3\u00a0\u00a0\u00a0\u00a0${whenText}`, count: '（3）', text: '评论 3' },
    ]);
    // Lit comments are for reading: their entries offer no menu and no button.
    expect(document.querySelectorAll('.lit-item .menu, .lit-item button').length).toBe(0);
  });

  test('the comment count shows "0" until the article has loaded', async () => {
    // This test opens the screen by hand because shown() would call ready() and finish the load.
    // Without ready(), the page stays in the state it has before an article arrives.
    history.replaceState(null, '', '/screens/news_detail.html?id=12');
    await openScreen<Screen>('news_detail');
    expect(text('commentcount')).toBe('0');
    expect(byId('wrapper').hidden).toBe(true);
    expect(byId('loading').hidden).toBe(false);
  });

  // The object with a key "0" resembles a list but is not an array. In the last case the array is
  // real, yet null, a string, a number and a nested array are all dropped, which leaves nothing to
  // show and so counts as empty.
  test.each([
    ['null', { newDetail: article(), highLineList: null }],
    ['empty', { newDetail: article(), highLineList: [] }],
    ['missing', { newDetail: article() }],
    ['not a list', { newDetail: article(), highLineList: { 0: comment(1) } }],
    ['only entries that are not records', { newDetail: article(), highLineList: [null, 'x', 3, []] }],
  ])('a lit comment list that is %s hides the whole section, heading included', async (_name, members) => {
    await shown('?id=12', () => details.next(reply(members)));
    expect(byId('litcomments').hidden).toBe(true);
    expect(litEntries()).toEqual([]);
  });

  test('a lit comment with bad members still shows, and never stops the ones after it', async () => {
    // Of the five members, null and 'x' are dropped and three records remain, in their order. The
    // middle one sends its time as a string of digits, which is accepted; 'soon' and a missing
    // time both give an empty text after the four spaces.
    const list = [null, { author: null, time: 'soon', highlightCount: null, text: 5 }, 'x', comment(2, { time: String(when) }), {}];
    await shown('?id=12', () => details.next(detail(article(), list)));
    expect(litEntries()).toEqual([
      { byline: '\u00a0\u00a0\u00a0\u00a0', count: '（0）', text: '' },
      { byline: `车迷2\u00a0\u00a0\u00a0\u00a0${whenText}`, count: '（2）', text: '评论 2' },
      { byline: '\u00a0\u00a0\u00a0\u00a0', count: '（0）', text: '' },
    ]);
  });

  test('a lit comment text is shown as the markup it is, without decoding its entities', async () => {
    // The text is parsed as markup once. The escaped b therefore ends up as visible characters,
    // while the plain i becomes an element; decoding entities before parsing would turn the first
    // into an element too.
    const list = [comment(1, { text: '&lt;b&gt;粗&lt;/b&gt; <i>斜</i>' })];
    await shown('?id=12', () => details.next(detail(article(), list)));
    const lit = document.querySelector('.lit-text');
    expect(lit?.textContent).toBe('<b>粗</b> 斜');
    expect(lit?.querySelector('b')).toBeNull();
    expect(lit?.querySelector('i')).not.toBeNull();
  });

  // JSON leaves out members that are undefined, so the second case sends a reply without
  // newDetail. A successful reply with a poor record still counts as a load, which is why no init
  // error is expected.
  test.each([
    ['a record without members', {}],
    ['no record at all', undefined],
    ['a record of the wrong kind', 'newDetail'],
    ['members of the wrong kinds', { id: null, title: 42, time: 'later', text: { p: 1 }, commentCount: null, imageList: 'x' }],
  ])('%s still renders: empty texts and a "0" count', async (_name, newDetail) => {
    const { bridge } = await shown('?id=12', () => details.next(reply({ newDetail })));
    expect(document.querySelector('.init-error')).toBeNull();
    expect(byId('wrapper').hidden).toBe(false);
    // A numeric title is turned into text, so only the case with title 42 expects anything here.
    // The wrong kinds given for time, body and count fall back to empty or "0".
    expect(text('title')).toBe(newDetail && typeof newDetail === 'object' && 'title' in newDetail ? '42' : '');
    expect(text('time')).toBe('');
    expect(text('body')).toBe('');
    expect(text('commentcount')).toBe('0');
    expect(byId('leadpicture').hidden).toBe(true);
    // A leftover or empty src would still name something to load, so the attribute itself has to
    // be absent, not just the picture hidden.
    expect(byId('leadpicture').hasAttribute('src')).toBe(false);
    shareButton().click();
    // The link names the article of the address when the record names none.
    expect(bridge.shares.at(-1)).toEqual({
      text: newDetail && typeof newDetail === 'object' && 'title' in newDetail ? '42' : '',
      link: `${webBase}/f1/news/12.html`,
      picture: '',
      summary: '',
    });
  });

  test.each([
    ['a script address', 'javascript:parent.hit=1'],
    ['nothing', ''],
    ['a number', 7],
  ])('a lead picture named by %s is not loaded', async (_name, middle) => {
    await shown('?id=12', () => details.next(detail(article({ imageList: { middle } }))));
    expect(byId('leadpicture').hasAttribute('src')).toBe(false);
    expect(byId('leadpicture').hidden).toBe(true);
  });
});

describe('service markup stays inert', () => {
  // Each place wraps the markup in its own text, so the reply still has real content around it.
  // The body and the lit comment take markup, while the title is plain text.
  const places = [
    ['title', (markup: string) => detail(article({ title: `${markup}标题` }))],
    ['body', (markup: string) => detail(article({ text: `<p>${markup}正文</p>` }))],
    ['lit comment', (markup: string) => detail(article(), [comment(1, { text: `${markup}评论` })])],
  ] as const;
  // Pairs every place with every markup sample, so a sample added to activeMarkup is tried in all
  // three places without further work here.
  const cases = places.flatMap(([place, reply]) => activeMarkup.map((markup) => [place, markup, reply(markup)] as const));

  test.each(cases)('%s with %s', async (place, _markup, reply) => {
    await shown('?id=12', () => details.next(reply));
    await expectInert(document.querySelector('.scroll-body') as HTMLElement);
    // Only the title must contain no elements at all. Its own text has to survive at the end, so
    // throwing the whole title away would not pass.
    if (place === 'title') {
      expect(byId('title').children.length).toBe(0);
      expect(text('title')).toMatch(/标题$/);
    }
  });

  test.each([
    [
      'the body',
      detail(article({ text: '<p><a href="https://example.org/x?a=1&amp;b=2">有地址</a> <a>无地址</a> <a href="">空地址</a></p>' })),
      '#body',
    ],
    [
      'a lit comment',
      detail(article({ text: '' }), [
        comment(1, { text: '<a href="https://example.org/x?a=1&amp;b=2">有地址</a> <a>无地址</a> <a href="">空地址</a>' }),
      ]),
      '.lit-text',
    ],
  ])('links in %s open outside with mode 2; links without an address stay inert', async (_name, reply, holder) => {
    const { bridge } = await shown('?id=12', () => details.next(reply));
    const links = [...document.querySelectorAll<HTMLAnchorElement>(`${holder} a`)];
    // The href is gone even from the link that has an address, so the browser has nothing to
    // follow by itself and opening depends on the click handler alone.
    expect(links.map((link) => link.hasAttribute('href'))).toEqual([false, false, false]);
    const clicks = links.map((link) => link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    // The link with an address cancels its own navigation.
    expect(clicks).toEqual([false, true, true]);
    // The &amp;amp; of the markup reaches the bridge as a plain &. The single entry also shows
    // that the two links without an address opened nothing.
    expect(bridge.opened).toEqual([{ address: 'https://example.org/x?a=1&b=2', mode: 2 }]);
  });
});

describe('sharing', () => {
  // Ten characters three times plus five make 35, each a single UTF-16 unit, so the length equals
  // the number of characters seen.
  const thirtyFive = `${'一二三四五六七八九十'.repeat(3)}一二三四五`;

  // The limit applies to the text after parsing. With 35 units nothing is cut; a 36th is replaced
  // by "...", so the longest summary is 38 units. Thirty-six entities are 180 characters of source
  // but 36 shown, and so become 35 ampersands and the dots.
  test.each([
    ['35 units whole', `<p>${thirtyFive}</p>`, thirtyFive],
    ['36 units cut to 35 and "..."', `<p>${thirtyFive}六</p>`, `${thirtyFive}...`],
    [
      'only the shown characters count, not the markup',
      `<p><b>${thirtyFive.slice(0, 20)}</b><a href="https://example.org">${thirtyFive.slice(20)}</a></p>`,
      thirtyFive,
    ],
    ['an entity counts as its one character', '&amp;'.repeat(36), `${'&'.repeat(35)}...`],
    ['script text is not part of it', `<script>var x = 1;</script>${thirtyFive}`, thirtyFive],
    ['an empty body gives an empty comment', '', ''],
  ])('the share comment: %s', async (_name, body, summary) => {
    const { bridge } = await shown('?id=12', () => details.next(detail(article({ text: body }))));
    shareButton().click();
    expect(bridge.events).toContainEqual({ event: 'news', key: 'share' });
    // The whole list is compared, so one tap has to give exactly one share.
    expect(bridge.shares).toEqual([
      {
        text: '维斯塔潘 & 车队 夺冠',
        link: `${webBase}/f1/news/12.html`,
        picture: '/img/news/12-thumb.svg',
        summary,
      },
    ]);
  });

  // The id comes from the reply and may hold any characters. Encoding slashes, question marks and
  // hashes keeps it inside one segment: '../../admin' becomes '..%2F..%2Fadmin' and cannot climb
  // out of /f1/news/.
  test.each([
    [12, '12'],
    ['1726826', '1726826'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['上海 1', '%E4%B8%8A%E6%B5%B7%201'],
  ])('the share link of news %j names it as one path segment', async (id, segment) => {
    const { bridge } = await shown('?id=12', () => details.next(detail(article({ id }))));
    shareButton().click();
    expect(bridge.shares[0]?.link).toBe(`${webBase}/f1/news/${segment}.html`);
  });

  // The link is empty as well, unlike after a successful reply whose record lacks an id, where the
  // id from the address is used.
  test('a share before the first successful load passes empty values', async () => {
    const { bridge } = await shown('?id=12', () => details.next(() => HttpResponse.json({ successful: false })));
    shareButton().click();
    expect(bridge.events).toEqual([{ event: 'news', key: 'share' }]);
    expect(bridge.shares).toEqual([{ text: '', link: '', picture: '', summary: '' }]);
  });

  // Guards against sharing values kept from the first load: title and summary must both come from
  // the latest article.
  test('a refresh shares the new article', async () => {
    const { module, bridge } = await shown();
    details.next(detail(article({ title: '新标题', text: '新正文' })));
    module.pulldownact();
    await settle();
    shareButton().click();
    expect(bridge.shares.at(-1)).toMatchObject({ text: '新标题', summary: '新正文' });
  });
});

describe('the comment button', () => {
  // The count may arrive as a number or as a string, so '0' has to act like 0 although it is a
  // truthy string. A missing count acts like zero too.
  test.each([
    [5, '#commentbutton', true],
    ['12', '#commentcount', true],
    // The picture in the button, drawn into the page, takes the tap as well.
    [5, '#commentbutton svg', true],
    [0, '#commentbutton', false],
    ['0', '#commentcount', false],
    [undefined, '#commentbutton', false],
  ])('with a count of %j, a tap on %s opens all comments: %s', async (count, target, opens) => {
    const { bridge } = await shown('?id=12', () => details.next(detail(article({ commentCount: count }))));
    // An event is dispatched because SVG elements have no click() method. It bubbles, so a tap on
    // the count or the picture reaches a handler on an element around it.
    document.querySelector(target)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(bridge.events).toEqual(opens ? [{ event: 'news', key: 'allcomment' }] : []);
    expect(bridge.opened).toEqual(opens ? [{ address: 'news_comment?id=12', mode: 0 }] : []);
  });
});

describe('the comment box', () => {
  test('while it has the focus, send replaces share; pressing send keeps the focus', async () => {
    await shown();
    const share = shareButton();
    const send = sendButton();
    // Exactly one of the two buttons is visible at a time, and focus decides which.
    expect([share.hidden, send.hidden]).toEqual([false, true]);
    input().focus();
    expect([share.hidden, send.hidden]).toEqual([true, false]);
    // Were the press to move the focus, the blur would hide send before the tap lands.
    expect(send.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))).toBe(false);
    input().blur();
    expect([share.hidden, send.hidden]).toEqual([false, true]);
  });
});

describe('sending a comment', () => {
  test('the box posts to the article with the stored user and the trimmed text, and nothing follows the closed alert', async () => {
    const { bridge } = await shown('?id=12', loggedIn);
    // Only the outer white space goes: the two leading spaces and the trailing space and line
    // break are cut, while the line break between the two lines is kept.
    input().value = '  好比赛！\n第二行 \n';
    sendButton().click();
    await settle();
    expect(bridge.events).toEqual([{ event: 'news', key: 'tapCommentNews' }]);
    // The first four fields are compared with their values and in order. The four that follow are
    // checked by name only, in the next assertion.
    expect(posts().map((body) => [...body.entries()].slice(0, 4))).toEqual([
      [
        ['action', 'newsCommentAdd'],
        ['userId', '7'],
        ['newsId', '12'],
        ['text', '好比赛！\n第二行'],
      ],
    ]);
    expect([...(posts()[0]?.keys() ?? [])].slice(4)).toEqual(['deviceId', 'version', 'platform', 'sign']);
    expect(shownAlert()).toEqual({ title: '操作成功', message: '评论已提交', button: '确认' });
    closeAlert();
    expect(input().value).toBe('');
    // The article, its count and its lit comments are not loaded again.
    await settle();
    // The count is still one, the load made on opening, so sending a comment does not refresh the
    // article.
    expect(loads().length).toBe(1);
    expect(bridge.opened).toEqual([]);
  });
});

describe('back', () => {
  // Both ways run through the same cases, so they have to behave alike. If no back handler were
  // registered, the optional call would do nothing and the check on closed would fail.
  const ways = [
    ['the header back button', (_bridge: FakeBridge) => byId('backbutton').click()],
    ['the back key', (bridge: FakeBridge) => bridge.back?.()],
  ] as const;
  // Only the value 1 leads on to the news list. The case with 0 shows that the mere presence of
  // pushstate is not enough.
  const addresses = [
    ['opened from a push', '?id=12&pushstate=1', [{ address: 'news_list?pushstate=1', mode: 1 }]],
    ['opened from the feed', '?id=12', []],
    ['opened with another pushstate', '?id=12&pushstate=0', []],
  ] as const;
  const cases = ways.flatMap(([way, press]) => addresses.map(([name, address, opened]) => [way, name, address, press, opened] as const));

  test.each(cases)('%s %s closes the article, then opens %j', async (_way, _name, address, press, opened) => {
    const { bridge } = await shown(address);
    // Attached before the press so that it sees both calls. The bridge's own records of closing
    // and opening are separate and cannot tell which came first.
    const order = callOrder(bridge, { close: 'close', open: 'open' });
    press(bridge);
    expect(bridge.closed).toBe(1);
    expect(bridge.opened).toEqual(opened);
    expect(order).toEqual(opened.length > 0 ? ['close', 'open'] : ['close']);
  });
});

describe('loads and the top banner', () => {
  // Three different ways to fail: a well-formed refusal, no response at all, and a body that
  // cannot be parsed despite status 200. All must lead to the same error view.
  test.each([
    ['unsuccessful', () => HttpResponse.json({ successful: false, errorCode: 404, errorMessage: '新闻不存在' })],
    ['a network failure', () => HttpResponse.error()],
    ['not JSON', () => new HttpResponse('oops', { status: 200 })],
  ])('a first load that is %s shows the init error view and no banner; retry loads', async (_name, reply) => {
    await shown('?id=12', () => details.next(reply));
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(byId('wrapper').hidden).toBe(true);
    // The banner waits for an article. It is requested only after the retry succeeds, as the last
    // assertion checks.
    expect(adLoads()).toEqual([]);
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(text('title')).toBe('维斯塔潘 & 车队 夺冠');
    expect(adLoads().map((query) => query.get('action'))).toEqual(['AD_NEWS_DETAIL']);
  });

  test('the banner is asked for once after the first load; refreshes re-render without asking again', async () => {
    adReply.always(() =>
      HttpResponse.json({ successful: true, image: { img: 'https://ads.example/b.png', link: 'https://ads.example/go' } }),
    );
    const { module } = await shown();
    expect(adLoads().length).toBe(1);
    expect(document.querySelector('.scroll-body')?.firstElementChild?.id).toBe('topbanner');
    // The first refresh sends null for the lit comments, which hides their section, and the second
    // sends one comment. The section must therefore be shown again, not just filled.
    details.next(detail(article({ title: '更新后', commentCount: 9 }), null));
    module.pulldownact();
    await settle();
    details.next(detail(article({ title: '再更新' }), [comment(1)]));
    module.pulldownact();
    await settle();
    // One load on opening and two refreshes make three, against a single banner request.
    expect(loads().length).toBe(3);
    expect(adLoads().length).toBe(1);
    expect(text('title')).toBe('再更新');
    expect(litEntries().map((entry) => entry.count)).toEqual(['（1）']);
    expect(byId('litcomments').hidden).toBe(false);
  });

  test('an unsuccessful banner reply leaves the article as it is without advertisements', async () => {
    const { bridge } = await shown();
    expect(adLoads().length).toBe(1);
    expect(byId('topbanner').hidden).toBe(true);
    expect(byId('topbanner').childElementCount).toBe(0);
    expect(bridge.events).toEqual([]);
  });

  // Failure is treated differently once an article is on the page: the old content stays, with
  // neither the error view nor an alert.
  test.each([
    ['unsuccessful', () => HttpResponse.json({ successful: false, errorCode: 500 })],
    ['a network failure', () => HttpResponse.error()],
  ])('a refresh that is %s keeps the article and shows no message', async (_name, reply) => {
    const { module } = await shown();
    details.next(reply);
    module.pulldownact();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(shownAlert()).toBeNull();
    expect(text('title')).toBe('维斯塔潘 & 车队 夺冠');
    expect(litEntries().length).toBe(2);
  });

  // The handler gets the name passed to getData, followed by the error code when the reply carried
  // one. A network failure has no code, and the expected list then holds one argument, not a
  // second that is undefined.
  test.each([
    ['unsuccessful with a code', () => HttpResponse.json({ successful: false, errorCode: 77 }), [['refresh', 77]]],
    ['on the failure path', () => HttpResponse.error(), [['refresh']]],
  ])('getData reports a load that is %s to its error handler', async (_name, reply, calls) => {
    const { module } = await shown();
    details.next(reply);
    const done = vi.fn();
    const failed = vi.fn();
    // Called directly with its own callbacks, since the handlers used by pulldownact are not
    // visible from outside.
    module.getData(true, 'refresh', done, failed);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(failed.mock.calls).toEqual(calls);
  });
});
