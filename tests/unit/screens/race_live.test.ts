// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { activeMarkup, clearHit, expectSanitized } from '../fixtures/payloads';
import { fakeSocketIo, type FakeSocket, type FakeSocketIo } from '../fixtures/fake_socket';
import { countRemeasures, matchParams, measureFrame, openMatchScreen } from '../fixtures/match_screens';
import { useService } from '../fixtures/service';
import { nextFrame } from '../fixtures/frames';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';

type Screen = typeof import('../../../src/screens/race_live');
const { appSettings } = await import('../../../src/app/config');

const service = useService();
const minute = 60_000;
/** 5 July, 15:00 on the local clock. */
const start = new Date(2026, 6, 5, 15, 0).getTime();
/**
 * `since` is in seconds. The parameter lets one test move the match to another time.
 */
const matchAt = (since: unknown) => () => HttpResponse.json({ successful: true, match: { since, state: 3 } });
const matches = service.route('GET', '/event', matchAt(start / 1000), 'SINGLE_MATCH');

beforeEach(() => {
  // Timeouts stay real here; the group on the silent server fakes them as well.
  vi.useFakeTimers({ toFake: ['Date'] });
});

// Undoes what a test may leave behind: the fake clock, two module mocks, the `hit` marker set by
// injected markup, and the address.
afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('socket.io-client');
  vi.doUnmock('../../../src/app/content');
  clearHit();
  history.replaceState(null, '', '/');
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const items = () => [...document.querySelectorAll('#msglist .live-item')] as HTMLElement[];
const texts = () => items().map((item) => item.querySelector('.live-text')?.textContent);

/** The live tab opened `before` minutes ahead of the start, up to its first load or the channel's opening. */
async function shown(before = 10, setup?: (bridge: FakeBridge) => void) {
  // Before the screen opens, as it weighs the clock against the start. The usual 10 minutes give
  // 14:50, inside the limit.
  vi.setSystemTime(start - before * minute);
  let socketIo: FakeSocketIo | undefined;
  const opened = await openMatchScreen<Screen>('race_live', matchParams, (bridge) => {
    socketIo = fakeSocketIo();
    setup?.(bridge);
  });
  measureFrame({ window: 844, header: 48, tabbar: 56 });
  opened.bridge.ready();
  await settle();
  // `socket` is a function because there may be no connection at all, as when the notice shows;
  // the lookup happens when a test asks for it.
  return { ...opened, socketIo: socketIo as FakeSocketIo, socket: () => socketIo?.sockets[0] as FakeSocket };
}

/** Joined, with the recent messages given. */
async function joined(recent: unknown = [], setup?: (bridge: FakeBridge) => void) {
  // Ten minutes ahead, so the channel opens. The answers then have to follow the order of the
  // requests: join first, recent messages second.
  const opened = await shown(10, setup);
  const socket = opened.socket();
  socket.up();
  socket.answer('join', { room: 'live_42' });
  socket.answer('getoldmessage', recent);
  return { ...opened, socket };
}

