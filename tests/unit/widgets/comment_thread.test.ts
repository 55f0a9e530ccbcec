// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { fakeBridge } from '../fake_bridge';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { createCommentThread } = await import('../../../src/widgets/comment_thread');
const { createCommentInput } = await import('../../../src/widgets/comment_input');
const { api } = await import('../../../src/app/api');
type ThreadConfig = import('../../../src/widgets/comment_thread').ThreadConfig;
type SendConfig = import('../../../src/widgets/comment_input').SendConfig;

const domain = `${location.origin}/api`;
const service = setupServer();
/** Every POST the widget sent: endpoint and its form parameters. */
const posts: { endpoint: string; params: URLSearchParams }[] = [];
let reply: () => Response | Promise<Response> = () => HttpResponse.json({ successful: true });

beforeAll(() => service.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  service.use(http.post(`${domain}/:endpoint`, async ({ request, params }) => {
    posts.push({ endpoint: String(params.endpoint), params: new URLSearchParams(await request.text()) });
    return reply();
  }));
  bridge.opened.length = 0;
  bridge.events.length = 0;
  bridge.copies.length = 0;
  bridge.values.clear();
  delete (window as unknown as { hit?: unknown }).hit;
});
afterEach(() => {
  service.resetHandlers();
  posts.length = 0;
  reply = () => HttpResponse.json({ successful: true });
  vi.useRealTimers();
  document.body.replaceChildren();
});
afterAll(() => service.close());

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
  send: (userId, text) => api.post('/bbs', 'forumPostReplyAdd', { userId, postId: '9', text }),
  shortest: { length: 5, message: '评论至少5个字' },
};

function mount(config: ThreadConfig = newsThread, send: SendConfig = newsSend) {
  document.body.innerHTML = '<section id="thread"></section><footer id="footer"></footer>';
  const after = vi.fn();
  const sharethis = vi.fn();
  const input = createCommentInput(document.getElementById('footer') as HTMLElement, { sharethis, send: { ...send, after } });
  const thread = createCommentThread(document.getElementById('thread') as HTMLElement, { config, input });
  return { thread, input, after, sharethis };
}

const comment = (id: number, extra: Record<string, unknown> = {}) => ({ id, author: { name: `车迷${id}` }, time: 1_700_000_000, highlightCount: id, text: `评论 ${id}`, ...extra });
const items = (list = '.full-list') => [...document.querySelectorAll<HTMLElement>(`${list} > .comment`)];
const itemAt = (index: number, list = '.full-list') => items(list)[index] as HTMLElement;
const menuButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="menu"] button')].find((button) => button.textContent === label) as HTMLButtonElement;
/** The item whose menu shows, or null. */
const openMenuItem = () => {
  const menu = document.querySelector<HTMLElement>('[role="menu"]');
  return menu && !menu.hidden ? menu.parentElement : null;
};
const countOf = (row: HTMLElement) => row.querySelector('.comment-light')?.textContent;
const gap = '\u00a0'.repeat(4);
const field = () => document.querySelector<HTMLTextAreaElement>('.input-field') as HTMLTextAreaElement;
const alertShown = () => {
  const dialog = document.querySelector('.alert');
  return dialog ? { title: dialog.querySelector('.alert-title')?.textContent, message: dialog.querySelector('.alert-message')?.textContent, button: dialog.querySelector('.alert-button')?.textContent } : null;
};
const closeAlert = () => document.querySelector<HTMLButtonElement>('.alert-button')?.click();
const settle = () => new Promise((done) => setTimeout(done, 20));
const logIn = () => {
  bridge.values.set('username', '车迷');
  bridge.values.set('userid', '77');
};

describe('items', () => {
  test('a title row shows the name, four non-breaking spaces, the time and the bracketed count; then the decoded body', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const { thread } = mount();
    const posted = new Date(2024, 4, 6, 11, 30, 5).getTime() / 1000;
    thread.showLit([comment(1, { time: String(posted), highlightCount: 7 })]);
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
    thread.showLit([null]);
    expect([heading.hidden, litList.hidden]).toEqual([true, true]);
    thread.showLit([comment(8), comment(9)]);
    expect([heading.hidden, litList.hidden]).toEqual([true, true]);
    expect(items('.lit-list').length).toBe(2);
  });
});

