// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createStandaloneBridge } from '../../../src/shell/standalone';

/** A page of its own: navigation and history are recorded, not performed. */
function page() {
  // Real event targets, so that tests can dispatch keydown on the window and visibilitychange on
  // the document.
  const target = new EventTarget();
  const doc = new EventTarget() as EventTarget & { hidden: boolean };
  doc.hidden = false;
  // Object.assign returns the target itself and not a copy, so listening and dispatching keep
  // working on the result.
  const win = Object.assign(target, {
    location: { href: 'http://localhost:3000/screens/news_detail.html?id=1', assign: vi.fn(), replace: vi.fn() },
    history: { back: vi.fn() },
    document: doc,
    localStorage,
    navigator: {} as Navigator,
    open: vi.fn(),
    fetch: vi.fn(),
  });
  return { win, bridge: createStandaloneBridge(win as unknown as Window) };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('a screen page on its own', () => {
  test('is ready once the script that asked has run, ahead of every timer', async () => {
    const { bridge } = page();
    const ready = vi.fn();
    const timer = vi.fn();
    setTimeout(timer, 0);
    bridge.onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // One microtask turn is enough for ready. The fake clock has not moved, so the timer queued
    // earlier is still waiting.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(timer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  // The name before the question mark becomes a page under /screens/ and the query is kept. Modes
  // 0 and 1 use assign, which adds a history entry, while mode 3 replaces the current one.
  test.each([
    [0, 'news_comment?id=1', 'assign', '/screens/news_comment.html?id=1'],
    [1, 'news_list?pushstate=1', 'assign', '/screens/news_list.html?pushstate=1'],
    [3, 'race_track?matchid=2', 'replace', '/screens/race_track.html?matchid=2'],
  ] as const)('mode %i goes to the screen page', (mode, address, method, path) => {
    const { win, bridge } = page();
    bridge.open(address, mode);
    expect(win.location[method]).toHaveBeenCalledWith(path);
  });

  // Modes 0 and 3 take a screen name, so an unknown name or a path is refused. Mode 2 takes a web
  // address, so javascript:, data: and relative addresses are refused there.
  test.each([
    ['an unknown screen', 'news_unknown', 0],
    ['a path', '../index.html', 3],
    ['a script address', 'javascript:alert(1)', 2],
    ['a data address', 'data:text/html,x', 2],
    ['a relative address', '/screens/news_list.html', 2],
  ] as const)('refuses %s', (_name, address, mode) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { win, bridge } = page();
    bridge.open(address, mode);
    // All three ways out of the page are checked, since a refusal must not fall through to another
    // mode's method.
    expect(win.location.assign).not.toHaveBeenCalled();
    expect(win.location.replace).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
  });

  test('mode 2 opens an http(s) page in a new browsing context, without opener or referrer', () => {
    const { win, bridge } = page();
    bridge.open('https://example.com/a', 2);
    expect(win.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  test('close goes back in history, on the next turn', async () => {
    const { win, bridge } = page();
    bridge.close();
    // Going back waits a turn, which leaves room for a navigation in the same handler to take its
    // place, as the cases below require.
    expect(win.history.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.history.back).toHaveBeenCalledTimes(1);
  });

  // Both orders are covered: navigating and then closing, and closing and then navigating. Going
  // back as well would undo the navigation, so the close has to give way either way.
  test.each([
    [
      'the entry step',
      (bridge: ReturnType<typeof page>['bridge']) => {
        bridge.openTabHost('news_list');
        bridge.close();
      },
    ],
    [
      'going back and opening the feed in one handler',
      (bridge: ReturnType<typeof page>['bridge']) => {
        bridge.close();
        bridge.open('news_list?pushstate=1', 1);
      },
    ],
  ])('a close after a navigation does not undo it: %s', async (_name, act) => {
    const { win, bridge } = page();
    act(bridge);
    await vi.advanceTimersByTimeAsync(0);
    expect(win.history.back).not.toHaveBeenCalled();
    // The sum accepts assign or replace: what matters is that exactly one navigation took place.
    expect(vi.mocked(win.location.assign).mock.calls.length + vi.mocked(win.location.replace).mock.calls.length).toBe(1);
  });

  test('Escape runs the back handler, or goes back without one', async () => {
    const { win, bridge } = page();
    const back = vi.fn();
    bridge.onBackKey(back);
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
    // Passing null removes the handler, so the next Escape falls back to going back in history.
    bridge.onBackKey(null);
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.advanceTimersByTimeAsync(0);
    // The count covers both key presses, so it also shows that the first one, taken by the
    // handler, did not go back.
    expect(win.history.back).toHaveBeenCalledTimes(1);
  });

  test('pause and resume follow visibility', () => {
    const { win, bridge } = page();
    const calls: string[] = [];
    bridge.onPause(() => calls.push('pause'));
    bridge.onResume(() => calls.push('resume'));
    // The event itself carries no direction, so hidden has to be set before each dispatch for
    // pause and resume to be told apart.
    win.document.hidden = true;
    win.document.dispatchEvent(new Event('visibilitychange'));
    win.document.hidden = false;
    win.document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['pause', 'resume']);
  });

  test('shares the stores of the host page', async () => {
    const { bridge } = page();
    bridge.store.set('username', '车迷');
    // The key has the same prefix as in the host page's store, so a value written by one is found
    // by the other.
    expect(localStorage.getItem('paddock:username')).toBe('车迷');
    localStorage.setItem('paddock-plugin:appstart', 'token');
    const success = vi.fn();
    bridge.getStoreValue('appstart', success);
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith('token');
    // The call on the left runs first and makes the id if none is stored, so the read on the right
    // finds it.
    expect(bridge.deviceId()).toBe(localStorage.getItem('paddock-plugin:deviceId'));
  });

  test.each([
    ['2.0.0', 0],
    ['1.1.1', 1],
  ])('the upgrade check answers without a dialog: %s gives %i', async (version, answer) => {
    const { win, bridge } = page();
    win.fetch.mockResolvedValue(new Response(JSON.stringify({ version, url: 'https://x.test/app' })));
    const success = vi.fn();
    bridge.checkUpgrade(success, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith(answer);
    // The address is taken from the root of the page's origin, although the page itself lies under
    // /screens/.
    expect(win.fetch.mock.calls[0]?.[0]).toBe('http://localhost:3000/shell/upgrade.json');
  });
});
