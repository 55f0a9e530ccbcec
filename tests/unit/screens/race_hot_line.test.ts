// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { closeAlert, openAlerts, shownAlert } from '../fixtures/alerts';
import { fakeSocketIo, type FakeSocket, type FakeSocketIo } from '../fixtures/fake_socket';
import { matchParams, measureFrame, openMatchScreen } from '../fixtures/match_screens';
import { held, useService, type Answer } from '../fixtures/service';
import { nextFrame } from '../fixtures/frames';
import { settle } from '../fixtures/settle';
import { storeUser, type FakeBridge, type StoredUser } from '../fake_bridge';

type Screen = typeof import('../../../src/screens/race_hot_line');
const { appSettings } = await import('../../../src/app/config');

const service = useService();
/**
 * In milliseconds, to be subtracted from `start`.
 */
const minute = 60_000;
/** 5 July, 20:30 on the local clock. */
const start = new Date(2026, 6, 5, 20, 30).getTime();
/**
 * The service gives `since` in seconds, hence `start / 1000` below, while `setSystemTime` takes
 * milliseconds.
 */
const matchAt = (since: unknown) => () => HttpResponse.json({ successful: true, match: { since, state: 3 } });
service.route('GET', '/event', matchAt(start / 1000), 'SINGLE_MATCH');
const posted = () => HttpResponse.json({ successful: true });
const posts = service.route('POST', '/event', posted, 'MTACH_HOTLINE');

beforeEach(() => {
  // Fakes the date alone. Timeouts stay real, so requests and `settle` go on by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('socket.io-client');
  history.replaceState(null, '', '/');
});

/**
 * The cast hides a missing element: the result is then null at run time, and the test fails where
 * it is used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const field = () => byId<HTMLInputElement>('chatinput');
/**
 * The messages in document order, newest first. The side comes from the `mine` class, so the tests
 * need no layout.
 */
const chat = () =>
  [...document.querySelectorAll('#chatlist .chat-item')].map((item) => ({
    side: item.classList.contains('mine') ? 'right' : 'left',
    name: item.querySelector('.chat-name')?.textContent,
    text: item.querySelector('.chat-bubble')?.textContent,
  }));
/**
 * Has both a name and an id; tests that need half a login take one of the two.
 */
const fan: StoredUser = { username: '飞驰的车迷', userid: '77' };

/** The hot line opened `before` minutes ahead of the start, with the stored user given. */
async function shown(options: { before?: number; user?: StoredUser; hotlineTid?: string } = {}) {
  // The clock is set before the screen opens, as the screen compares it with the start. 29 gives
  // 20:01; a negative value lies after the start, so -20 gives 20:50.
  vi.setSystemTime(start - (options.before ?? 10) * minute);
  let socketIo: FakeSocketIo | undefined;
  // `??` lets an empty `hotlineTid` through; `||` would replace it with the usual room id, and the
  // test for the empty room would never meet its case.
  const params = { ...matchParams, hotlineTid: options.hotlineTid ?? matchParams.hotlineTid };
  const opened = await openMatchScreen<Screen>('race_hot_line', params, (bridge) => {
    socketIo = fakeSocketIo();
    storeUser(bridge, options.user ?? {});
  });
  // jsdom does no layout and reports sizes of zero, so the heights are supplied by hand before the
  // screen shows its content.
  measureFrame({ window: 844, header: 48, tabbar: 56 });
  opened.bridge.ready();
  await settle();
  return { ...opened, socketIo: socketIo as FakeSocketIo };
}

/** Joined, with the recent messages given. */
async function joined(recent: unknown[] = [], user?: StoredUser) {
  const opened = await shown({ user });
  const socket = opened.socketIo.sockets[0] as FakeSocket;
  // The order follows the protocol: the connection comes up, the room is joined, and then the
  // recent messages are asked for. An answer can't be given before its request was sent.
  socket.up();
  socket.answer('join', { room: 'hotLine_9001' });
  socket.answer('getoldmessage', recent);
  return { ...opened, socket };
}