describe('the action menu', () => {
  // Taps: a number is an item of the full list, "lit" the first lit item, a label a menu button.
  test.each<[string, (number | string)[], number | 'lit' | null]>([
    ['a tap opens the item\'s menu', [0], 0],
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
    for (const tap of taps) {
      if (tap === 'lit') itemAt(0, '.lit-list').click();
      else if (typeof tap === 'number') itemAt(tap).click();
      else menuButton(tap).click();
    }
    const open = openMenuItem();
    expect(open).toBe(expected === null ? null : expected === 'lit' ? itemAt(0, '.lit-list') : itemAt(expected));
    expect(document.querySelectorAll('[role="menu"]:not([hidden])').length).toBe(expected === null ? 0 : 1);
  });

  test('a tap inside a body whose markup borrows the item\'s class names still toggles that item', () => {
    const { thread } = mount();
    thread.showComments([comment(1, { text: '&lt;span class=&quot;comment&quot;&gt;&lt;b class=&quot;comment-menu&quot;&gt;伪装&lt;/b&gt;&lt;/span&gt;' }), comment(2)], true);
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
    thread.showComments([comment(1, { text: '圈速 &lt;a href=&quot;https://www.example.org/laps&quot;&gt;点我&lt;/a&gt; &lt;a&gt;无址&lt;/a&gt;' })], true);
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
    expect(document.activeElement).not.toBe(field());
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapReplyNewsComment' }]);
  });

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
    row.click();
    menuButton('点亮').click();
    await settle();
  }

  test.each([
    ['nothing stored', {}],
    ['a name without an id', { username: '车迷' }],
    ['an empty id', { username: '车迷', userid: '' }],
    ['an empty name', { username: '', userid: '77' }],
  ])('with %s it opens login and sends nothing', async (_name, stored) => {
    for (const [key, value] of Object.entries(stored)) bridge.values.set(key, value);
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    expect(posts).toEqual([]);
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapLightenNewsComment' }]);
    expect(countOf(itemAt(0))).toBe('（7）');
  });

  test.each([
    ['news', newsThread, '/news', { action: 'newsCommentHighline', userId: '77', commentId: '7' }],
    ['the forum', forumThread, '/bbs', { action: 'forumPostReplyHighline', userId: '77', forumId: '3', postId: '9', commentId: '7' }],
  ])('%s sends its light request with the stored user, read at the tap', async (_name, side, endpoint, expected) => {
    const { thread } = mount(side);
    thread.showComments([comment(7)], true);
    logIn();
    await light(itemAt(0));
    expect(posts.map((post) => post.endpoint)).toEqual([endpoint.slice(1)]);
    const sent = posts[0]?.params as URLSearchParams;
    expect(Object.fromEntries([...sent].filter(([key]) => key in expected))).toEqual(expected);
    expect([...sent.keys()].slice(0, Object.keys(expected).length)).toEqual(Object.keys(expected));
  });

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    itemAt(0).click();
    menuButton('点亮').click();
    // The reply arrives without the faked clock moving.
    for (let turn = 0; turn < 200 && !itemAt(0).querySelector('.plus-one'); turn += 1) await new Promise((done) => setImmediate(done));
    expect(itemAt(0).querySelector('.comment-title .plus-one')?.textContent).toBe('+1');
    await vi.advanceTimersByTimeAsync(990);
    expect(itemAt(0).querySelector('.plus-one')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(itemAt(0).querySelector('.plus-one')).toBeNull();
    expect(countOf(itemAt(0))).toBe('（4）');
  });

  test.each<[string, () => Response, { loggedOut: boolean; alert: ReturnType<typeof alertShown> }]>([
    ['-20 logs out and opens login, without an alert', () => HttpResponse.json({ successful: false, errorCode: -20, errorMessage: '请登录' }), { loggedOut: true, alert: null }],
    ['"21" as text does the same', () => HttpResponse.json({ successful: false, errorCode: '21' }), { loggedOut: true, alert: null }],
    ['405 shows the service message under "提示"', () => HttpResponse.json({ successful: false, errorCode: 405, errorMessage: '您已经点亮过了' }), { loggedOut: false, alert: { title: '提示', message: '您已经点亮过了', button: '确认' } }],
    ['"405" as text is the same code', () => HttpResponse.json({ successful: false, errorCode: '405', errorMessage: '已点亮' }), { loggedOut: false, alert: { title: '提示', message: '已点亮', button: '确认' } }],
    ['another code shows its message under "操作失败"', () => HttpResponse.json({ successful: false, errorCode: 500, errorMessage: '评论不存在' }), { loggedOut: false, alert: { title: '操作失败', message: '评论不存在', button: '确认' } }],
    ['no usable reply asks to try again', () => new HttpResponse('<html>', { status: 200 }), { loggedOut: false, alert: { title: '出错了', message: '网络不给力，请重试', button: '确认' } }],
    ['an error status is no usable reply', () => new HttpResponse('', { status: 502 }), { loggedOut: false, alert: { title: '出错了', message: '网络不给力，请重试', button: '确认' } }],
  ])('a failed light: %s', async (_name, answer, expected) => {
    logIn();
    reply = answer;
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    expect(alertShown()).toEqual(expected.alert);
    expect(bridge.values.has('userid')).toBe(!expected.loggedOut);
    expect(bridge.opened).toEqual(expected.loggedOut ? [{ address: 'news_user', mode: 0 }] : []);
    expect(countOf(itemAt(0))).toBe('（7）');
    expect(itemAt(0).querySelector('.plus-one')).toBeNull();
  });

  test('a service message with markup is shown as text', async () => {
    logIn();
    reply = () => HttpResponse.json({ successful: false, errorCode: 405, errorMessage: '<img src=x onerror="window.hit=1">已点亮' });
    const { thread } = mount();
    thread.showComments([comment(7)], true);
    await light(itemAt(0));
    expect(alertShown()?.message).toBe('<img src=x onerror="window.hit=1">已点亮');
    expect(document.querySelector('.alert img')).toBeNull();
  });
});