/**
 * The id is also the minute: `message(3)` is dated 15:03, in seconds as the service sends it. Ids
 * below 60 stay within that hour.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  time: new Date(2026, 6, 5, 15, id).getTime() / 1000,
  content: `第${id}条`,
  pic: '',
  url: '',
  ...extra,
});

describe('the 30-minute rule', () => {
  test('29 minutes before the start: the channel opens and joins the live room, the loading view stays until the join', async () => {
    const { socket, socketIo } = await shown(29);
    expect(socketIo.sockets.length).toBe(1);
    // An open channel isn't enough to show the content. The loading view stays until the join is
    // answered.
    expect(byId('loading').hidden).toBe(false);
    expect(byId('wrapper').hidden).toBe(true);
    socket().up();
    expect(socket().sent[0]).toMatchObject({ event: 'join', payload: { room: 'live_42' } });
    socket().answer('join', { room: 'live_42' });
    expect(byId('loading').hidden).toBe(true);
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('notice').hidden).toBe(true);
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
    expect(byId('matchtitle').textContent).toBe(matchParams.title);
    expect(byId('wrapper').style.height).toBe('840px');
  });

  test('31 minutes before the start: the start notice with its time and no connection', async () => {
    const { socketIo } = await shown(31);
    // No socket is created at all, rather than one that is opened and then left idle.
    expect(socketIo.sockets).toEqual([]);
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('notice').hidden).toBe(false);
    expect(byId('notice').textContent?.trim()).toBe('比赛直播会在15:00开始，尽请期待');
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
  });

  test('a concluded match opened on the live tab opens the channel and shows the recent messages', async () => {
    // Three hours earlier, at 12:00. The limit is about the time before the start, so a match long
    // under way or over still gets its channel.
    matches.next(matchAt(start / 1000 - 3 * 3600));
    vi.setSystemTime(start);
    const { socket } = await joined([message(2), message(1)]);
    expect(socket.closed).toBe(false);
    expect(texts()).toEqual(['第2条', '第1条']);
  });

  // Without an answer the start is unknown, so neither the notice nor the channel can be chosen.
  // All three failures end in the same view.
  test.each([
    ['refused', () => HttpResponse.json({ successful: false, errorCode: 'NO_SUCH_ITEM' })],
    ['not answered', () => HttpResponse.error()],
    ['not JSON', () => HttpResponse.text('<html>')],
  ])('a match request %s: the init error view and no channel', async (_name, answer) => {
    matches.next(answer);
    const { socketIo } = await shown();
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(socketIo.sockets).toEqual([]);
  });
});

describe('the messages', () => {
  test('the recent ones in the order given, each new one on top, then a re-measure', async () => {
    let remeasures = vi.fn();
    // Here the recent messages come as JSON text, elsewhere as an array; the screen has to take
    // both. The counter is created in the setup, before the screen reports ready.
    const { socket } = await joined(JSON.stringify([message(2), message(1)]), () => {
      remeasures = countRemeasures();
    });
    expect(texts()).toEqual(['第2条', '第1条']);
    // Drops the calls from the first load, so that what is counted below belongs to the new
    // message.
    remeasures.mockClear();
    socket.send('message', message(3));
    await nextFrame();
    expect(texts()).toEqual(['第3条', '第2条', '第1条']);
    expect(remeasures).toHaveBeenCalled();
    // Id 3 is dated 15:03, and the time shows as hours and minutes.
    expect(items()[0]?.querySelector('.live-time')?.textContent).toBe('15:03');
  });

  // The two flags tell whether a link and a picture are expected. An address that isn't absolute
  // http or https is left out, as is a field that isn't text, and the rest of the message still
  // shows. A refused link doesn't cost the message its picture, as the script link row shows.
  test.each([
    ['a link and a picture', { url: 'https://www.example.com/a', pic: 'https://pictures.example/p.svg' }, true, true],
    ['a link and no picture', { url: 'http://www.example.com/a' }, true, false],
    ['a picture and no link', { pic: 'https://pictures.example/p.svg' }, false, true],
    ['neither', {}, false, false],
    ['a script link', { url: 'javascript:window.hit=1', pic: 'https://pictures.example/p.svg' }, false, true],
    ['a relative link', { url: '/f1/news/1.html' }, false, false],
    ['a data picture', { pic: 'data:image/svg+xml,<svg onload="window.hit=1"/>' }, false, false],
    ['a script picture and a mail link', { pic: 'javascript:window.hit=1', url: 'mailto:a@example.com' }, false, false],
    ['fields of another kind', { pic: 5, url: { href: 'https://www.example.com' } }, false, false],
  ] as [string, Record<string, unknown>, boolean, boolean][])('with %s', async (_name, extra, linked, pictured) => {
    const { bridge } = await joined([message(1, extra)]);
    const [item] = items();
    const link = item?.querySelector('a.live-link');
    const picture = item?.querySelector<HTMLImageElement>('img.live-pic');
    expect(Boolean(link)).toBe(linked);
    expect(Boolean(picture)).toBe(pictured);
    if (picture) {
      expect(picture.getAttribute('src')).toBe(extra.pic);
      // The picture is inside the link when there is one: tapping either opens it.
      expect(picture.closest('a')).toBe(link ?? null);
    }
    item?.querySelector<HTMLElement>('.live-text')?.click();
    picture?.click();
    // The text is tapped in every case and the picture when there is one, so a linked message with
    // a picture opens its address twice. Without a link nothing may open.
    const taps = pictured ? 2 : 1;
    expect(bridge.opened).toEqual(linked ? Array.from({ length: taps }, () => ({ address: extra.url, mode: 2 })) : []);
    // The script addresses and the `onload` would set this marker if they ever ran.
    expect((window as { hit?: unknown }).hit).toBeUndefined();
  });

  // HTML allows no link inside a link. The inner one is reduced to its text, and a tap on that
  // text opens the address of the message.
  test('a link in the text of a linked message is not a link of its own', async () => {
    const { bridge } = await joined([
      message(1, { content: '看<a href="https://other.example/">这里</a>', url: 'https://www.example.com/a' }),
    ]);
    const [item] = items();
    expect(item?.querySelectorAll('a').length).toBe(1);
    expect(item?.querySelector('.live-text')?.textContent).toBe('看这里');
    item?.querySelector<HTMLElement>('.live-text')?.click();
    expect(bridge.opened).toEqual([{ address: 'https://www.example.com/a', mode: 2 }]);
  });

  test('a message picture that loads re-measures the scroll area; one that fails leaves the rest of the item', async () => {
    let remeasures = vi.fn();
    await joined([message(2, { pic: 'https://pictures.example/ok.svg' }), message(1, { pic: 'https://pictures.example/gone.svg' })], () => {
      remeasures = countRemeasures();
    });
    const [loads, fails] = items().map((item) => item.querySelector<HTMLImageElement>('img.live-pic'));
    remeasures.mockClear();
    // The events are fired by hand, as the pictures are not really fetched. A loaded picture
    // changes the height of the list, so the scroll area has to measure again.
    loads?.dispatchEvent(new Event('load'));
    expect(remeasures).toHaveBeenCalledTimes(1);
    fails?.dispatchEvent(new Event('error'));
    // The failed picture is hidden on its own; its text remains readable.
    expect(fails?.hidden).toBe(true);
    expect(items()[1]?.querySelector('.live-text')?.textContent).toBe('第1条');
  });

  // Unlike the titles on the video screen, the content of a live message is HTML, so it is checked
  // for being sanitized and not for showing its tags as text.
  test.each(activeMarkup)('content with %s is sanitized', async (markup) => {
    const { bridge } = await joined([message(1, { content: `<p>${markup}直播</p>` })]);
    await expectSanitized([...document.querySelectorAll<HTMLElement>('.live-text')], bridge.opened);
  });
});

describe('a real-time server that does not answer', () => {
  const timeout = appSettings.requestTimeoutMs;
  const retry = () => document.querySelector<HTMLButtonElement>('.init-error button');
  const viewTitle = () => document.querySelector('.init-error .view-title')?.textContent;

  // Runs after the outer hook and replaces its setting. `Date` must stay in the list, since
  // `shown` sets the clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  });

  test('the loading view stays for the request time-out, then the init error view with its retry', async () => {
    await shown();
    // One millisecond short of the limit: still loading and no retry. The next millisecond brings
    // the error view, which pins the exact moment.
    vi.advanceTimersByTime(timeout - 1);
    expect(byId('loading').hidden).toBe(false);
    expect(retry()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(retry()).not.toBeNull();
    expect(viewTitle()).toBe('网络不给力');
    expect(byId('loading').hidden).toBe(true);
    expect(byId('wrapper').hidden).toBe(true);
    expect(byId('headertitle').textContent).toBe('');
  });

  test('a connection after the time-out takes the error view away and shows the list once', async () => {
    const { socket } = await shown();
    vi.advanceTimersByTime(timeout);
    socket().up();
    socket().answer('join', { room: 'live_42' });
    socket().answer('getoldmessage', [message(2), message(1)]);
    expect(document.querySelector('.init-error')).toBeNull();
    expect(byId('wrapper').hidden).toBe(false);
    // The content must also be usable again: no ancestor may still be marked `inert` from the time
    // of the error view.
    expect(byId('wrapper').closest('[inert]')).toBeNull();
    expect(byId('loading').hidden).toBe(true);
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
    // Dropped and back with the same recent messages.
    socket().up();
    socket().answer('join', { room: 'live_42' });
    // The same two messages are answered after a reconnect. The list must still show two entries,
    // not four.
    socket().answer('getoldmessage', [message(2), message(1)]);
    expect(texts()).toEqual(['第2条', '第1条']);
  });

  test('the retry asks for the match again and reconnects at once on the one connection', async () => {
    const { socket, socketIo } = await shown();
    vi.advanceTimersByTime(timeout);
    retry()?.click();
    // Checked straight after the tap, before any reply: the loading view is back at once.
    expect(byId('loading').hidden).toBe(false);
    await settle();
    // The retry goes through the match request again but keeps the existing socket. One socket
    // with two attempts means that it was told to reconnect; a second socket would deliver
    // messages twice.
    expect(service.requests({ action: 'SINGLE_MATCH' }).length).toBe(2);
    expect(socketIo.sockets.length).toBe(1);
    expect(socket().attempts).toBe(2);
    socket().up();
    socket().answer('join', { room: 'live_42' });
    socket().answer('getoldmessage', [message(1)]);
    expect(document.querySelector('.init-error')).toBeNull();
    expect(texts()).toEqual(['第1条']);
  });
});