describe('the first load', () => {
  // One minute inside the limit of 30 minutes, so the channel opens although the match has not
  // begun.
  test('29 minutes before the start: joins the hot line room, then shows the chat and the input bar', async () => {
    const { socketIo } = await shown({ before: 29 });
    const socket = socketIo.sockets[0] as FakeSocket;
    expect(byId('headertitle').textContent).toBe('比赛');
    socket.up();
    expect(socket.sent[0]).toMatchObject({ event: 'join', payload: { room: 'hotLine_9001' } });
    socket.answer('join', { room: 'hotLine_9001' });
    // The history request follows the join and not the connection. It is left unanswered here: the
    // chat and the input bar must show as soon as the room is joined.
    expect(socket.sent[1]).toMatchObject({ event: 'getoldmessage', payload: { s: 0, e: 100 } });
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
    expect(byId('inputslot').hidden).toBe(false);
    expect(byId('notice').hidden).toBe(true);
  });

  // 31 is the first whole minute tested outside the limit. The content area still shows, because
  // the notice is inside the first view and not an error.
  test.each([31, 40])('%i minutes before the start: the notice, no input bar and no channel', async (before) => {
    const { socketIo } = await shown({ before });
    expect(socketIo.sockets).toEqual([]);
    expect(byId('notice').hidden).toBe(false);
    expect(byId('notice').textContent?.trim()).toBe('比赛会在20:30开始，好基友们一起吐糟吧');
    expect(byId('inputslot').hidden).toBe(true);
    expect(byId('wrapper').hidden).toBe(false);
  });

  test('an empty room id with the match under way: the system error view, no channel and no first load', async () => {
    // With the clock 20 minutes after the start, the notice can't be what keeps the channel
    // closed; the empty room id is the sole reason.
    const { socketIo } = await shown({ before: -20, hotlineTid: '' });
    expect(document.querySelector('.sys-error')).not.toBeNull();
    expect(socketIo.sockets).toEqual([]);
    expect(byId('wrapper').hidden).toBe(true);
  });

  test('the screen keeps the tap-delay remover off', async () => {
    await shown();
    const { globals } = await import('../../../src/app/globals');
    expect(globals.tapdelay).toBe(false);
  });
  test('the header reads "比赛" while the room cannot be joined, and the event name once it is, however late', async () => {
    // Replaces the setting made before each test. The timeout functions must be fake before the
    // screen opens, or its time-out would run on the real clock and the advance below would not
    // reach it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { socketIo } = await shown();
    vi.advanceTimersByTime(appSettings.requestTimeoutMs);
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(byId('headertitle').textContent).toBe('比赛');
    const socket = socketIo.sockets[0] as FakeSocket;
    // The connection comes up after the error view is already showing. The join must take that
    // view away without a tap on retry.
    socket.up();
    socket.answer('join', { room: 'hotLine_9001' });
    expect(document.querySelector('.init-error')).toBeNull();
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
    expect(byId('inputslot').hidden).toBe(false);
  });
});