describe('the input bar and sending', () => {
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
    expect(press.defaultPrevented).toBe(true);
  });

  test.each([
    ['empty', '', '请填写评论内容'],
    ['only spaces and line breaks', '  \n\t \r\n ', '请填写评论内容'],
  ])('an %s input alerts and sends nothing, but the send is reported', async (_name, text, message) => {
    logIn();
    const { input } = mount();
    field().value = text;
    input.replythis();
    await settle();
    expect(alertShown()).toEqual({ title: '出错了', message, button: '确认' });
    expect(posts).toEqual([]);
    expect(bridge.events).toEqual([{ event: 'commentPage', key: 'tapCommentNews' }]);
  });

  test.each([
    ['4 characters', '四个字符', false],
    ['4 characters inside spaces', '  abcd \n', false],
    ['two emoji are 4 UTF-16 units', '😀😀', false],
    ['5 characters', '五个字符啊', true],
    ['two emoji and a letter are 5 units', '😀😀a', true],
  ])('the forum minimum of 5: %s sent: %s', async (_name, text, sent) => {
    logIn();
    const { input } = mount(forumThread, forumSend);
    field().value = text;
    input.replythis();
    await settle();
    expect(posts.length).toBe(sent ? 1 : 0);
    expect(alertShown()).toEqual(sent
      ? { title: '操作成功', message: '评论已提交', button: '确认' }
      : { title: '出错了', message: '评论至少5个字', button: '确认' });
  });

  test('without a minimum one character is enough', async () => {
    logIn();
    const { input } = mount();
    field().value = ' 好 ';
    input.replythis();
    await settle();
    expect(posts[0]?.params.get('text')).toBe('好');
  });

  test('without a stored user the send opens login and sends nothing', async () => {
    const { input } = mount();
    field().value = '评论一下';
    input.replythis();
    await settle();
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    expect(posts).toEqual([]);
    expect(field().value).toBe('评论一下');
  });

  test('a successful send alerts, and once closed clears the input and runs the follow-up', async () => {
    logIn();
    const { after } = mount();
    field().value = '  熬夜看完，值了！\n';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    const sent = posts[0]?.params as URLSearchParams;
    expect([...sent].slice(0, 4)).toEqual([['action', 'newsCommentAdd'], ['userId', '77'], ['newsId', '42'], ['text', '熬夜看完，值了！']]);
    expect(alertShown()).toEqual({ title: '操作成功', message: '评论已提交', button: '确认' });
    expect(field().value).toBe('  熬夜看完，值了！\n');
    expect(after).not.toHaveBeenCalled();
    closeAlert();
    expect(field().value).toBe('');
    expect(after).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Response, boolean]>([
    ['an unsuccessful reply', () => HttpResponse.json({ successful: false, errorCode: 500, errorMessage: '服务器错误' }), false],
    ['a reply that is not JSON', () => new HttpResponse('oops', { status: 200 }), false],
    ['a network failure', () => HttpResponse.error(), false],
    ['-20', () => HttpResponse.json({ successful: false, errorCode: -20 }), true],
    ['"21"', () => HttpResponse.json({ successful: false, errorCode: '21' }), true],
  ])('a failed send (%s) keeps the text', async (_name, answer, loggedOut) => {
    logIn();
    reply = answer;
    const { after } = mount();
    field().value = '我的评论';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    expect(field().value).toBe('我的评论');
    expect(after).not.toHaveBeenCalled();
    expect(alertShown()).toEqual(loggedOut ? null : { title: '出错了', message: '网络不给力，请重新发布', button: '确认' });
    expect(bridge.values.has('userid')).toBe(!loggedOut);
    expect(bridge.opened).toEqual(loggedOut ? [{ address: 'news_user', mode: 0 }] : []);
  });
});

