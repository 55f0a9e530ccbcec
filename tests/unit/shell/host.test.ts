// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { bridgeOf, frameOf, frames, load, parsed, readyDelayMs, readyScreen, startApp, useHost } from './host_fixture';

const shell = useHost();

describe('start', () => {
  test('the entry screen is the first and only window', () => {
    // windows() lists the stack from bottom to top. The tab host counts as one entry, named after
    // the tab it shows, and an outside page appears as an object with its address.
    expect(shell.host.windows()).toEqual(['enter']);
    expect(frameOf('enter').getAttribute('src')).toBe('/screens/enter.html');
  });

  test('device ready comes a moment after the document has run its modules, without waiting for its pictures', async () => {
    const enter = frameOf('enter');
    const bridge = bridgeOf(shell.host, enter);
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    // Time alone must not bring ready: a full second passes before the document is parsed, and the
    // handler stays silent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).not.toHaveBeenCalled();
    parsed(enter);
    // The delay counts from parsing. One millisecond short of it nothing has run, the next one
    // fires the handler, and a further second shows that it does not fire again.
    await vi.advanceTimersByTimeAsync(readyDelayMs - 1);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test('a handler given after ready still runs once, on a later turn', async () => {
    const bridge = await readyScreen(shell.host, frameOf('enter'));
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    expect(ready).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers that are already due, so the late handler comes after the
    // registering code has finished, never inside onDeviceReady itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test("the entry screen's step leaves the tab host with the news feed, and ready() says so", async () => {
    const ready = vi.fn();
    // The promise is taken before the start-up runs, so it has to stay pending through the whole
    // change from entry screen to feed.
    void shell.host.ready().then(ready);
    await startApp(shell.host);
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(frames()).toHaveLength(1);
    expect(ready).toHaveBeenCalled();
  });

  test('ready() waits for the entry screen to be gone and the feed to load', async () => {
    const ready = vi.fn();
    void shell.host.ready().then(ready);
    const enter = await readyScreen(shell.host, frameOf('enter'));
    enter.openTabHost('news_list');
    // The two conditions are met one at a time: the feed is loaded while the entry screen is still
    // open, and ready() must hold until that screen has closed as well.
    load(frameOf('news_list'));
    // Lets promise callbacks that are already queued run; without this turn the check below would
    // pass even if ready() had resolved too early.
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
    enter.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalled();
  });

  test('a window that is not one of the stack gets no bridge', () => {
    const stray = document.createElement('iframe');
    document.body.append(stray);
    // A real frame in the same document is not enough: a bridge is given only for a frame the host
    // put in its stack. The host page's own window gets none either.
    expect(shell.host.bridgeFor(stray.contentWindow!)).toBeNull();
    expect(shell.host.bridgeFor(window)).toBeNull();
  });
});

describe('open modes', () => {
  test('mode 0 opens a window over the caller, sliding in', async () => {
    const feed = await startApp(shell.host);
    // The feed bridge stands for the news_list screen, so this is an open called from the shown
    // tab.
    feed.open('news_detail?id=5', 0);
    expect(shell.host.windows()).toEqual(['news_list', 'news_detail?id=5']);
    const detail = frameOf('news_detail');
    expect(detail.getAttribute('src')).toBe('/screens/news_detail.html?id=5');
    expect(detail.parentElement?.classList.contains('is-sliding-in')).toBe(true);
  });

  test.each([
    ['an unknown screen', 'news_unknown?id=1', 0],
    ['a path', '../index', 0],
    ['an outside address in a screen mode', 'https://example.com/', 0],
    ['a page name', 'news_detail.html?id=1', 3],
    ['a tab switch to a screen that is no tab', 'news_detail?id=5', 1],
  ])('refuses %s', async (_name, address, mode) => {
    const feed = await startApp(shell.host);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    feed.open(address, mode as 0 | 1 | 3);
    // A refused address leaves the stack as it was and is reported with a console warning. It does
    // not throw, so the calling screen goes on running.
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(frames()).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });

  test("mode 3 replaces the caller's screen in its own window, without movement", async () => {
    const feed = await startApp(shell.host);
    feed.open('race_live?state=LIVE&matchid=3', 0);
    const live = await readyScreen(shell.host, frameOf('race_live'));
    live.open('news_setting', 0);
    // The caller is the live screen, not the settings screen on top.
    live.open('race_track?state=LIVE&matchid=3', 3);
    // The new screen takes the caller's place in the middle of the stack, index 1 here, and
    // news_setting stays on top. Acting on the top window instead would have replaced the settings
    // screen.
    expect(shell.host.windows()).toEqual(['news_list', 'race_track?state=LIVE&matchid=3', 'news_setting']);
    expect(frames().some((frame) => frame.getAttribute('src')?.startsWith('/screens/race_live'))).toBe(false);
    const track = frameOf('race_track');
    expect(track.parentElement?.classList.contains('is-sliding-in')).toBe(false);
  });

  test('mode 3 from a tab screen leaves the tab host alone', async () => {
    const feed = await startApp(shell.host);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A tab screen has no window of its own to replace; its window is the tab host, which holds
    // the other tabs too.
    feed.open('race_live?matchid=3', 3);
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test('mode 2 shows an outside page in a sandboxed view of its own', async () => {
    const feed = await startApp(shell.host);
    feed.open('https://www.example.com/story?id=1', 2);
    expect(shell.host.windows()).toEqual(['news_list', { outside: 'https://www.example.com/story?id=1' }]);
    const view = document.querySelector<HTMLElement>('.outside-view')!;
    const page = view.querySelector('iframe')!;
    expect(page.getAttribute('src')).toBe('https://www.example.com/story?id=1');
    // allow-same-origin is left out, so the page runs scripts in an opaque origin and cannot reach
    // the host's document. Without allow-top-navigation it cannot send the host page elsewhere
    // either.
    expect(page.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(page.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(view.querySelector('.outside-title')?.textContent).toBe('www.example.com');
    const link = view.querySelector('a')!;
    // The link offers the same address in a new browser tab; noopener and noreferrer keep the
    // opened page from getting a handle on this window or its address.
    expect([link.href, link.target, link.rel]).toEqual(['https://www.example.com/story?id=1', '_blank', 'noopener noreferrer']);
    expect(view.querySelector('button')?.getAttribute('aria-label')).toBe('关闭');
    // The screens beneath take no input while it is open.
    expect(document.querySelector('.stack')?.hasAttribute('inert')).toBe(true);
  });

  test('the outside view closes with its close control', async () => {
    const feed = await startApp(shell.host);
    feed.open('https://example.com/', 2);
    // The view goes at once, with no timer to advance, and the stack must lose its inert attribute
    // in the same step or the screens beneath would stay dead to input.
    document.querySelector<HTMLButtonElement>('.outside-view button')!.click();
    expect(document.querySelector('.outside-view')).toBeNull();
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(document.querySelector('.stack')?.hasAttribute('inert')).toBe(false);
  });

  test.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative address', '/screens/news_list.html'],
    ['a screen address', 'news_detail?id=5'],
  ])('mode 2 refuses %s', async (_name, address) => {
    const feed = await startApp(shell.host);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    feed.open(address, 2);
    expect(document.querySelector('.outside-view')).toBeNull();
    // All iframes in the document are counted, not just those of the stack: the one left is the
    // feed, so no frame was made for the refused address.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(shell.host.windows()).toEqual(['news_list']);
  });
});

describe('tab host', () => {
  test('the same address as the tab shows it without a reload', async () => {
    const feed = await startApp(shell.host);
    const before = frameOf('news_list');
    feed.open('news_list', 1);
    // The comparison is by element identity: a new frame with the same address would fail, as the
    // screen would have lost its state.
    expect(frameOf('news_list')).toBe(before);
  });

  test('tabs are made on first use and kept, the hidden ones out of reach', async () => {
    const feed = await startApp(shell.host);
    const news = frameOf('news_list');
    feed.open('news_racing', 1);
    const racing = frameOf('news_racing');
    expect(shell.host.windows()).toEqual(['news_racing']);
    // Hidden takes the tab out of sight, inert takes it out of reach of focus and clicks; a kept
    // tab needs both.
    expect([news.classList.contains('is-hidden'), news.hasAttribute('inert')]).toEqual([true, true]);
    expect([racing.classList.contains('is-hidden'), racing.hasAttribute('inert')]).toEqual([false, false]);
    // The switch back is asked for by the racing tab, now the shown one. Both frames have to be
    // the same elements afterwards, so tabs are shown and hidden rather than rebuilt.
    bridgeOf(shell.host, racing).open('news_list', 1);
    expect(frameOf('news_list')).toBe(news);
    expect(frameOf('news_racing')).toBe(racing);
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(racing.classList.contains('is-hidden')).toBe(true);
  });

  test('another address for a tab reloads that tab alone', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_group', 1);
    const group = frameOf('news_group');
    const old = frameOf('news_list');
    // Tabs are kept one per screen but compared by full address: news_list?pushstate=1 is the same
    // tab as news_list with another query, so its frame is replaced while news_group keeps its
    // own.
    bridgeOf(shell.host, group).open('news_list?pushstate=1', 1);
    const reloaded = frameOf('news_list');
    expect(reloaded).not.toBe(old);
    expect(old.isConnected).toBe(false);
    expect(reloaded.getAttribute('src')).toBe('/screens/news_list.html?pushstate=1');
    expect(frameOf('news_group')).toBe(group);
    expect(shell.host.windows()).toEqual(['news_list?pushstate=1']);
  });

  test('mode 1 from a window brings the tab host to the front; going back from it then closes that window', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?pushstate=1&id=7', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    // The article's back step after a push: goback, then the news feed.
    detail.close();
    detail.open('news_list?pushstate=1', 1);
    // The close has only been scheduled, so the article is still listed, but the tab host has
    // moved above it to the end of the list. The next turn then removes the article from beneath.
    expect(shell.host.windows()).toEqual(['news_detail?pushstate=1&id=7', 'news_list?pushstate=1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.host.windows()).toEqual(['news_list?pushstate=1']);
  });

  test('without a tab host mode 1 makes one', async () => {
    const enter = await readyScreen(shell.host, frameOf('enter'));
    enter.open('news_video', 1);
    // The tab host is made on top of the entry screen, which stays open until it closes itself.
    expect(shell.host.windows()).toEqual(['enter', 'news_video']);
  });

  test('only the top window takes input', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_setting', 0);
    const layers = [...document.querySelectorAll<HTMLElement>('.stack > .window')];
    const [tabs, setting] = [frameOf('news_list').parentElement!, frameOf('news_setting').parentElement!];
    expect(layers).toHaveLength(2);
    expect(tabs.hasAttribute('inert')).toBe(true);
    expect(setting.hasAttribute('inert')).toBe(false);
    // The order on screen comes from z-index. Style values are strings, hence the conversion: as
    // text, '10' would sort before '9'.
    expect(Number(setting.style.zIndex)).toBeGreaterThan(Number(tabs.style.zIndex));
  });
});

describe('close', () => {
  test("closes the caller's own window, not the one on top", async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?id=1', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    // The article opens the comments over itself, so when it closes it is in the middle of the
    // stack and the comments must stay.
    detail.open('news_comment?id=1', 0);
    detail.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.host.windows()).toEqual(['news_list', 'news_comment?id=1']);
  });

  test('waits for the next turn, so a screen can go back and open the next screen in one handler', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_user?actiontype=login', 0);
    const login = await readyScreen(shell.host, frameOf('news_user'));
    login.close();
    // Still two windows: if close took effect at once, the bridge would be dead by the next line
    // and news_setting would never open.
    expect(shell.host.windows()).toEqual(['news_list', 'news_user?actiontype=login']);
    login.open('news_setting', 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.host.windows()).toEqual(['news_list', 'news_setting']);
  });

  test('closing the last window leaves the tab host; without one, nothing', async () => {
    const enter = await readyScreen(shell.host, frameOf('enter'));
    enter.close();
    await vi.advanceTimersByTimeAsync(0);
    // Only the entry screen was open and no tab host had been made, so an empty stack is a valid
    // state.
    expect(shell.host.windows()).toEqual([]);
    expect(frames()).toHaveLength(0);
  });

  test('a tab screen cannot close the tab host', async () => {
    const feed = await startApp(shell.host);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Unlike an ordinary window, the tab host has to stay, because it is the bottom of the stack
    // that the other windows return to.
    feed.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test('a closed window reaches nothing any more', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?id=1', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    detail.close();
    await vi.advanceTimersByTimeAsync(0);
    // The screen may still hold its bridge after its window is gone. Each call on it must come to
    // nothing, exitApp above all, as it would end the app for the screens that remain.
    detail.open('news_comment?id=1', 0);
    detail.openTabHost('news_racing');
    detail.exitApp();
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(shell.host.exited).toBe(false);
  });
});

describe('back key', () => {
  // Each source is a function, so shell.host and the frames are looked up when the key is pressed;
  // the table itself is built while the tests are being collected, before any of them has started
  // the app.
  const sources: [string, () => void][] = [
    ['the automation', () => shell.host.backKey()],
    ['Escape in the host page', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'Escape inside the top screen',
      () => {
        // The event of the screen's own realm, as a key press inside it would make.
        const screen = frames().at(-1)!.contentWindow! as Window & typeof globalThis;
        screen.dispatchEvent(new screen.KeyboardEvent('keydown', { key: 'Escape' }));
      },
    ],
    ['the browser Back button', () => window.dispatchEvent(new PopStateEvent('popstate', { state: { paddock: 'base' } }))],
  ];

  test.each(sources)('from %s closes the top window when it has no handler', async (_name, press) => {
    const feed = await startApp(shell.host);
    feed.open('news_setting', 0);
    await readyScreen(shell.host, frameOf('news_setting'));
    press();
    // Checked without advancing the timers: the back key closes a window at once, while a screen's
    // own close() waits a turn.
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test('the browser Back button finds its history entry again for the next press', async () => {
    await startApp(shell.host);
    const length = history.length;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { paddock: 'base' } }));
    expect(history.state).toEqual({ paddock: 'top' });
    // The dispatched event does not move the history, so the entry pushed again adds one to the
    // length. After a real Back press it would take the place of the forward entry left behind.
    expect(history.length).toBe(length + 1);
  });

  test('a held Escape counts once', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?id=1', 0);
    feed.open('news_setting', 0);
    // Two windows lie over the feed, so a second close would show: the first press removes
    // news_setting, and if the repeat counted, the article would go too.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    expect(shell.host.windows()).toEqual(['news_list', 'news_detail?id=1']);
  });

  test("runs the top window's handler and nothing else", async () => {
    const feed = await startApp(shell.host);
    const feedBack = vi.fn();
    feed.onBackKey(feedBack);
    feed.open('news_detail?id=1', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    const detailBack = vi.fn();
    detail.onBackKey(detailBack);
    shell.host.backKey();
    expect(detailBack).toHaveBeenCalledTimes(1);
    expect(feedBack).not.toHaveBeenCalled();
    // A handler takes the place of the default close, so the article stays open until its handler
    // decides otherwise.
    expect(shell.host.windows()).toEqual(['news_list', 'news_detail?id=1']);
  });

  test('a handler taken back with null gives the default again', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?id=1', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    const back = vi.fn();
    detail.onBackKey(back);
    // Passing null clears the registration, so the next press closes the window as if no handler
    // had been given.
    detail.onBackKey(null);
    shell.host.backKey();
    expect(back).not.toHaveBeenCalled();
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test("goes to the tab host's shown tab; with no handler there it does nothing", async () => {
    const feed = await startApp(shell.host);
    const feedBack = vi.fn();
    feed.onBackKey(feedBack);
    feed.open('news_racing', 1);
    shell.host.backKey();
    // The feed's handler is still registered but its tab is hidden; it must not answer for
    // news_racing. It answers again once the feed is shown, in the second half of the test.
    expect(feedBack).not.toHaveBeenCalled();
    expect(shell.host.windows()).toEqual(['news_racing']);
    bridgeOf(shell.host, frameOf('news_racing')).open('news_list', 1);
    shell.host.backKey();
    expect(feedBack).toHaveBeenCalledTimes(1);
  });

  test('closes the outside view first', async () => {
    const feed = await startApp(shell.host);
    const back = vi.fn();
    feed.onBackKey(back);
    feed.open('https://example.com/', 2);
    shell.host.backKey();
    expect(shell.host.windows()).toEqual(['news_list']);
    // One press does one thing: closing the outside view uses it up, and the feed's handler
    // beneath does not hear of it.
    expect(back).not.toHaveBeenCalled();
  });

  test('a handler that throws does not break the key', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_detail?id=1', 0);
    const detail = await readyScreen(shell.host, frameOf('news_detail'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The host has to catch this and log it, or the error would escape from backKey(). The second
    // press, with the handler cleared, shows that the key still works.
    detail.onBackKey(() => {
      throw new Error('broken screen');
    });
    shell.host.backKey();
    expect(error).toHaveBeenCalled();
    detail.onBackKey(null);
    shell.host.backKey();
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test('a screen replaced in place leaves no handler behind', async () => {
    const feed = await startApp(shell.host);
    feed.open('race_live?matchid=1', 0);
    const live = await readyScreen(shell.host, frameOf('race_live'));
    const back = vi.fn();
    live.onBackKey(back);
    // Window and place in the stack stay, but the handler belonged to the replaced screen. The
    // press must fall to the default and close the race_track window.
    live.open('race_track?matchid=1', 3);
    shell.host.backKey();
    expect(back).not.toHaveBeenCalled();
    expect(shell.host.windows()).toEqual(['news_list']);
  });
});

describe('pause and resume', () => {
  // Builds a stack with a hidden tab (news_list), the shown tab (news_racing) and a window over
  // them (race_live). The handlers keep adding to the returned array, so a test can read it after
  // each step.
  async function stackWithHandlers(): Promise<string[]> {
    const calls: string[] = [];
    const feed = await startApp(shell.host);
    feed.onPause(() => calls.push('pause news_list'));
    feed.onResume(() => calls.push('resume news_list'));
    feed.open('news_racing', 1);
    const racing = bridgeOf(shell.host, frameOf('news_racing'));
    racing.onPause(() => calls.push('pause news_racing'));
    racing.onResume(() => calls.push('resume news_racing'));
    racing.open('race_live?matchid=2', 0);
    const live = bridgeOf(shell.host, frameOf('race_live'));
    live.onPause(() => calls.push('pause race_live'));
    live.onResume(() => calls.push('resume race_live'));
    return calls;
  }

  test('reach every window in stack order, hidden tabs included', async () => {
    const calls = await stackWithHandlers();
    shell.host.pause();
    shell.host.resume();
    // The order is that of the stack from the bottom up, with the tabs in the order they were
    // made; resume follows the same order, not the reverse.
    expect(calls).toEqual([
      'pause news_list',
      'pause news_racing',
      'pause race_live',
      'resume news_list',
      'resume news_racing',
      'resume race_live',
    ]);
  });

  test("follow the page's visibility, each change once", async () => {
    const calls = await stackWithHandlers();
    let hidden = false;
    // document.hidden is read-only, so its getter is replaced, and the variable lets the test flip
    // the value before each event.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // The same event with hidden still true: the host has to remember that it is paused, or there
    // would be six entries here instead of three.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['pause news_list', 'pause news_racing', 'pause race_live']);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    // The first three entries are the pauses already checked, so the slice leaves just what the
    // return to visible added.
    expect(calls.slice(3)).toEqual(['resume news_list', 'resume news_racing', 'resume race_live']);
  });

  test('skip a closed window', async () => {
    const calls = await stackWithHandlers();
    // race_live has no back handler, so the key closes it and leaves the tab host with its two
    // tabs to be paused.
    shell.host.backKey();
    shell.host.pause();
    expect(calls).toEqual(['pause news_list', 'pause news_racing']);
  });
});

describe('exitApp', () => {
  test('clears the stack and leaves a quiet view that starts again', async () => {
    const feed = await startApp(shell.host);
    // The outside page is opened first so that leaving has to clear it as well as the stack; the
    // iframe count below covers both.
    feed.open('https://example.com/', 2);
    feed.exitApp();
    expect(shell.host.windows()).toEqual([]);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    const view = document.querySelector('.exited-view')!;
    expect(view.textContent).toContain('已退出');
    shell.host.backKey();
    // After leaving, the back key has nothing to act on and must not start the app again. Only the
    // button in the view does that.
    expect(shell.restart).not.toHaveBeenCalled();
    view.querySelector('button')!.click();
    expect(shell.restart).toHaveBeenCalledTimes(1);
  });
});

describe('push delivery', () => {
  test('while still on the entry screen, the feed comes beneath the router without its promotion, and the entry screen goes', async () => {
    // The entry document has loaded, but its ready delay has not yet run out when the push
    // arrives, so the delivery has to do the entry screen's step itself.
    load(frameOf('enter'));
    shell.host.deliverPush('receivenotifya', 'redaravavuz://voice/info/42');
    // The content is percent-encoded, : as %3A and / as %2F, so the whole address travels as one
    // query value.
    expect(shell.host.windows()).toEqual(['news_list?pushstate=1', 'receivenotifya?content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F42']);
    expect(frameOf('receivenotifya').getAttribute('src')).toBe(
      '/screens/receivenotifya.html?content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F42',
    );
    // The entry screen's ready comes to nothing: its window is gone.
    await vi.advanceTimersByTimeAsync(readyDelayMs);
    // Still just the feed and the router. Had the entry screen's delayed step run, a window would
    // have been added or changed here.
    expect(shell.host.windows()).toHaveLength(2);
  });

  test('opens over whatever is shown', async () => {
    const feed = await startApp(shell.host);
    feed.open('news_setting', 0);
    feed.open('https://example.com/', 2);
    // This content holds an & of its own. Unencoded, &x=1 would be cut off and read by the router
    // as a second parameter.
    shell.host.deliverPush('receivenotify', '{"url":"redaravavuz://bbs/thread/9&x=1"}');
    // The outside page is missing from the list: a delivery closes it, since it would otherwise
    // cover the router, while the screens beneath stay as they were.
    expect(shell.host.windows()).toEqual([
      'news_list',
      'news_setting',
      `receivenotify?content=${encodeURIComponent('{"url":"redaravavuz://bbs/thread/9&x=1"}')}`,
    ]);
  });

  test('only to the two routers', async () => {
    await startApp(shell.host);
    // The cast gets the wrong name past the type check. Here the host throws instead of warning as
    // open() does, and the stack must be untouched afterwards.
    expect(() => shell.host.deliverPush('news_detail' as 'receivenotify', 'x')).toThrow();
    expect(shell.host.windows()).toEqual(['news_list']);
  });
});