describe('the chat', () => {
  // A message carries a name but no user id, so authorship is decided by name. The last row shows
  // that the stored name isn't enough: without an id the user counts as logged out.
  test.each([
    ['logged in as the author', fan, { side: 'right', name: '我' }],
    ['logged in as someone else', { username: '别人', userid: '8' }, { side: 'left', name: fan.username }],
    ['logged out', undefined, { side: 'left', name: fan.username }],
    ['with a stored name but no id', { username: fan.username }, { side: 'left', name: fan.username }],
  ])('a message of the stored user %s', async (_name, user, expected) => {
    await joined([{ id: 1, username: fan.username, content: '冲！' }], user);
    expect(chat()).toEqual([{ ...expected, text: '冲！' }]);
  });

  test('the side is read from the store as each item is built: items already shown keep theirs', async () => {
    const { socket, bridge } = await joined([{ id: 1, username: fan.username, content: '第一句' }], fan);
    socket.send('message', { id: 2, username: '路人甲', content: '别人说的' });
    // Logs the user out between two messages. Message 3 has the fan's name but is built
    // afterwards, so it goes left, while message 1 keeps the right side it was given at first.
    storeUser(bridge, {});
    socket.send('message', { id: 3, username: fan.username, content: '退出后' });
    // Pushed messages are looked for after a frame has passed, not straight after `send`.
    await nextFrame();
    expect(chat()).toEqual([
      { side: 'left', name: fan.username, text: '退出后' },
      { side: 'left', name: '路人甲', text: '别人说的' },
      { side: 'right', name: '我', text: '第一句' },
    ]);
  });

  test('markup in a message or a name shows as its characters', async () => {
    await joined([{ id: 1, username: '<b>名字</b>', content: '<img src=x onerror="window.hit=1">你好' }]);
    expect(chat()).toEqual([{ side: 'left', name: '<b>名字</b>', text: '<img src=x onerror="window.hit=1">你好' }]);
    // The equal text alone could hide an extra element, so the absence of both tags is checked as
    // well.
    expect(document.querySelector('#chatlist img, #chatlist b')).toBeNull();
  });
});