describe('a send on its way', () => {
  /** The next post stays unanswered until the returned function answers it. */
  function holdReply(answer: () => Response) {
    let release: () => void = () => {};
    reply = () => new Promise((done) => {
      release = () => done(answer());
    });
    return () => release();
  }

  test.each<[string, SendConfig, () => Response, ReturnType<typeof alertShown>]>([
    ['news, answered with success', newsSend, () => HttpResponse.json({ successful: true }), { title: '操作成功', message: '评论已提交', button: '确认' }],
    ['the forum, answered with success', forumSend, () => HttpResponse.json({ successful: true }), { title: '操作成功', message: '评论已提交', button: '确认' }],
    ['news, answered unsuccessful', newsSend, () => HttpResponse.json({ successful: false, errorCode: 500 }), { title: '出错了', message: '网络不给力，请重新发布', button: '确认' }],
    ['news, failing on the network', newsSend, () => HttpResponse.error(), { title: '出错了', message: '网络不给力，请重新发布', button: '确认' }],
  ])('%s: a second tap while the first is pending sends and reports nothing; once answered it sends again', async (_name, send, answer, shown) => {
    logIn();
    mount(newsThread, send);
    const release = holdReply(answer);
    field().value = '第一条评论啊';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    expect(posts.length).toBe(1);
    expect(bridge.events).toEqual([{ event: send.analytics.event, key: send.analytics.key }]);
    expect(alertShown()).toBeNull();
    release();
    await settle();
    expect(alertShown()).toEqual(shown);
    closeAlert();
    reply = () => HttpResponse.json({ successful: true });
    field().value = '第二条评论啊';
    document.querySelector<HTMLButtonElement>('.input-send')?.click();
    await settle();
    expect(posts.map((post) => post.params.get('text'))).toEqual(['第一条评论啊', '第二条评论啊']);
  });

  test.each([
    ['an empty input', () => { field().value = ' '; }],
    ['a text under the minimum', () => { field().value = '四个字符'; }],
    ['no stored user', () => { bridge.values.clear(); field().value = '没有登录的评论'; }],
  ])('a send stopped by %s leaves the bar free for the next', async (_name, stop) => {
    logIn();
    const { input } = mount(forumThread, forumSend);
    stop();
    input.replythis();
    await settle();
    closeAlert();
    logIn();
    field().value = '这一条能发出去';
    input.replythis();
    await settle();
    expect(posts.map((post) => post.params.get('text'))).toEqual(['这一条能发出去']);
  });
});

