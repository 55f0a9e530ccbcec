/*
 * Checks how two entry screens turn the `content` parameter of their address into a redirect to a
 * post or article, or into the init error view when nothing matches. Each case stubs the build
 * settings and location.replace, writes the address, and only then opens the screen, since the
 * screen reads them as it starts. Routing normally begins when the bridge reports ready; the test
 * start does without that and uses a timer. The recorded redirects are shared by the tests and
 * must be emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openScreen } from '../screen_page';
import type { FakeBridge } from '../fake_bridge';

type Router = typeof import('../../../src/screens/receivenotify');

/**
 * Takes the place of location.replace, so a redirect is recorded and the page under test stays
 * where it is.
 */
const replaced = vi.fn<(url: string | URL) => void>();

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  replaced.mockReset();
  history.replaceState(null, '', '/');
});

async function route(screen: 'receivenotify' | 'receivenotifya', content: string | null, system: 'android' | 'ios' = 'android') {
  vi.stubEnv('APP_SYSTEM', system);
  vi.spyOn(window.location, 'replace').mockImplementation(replaced);
  // null leaves the parameter out, whereas empty text still writes `?content=`; the two are
  // separate cases below. Encoding keeps characters such as & inside the content from splitting
  // the query.
  history.replaceState(null, '', `/screens/${screen}.html${content === null ? '' : `?content=${encodeURIComponent(content)}`}`);
  const opened = await openScreen<Router>(screen);
  opened.bridge.ready();
  return opened;
}

/**
 * Returns every recorded redirect, so comparing with a one-element list also proves that the
 * screen redirected just once.
 */
const target = () => replaced.mock.calls.map(([url]) => String(url));
const errorView = () => document.querySelector('.init-error');

describe('routing a deep link', () => {
  test.each([
    ['a post', 'redaravavuz://bbs/thread/88', '/screens/news_post_detail.html?id=88'],
    ['an article', 'redaravavuz://voice/info/123', '/screens/news_detail.html?id=123'],
    [
      'capitals in the post prefix: detected, nothing removed',
      'RedAravavuz://bbs/thread/88',
      `/screens/news_post_detail.html?id=${encodeURIComponent('RedAravavuz://bbs/thread/88')}`,
    ],
    ['the forum without thread/', 'redaravavuz://bbs/9', `/screens/news_post_detail.html?id=${encodeURIComponent('redaravavuz://bbs/9')}`],
    [
      'text before the article prefix stays in the id',
      'see redaravavuz://voice/info/5',
      `/screens/news_detail.html?id=${encodeURIComponent('see 5')}`,
    ],
    [
      'both forms: a post',
      'redaravavuz://voice/info/1 redaravavuz://bbs/thread/2',
      `/screens/news_post_detail.html?id=${encodeURIComponent('redaravavuz://voice/info/1 2')}`,
    ],
    ['an id cannot add parameters', 'redaravavuz://voice/info/1&pushstate=1', '/screens/news_detail.html?id=1%26pushstate%3D1'],
  ])('%s', async (_name, content, expected) => {
    await route('receivenotify', content);
    expect(target()).toEqual([expected]);
    expect(errorView()).toBeNull();
  });

  test.each([
    ['another address', 'https://www.example.com/'],
    ['empty text', ''],
    ['no content at all', null],
  ])('%s: the init error view, and no alert', async (_name, content) => {
    await route('receivenotify', content);
    expect(target()).toEqual([]);
    expect(errorView()).not.toBeNull();
    expect(document.querySelector('.alert')).toBeNull();
  });

  test('receivenotifya marks the target as opened from a push', async () => {
    await route('receivenotifya', 'redaravavuz://voice/info/7');
    expect(target()).toEqual(['/screens/news_detail.html?pushstate=1&id=7']);
  });
});

describe('on an iOS build', () => {
  // The two screens expect different content on this system: one reads JSON with a `url` field,
  // the other the bare address. `as const` keeps the screen names as literals, which route()
  // requires.
  test.each([
    [
      'receivenotify reads JSON',
      'receivenotify',
      JSON.stringify({ url: 'redaravavuz://bbs/thread/4' }),
      ['/screens/news_post_detail.html?id=4'],
    ],
    ['receivenotify refuses a bare address', 'receivenotify', 'redaravavuz://bbs/thread/4', []],
    ['receivenotify refuses JSON without url', 'receivenotify', JSON.stringify({ link: 'redaravavuz://bbs/thread/4' }), []],
    ['receivenotify refuses JSON null', 'receivenotify', 'null', []],
    [
      'receivenotifya takes the address itself',
      'receivenotifya',
      'redaravavuz://bbs/thread/4',
      ['/screens/news_post_detail.html?pushstate=1&id=4'],
    ],
  ] as const)('%s', async (_name, screen, content, expected) => {
    await route(screen, content, 'ios');
    expect(target()).toEqual(expected);
    // An empty expectation means refusal, so the error view must appear in exactly those cases.
    expect(errorView() !== null).toBe(expected.length === 0);
  });
});

describe('back controls', () => {
  const pressHeaderBack = () => document.getElementById('back')?.click();
  // Matches address and mode together, so anything else opened through the bridge does not count
  // as the feed.
  const feedOpens = (bridge: FakeBridge) => bridge.opened.filter((open) => open.address === 'news_list?pushstate=1' && open.mode === 1);

  test('receivenotifya: however often its routing was retried, one back goes back once and opens the feed once', async () => {
    const { bridge } = await route('receivenotifya', 'nothing to route');
    // With the first attempt this makes four failed routings. If each of them attached another
    // back handler, a single press would close more than once.
    for (let retry = 0; retry < 3; retry++) document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    expect(errorView()).not.toBeNull();
    // The error view leaves the header, and its back control, usable.
    expect(document.getElementById('header')?.closest('[inert]')).toBeNull();
    expect(document.querySelector('main')?.hasAttribute('inert')).toBe(true);
    pressHeaderBack();
    expect(bridge.closed).toBe(1);
    expect(feedOpens(bridge)).toHaveLength(1);
    // The second back comes from the shell instead of the header. It closes again, bringing the
    // count to 2, but must not open the feed a second time.
    bridge.back?.();
    expect(bridge.closed).toBe(2);
    expect(feedOpens(bridge)).toHaveLength(1);
  });

  test('receivenotify: both backs only go back', async () => {
    const { bridge } = await route('receivenotify', 'nothing to route');
    pressHeaderBack();
    bridge.back?.();
    expect(bridge.closed).toBe(2);
    expect(bridge.opened).toEqual([]);
  });

  test('the test start routes 100 ms after load, without the shell', async () => {
    vi.stubEnv('APP_MOCKWEB', 'true');
    // Faking just these two functions leaves promises real, so loading the screen can be awaited
    // while its delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(window.location, 'replace').mockImplementation(replaced);
    history.replaceState(null, '', `/screens/receivenotify.html?content=${encodeURIComponent('redaravavuz://voice/info/3')}`);
    // route() is not used here because it calls ready(); without that call, a redirect can come
    // from the timer alone.
    await openScreen<Router>('receivenotify');
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: nothing earlier, and the
    // redirect at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(target()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(target()).toEqual(['/screens/news_detail.html?id=3']);
  });
});