describe('sending', () => {
  const send = () => byId<HTMLButtonElement>('sendbutton').click();
  // Keeps the hot line events and drops whatever else the bridge has logged.
  const tapped = (bridge: FakeBridge) => bridge.events.filter((event) => event.event === 'hotline');

  test('posts the trimmed text to the room with the stored user id; the text goes once the success alert is closed', async () => {
    const { bridge } = await joined([], fan);
    field().value = '  加油！ ';
    send();
    await settle();
    const [request] = service.requests({ action: 'MTACH_HOTLINE' });
    expect(request?.method).toBe('POST');
    // Compares the first four fields with their order; fields after them are not checked. The
    // content arrives without the blanks that were typed around it.
    expect([...(request?.params.entries() ?? [])].slice(0, 4)).toEqual([
      ['action', 'MTACH_HOTLINE'],
      ['userId', '77'],
      ['room', 'hotLine_9001'],
      ['content', '加油！'],
    ]);
    expect(tapped(bridge)).toEqual([{ event: 'hotline', key: 'tapCommentHotline' }]);
    expect(shownAlert()).toEqual({ title: '操作成功', message: '评论已提交', button: '确认' });
    // The untrimmed text is still in the field while the alert is open; closing the alert is what
    // empties it.
    expect(field().value).toBe('  加油！ ');
    closeAlert();
    expect(field().value).toBe('');
    // The list changes only through the channel.
    expect(chat()).toEqual([]);
  });

  test('text of spaces only: the alert, reported first, and no request', async () => {
    const { bridge } = await joined([], fan);
    field().value = ' \u3000 ';
    send();
    await settle();
    expect(tapped(bridge)).toEqual([{ event: 'hotline', key: 'tapCommentHotline' }]);
    expect(shownAlert()).toEqual({ title: '出错了', message: '请填写评论内容', button: '确认' });
    expect(service.requests({ action: 'MTACH_HOTLINE' })).toEqual([]);
  });

  // Sending needs both name and id. With one missing, the user is taken to the login screen
  // without an alert, and the typed text is kept for the return.
  test.each([
    ['no one', {}],
    ['a name without an id', { username: fan.username }],
    ['an id without a name', { userid: fan.userid }],
  ])('logged in as %s: the login screen, no request, the text stays', async (_name, user) => {
    const { bridge } = await joined([], user);
    field().value = '先登录';
    send();
    await settle();
    expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    expect(service.requests({ action: 'MTACH_HOTLINE' })).toEqual([]);
    expect(openAlerts()).toEqual([]);
    expect(field().value).toBe('先登录');
  });

  test('the user logged in after the screen opened is read at the tap', async () => {
    // Joined while logged out, so an id read at opening would be missing here.
    const { bridge } = await joined([]);
    storeUser(bridge, fan);
    field().value = '刚登录';
    send();
    await settle();
    expect(service.requests({ action: 'MTACH_HOTLINE' })[0]?.params.get('userId')).toBe('77');
  });

  // Takes any type, because the code can come as a number or as text.
  const refusedWith = (errorCode: unknown) => () => HttpResponse.json({ successful: false, errorCode, errorMessage: '不行' });
  // The codes -20 and 21 ask for a new login in either form. Their mirror images -21 and 20 are
  // there to show that the sign counts: they end in the general alert, like a failed connection.
  test.each([
    ['-20', refusedWith(-20), 'login'],
    ['21', refusedWith(21), 'login'],
    ['"21" as text', refusedWith('21'), 'login'],
    ['"-20" as text', refusedWith('-20'), 'login'],
    ['-21', refusedWith(-21), 'alert'],
    ['20', refusedWith(20), 'alert'],
    ['another code', refusedWith('TEXT_TOO_LONG'), 'alert'],
    ['no reply', () => HttpResponse.error(), 'alert'],
    ['an error status', () => HttpResponse.text('down', { status: 502 }), 'alert'],
    ['a reply that is not JSON', () => HttpResponse.text('<html>'), 'alert'],
  ] as [string, Answer, string][])('a reply of %s', async (_name, answer, reaction) => {
    const { bridge } = await joined([], fan);
    posts.next(answer);
    field().value = '发不出去';
    send();
    await settle();
    if (reaction === 'login') {
      expect(openAlerts()).toEqual([]);
      // False requires both keys to be gone. Leaving one behind would keep half a login in the
      // store.
      expect(bridge.values.has('username') || bridge.values.has('userid')).toBe(false);
      expect(bridge.opened).toEqual([{ address: 'news_user', mode: 0 }]);
    } else {
      expect(openAlerts()).toEqual([{ title: '出错了', message: '网络不给力，请重试', button: '确认' }]);
      // An ordinary failure must not log the user out.
      expect(bridge.values.get('userid')).toBe('77');
      expect(bridge.opened).toEqual([]);
    }
    // Holds for both reactions: text that was not accepted stays in the field, so it can be sent
    // again.
    expect(field().value).toBe('发不出去');
  });

  test('a second tap while the post is on its way sends nothing more', async () => {
    await joined([], fan);
    // The reply is held back, so the first post is certain to be pending at the second tap. With
    // an immediate reply the test would depend on timing.
    const slow = held(posted);
    posts.next(slow.answer);
    field().value = '一次';
    send();
    send();
    slow.release();
    await settle();
    expect(service.requests({ action: 'MTACH_HOTLINE' }).length).toBe(1);
  });

  test('Enter in the field sends like the button', async () => {
    await joined([], fan);
    field().value = '回车发送';
    // `requestSubmit` fires the submit event as Enter does; `submit()` would skip the handlers.
    byId<HTMLFormElement>('inputbar').requestSubmit();
    await settle();
    expect(service.requests({ action: 'MTACH_HOTLINE' })[0]?.params.get('content')).toBe('回车发送');
  });

  // A tap on send takes the focus from the field. If the bar dropped back at that moment, the
  // button would move away under the finger, so focus anywhere in the bar counts. The back button
  // is outside it and ends the state.
  test('while the field has the focus the bar moves over the tab bar, also while the focus is on send', async () => {
    await joined([], fan);
    const bar = byId('inputbar');
    field().focus();
    expect(bar.classList.contains('focused')).toBe(true);
    byId('sendbutton').focus();
    expect(bar.classList.contains('focused')).toBe(true);
    byId('backbutton').focus();
    expect(bar.classList.contains('focused')).toBe(false);
  });
});