describe('the growing field', () => {
  /** Lays the field out as a browser would: 20 px a line in 16 px of padding, inside a 1 px border. */
  function layOut(textarea: HTMLTextAreaElement) {
    const outer = () => Number.parseFloat(textarea.style.height) || 38;
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, get: () => 16 + 20 * textarea.value.split('\n').length });
    Object.defineProperty(textarea, 'offsetHeight', { configurable: true, get: outer });
    Object.defineProperty(textarea, 'clientHeight', { configurable: true, get: () => outer() - 2 });
  }
  function typeIn(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }

  test('it grows line by line as text is typed, and shrinks as lines are removed', () => {
    mount();
    layOut(field());
    typeIn('一');
    expect(field().style.height).toBe('38px');
    typeIn('一\n二\n三\n四');
    expect(field().style.height).toBe('98px');
    typeIn('一\n二');
    expect(field().style.height).toBe('58px');
  });

  test.each<[string, () => Promise<void>, string]>([
    ['a successful send, once its alert is closed, clears it', async () => {
      logIn();
      document.querySelector<HTMLButtonElement>('.input-send')?.click();
      await settle();
      expect(field().style.height).toBe('98px');
      closeAlert();
    }, ''],
    ['a reply replaces it', async () => {
      itemAt(0).click();
      menuButton('回复').click();
    }, '@车迷1 '],
  ])('%s and the height goes back to one line', async (_name, act, value) => {
    const { thread } = mount();
    thread.showComments([comment(1)], true);
    layOut(field());
    typeIn('一\n二\n三\n四');
    await act();
    expect(field().value).toBe(value);
    expect(field().style.height).toBe('38px');
  });

  test('a field that is not laid out keeps its natural height', () => {
    const { input } = mount();
    input.setText('一\n二\n三');
    expect(field().style.height).toBe('auto');
  });
});

// Each vector, escaped as comment texts are on the wire or raw, would run
// `window.hit = 1`, navigate, or load something active if it survived.
const vectors = [
  '&lt;script&gt;window.hit=1&lt;/script&gt;',
  '&lt;img src=x onerror=&quot;window.hit=1&quot;&gt;',
  '&lt;a href=&quot;javascript:window.hit=1&quot;&gt;点我&lt;/a&gt;',
  '&lt;a href=&quot;&amp;#106;avascript:window.hit=1&quot;&gt;点我&lt;/a&gt;',
  '&lt;iframe srcdoc=&quot;&lt;script&gt;parent.hit=1&lt;/script&gt;&quot;&gt;&lt;/iframe&gt;',
  '&lt;svg onload=&quot;window.hit=1&quot;&gt;&lt;/svg&gt;',
  '&lt;form action=&quot;https://evil.example&quot;&gt;&lt;button&gt;go&lt;/button&gt;&lt;/form&gt;',
  '&lt;p style=&quot;position:fixed;inset:0&quot; onclick=&quot;window.hit=1&quot;&gt;x&lt;/p&gt;',
  '<img src=x onerror="window.hit=1">',
  '<script>window.hit=1</script>',
  '&amp;lt;img src=x onerror=window.hit=1&amp;gt;',
];

describe('comment bodies', () => {
  test.each(vectors)('%s leaves nothing active in either list', (text) => {
    const { thread } = mount();
    thread.showLit([comment(1, { text })]);
    thread.showComments([comment(2, { text })], true);
    for (const body of document.querySelectorAll<HTMLElement>('.comment-body')) {
      expect(body.querySelectorAll('script, iframe, svg, form, button, [style]').length).toBe(0);
      for (const element of body.querySelectorAll('*')) {
        for (const attribute of element.attributes) expect(attribute.name.startsWith('on')).toBe(false);
      }
      for (const link of body.querySelectorAll('a')) expect(link.hasAttribute('href')).toBe(false);
      for (const picture of body.querySelectorAll('img')) expect(picture.getAttribute('src')).toMatch(/^https?:\/\//);
      body.querySelectorAll<HTMLElement>('a, p').forEach((node) => node.click());
    }
    expect((window as unknown as { hit?: unknown }).hit).toBeUndefined();
    expect(bridge.opened).toEqual([]);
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
    const { richText } = await import('../../../src/app/richtext');
    const { htmldecode } = await import('../../../src/app/text');
    const holder = document.createElement('div');
    holder.append(richText(htmldecode(text)));
    const { thread } = mount();
    thread.showComments([comment(1, { text })], true);
    expect(itemAt(0).querySelector('.comment-body')?.textContent).toBe(holder.textContent);
  });

  test('a doubly escaped body shows its markup as characters', () => {
    const { thread } = mount();
    thread.showComments([comment(1, { text: '&amp;lt;b&amp;gt;粗&amp;lt;/b&amp;gt;' })], true);
    expect(itemAt(0).querySelector('.comment-body b')).toBeNull();
    expect(itemAt(0).querySelector('.comment-body')?.textContent).toBe('<b>粗</b>');
  });
});
