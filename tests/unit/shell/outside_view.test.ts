// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import missing from '../../../src/assets/img/missing.svg';
import neterror from '../../../src/assets/img/neterror.svg';
import { outsideTimeoutMs } from '../../../src/shell/outside_view';
import { outsideAnswer, startApp, useHost } from './host_fixture';

const shell = useHost();

const address = 'https://www.example.com/story?id=1';

/**
 * These four are functions because the view replaces its contents: after a retry the old button
 * and message are gone, and an element kept from before would be stale.
 */
const view = () => document.querySelector<HTMLElement>('.outside-view');
const page = () => view()?.querySelector<HTMLIFrameElement>('iframe') ?? null;
const failure = () => view()?.querySelector<HTMLElement>('.outside-failure') ?? null;
const retry = () => failure()?.querySelector<HTMLButtonElement>('button') ?? null;

/** What the view shows: the page, the page still out of sight, or our message with its reason. */
function shown(): 'page' | 'waiting' | { text: string; picture: string } | null {
  // The message is looked for first, so a frame left beside it would go unnoticed here. The table
  // test below therefore checks separately that the frame is gone.
  const message = failure();
  if (message) {
    const picture = message.querySelector('img')?.getAttribute('src');
    // An unexpected picture comes back as its own address, so a failed comparison shows what was
    // really displayed.
    const name = picture === missing ? 'missing' : picture === neterror ? 'neterror' : String(picture);
    return { text: message.querySelector('p')?.textContent ?? '', picture: name };
  }
  const frame = page();
  if (!frame) return null;
  return frame.classList.contains('is-waiting') ? 'waiting' : 'page';
}

function offline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
}

/** A request that answers only when the test says so. */
function pending(): { answer: (response: Response) => void; fail: () => void; signal: () => AbortSignal | undefined } {
  let answer: (response: Response) => void = () => {};
  let fail: () => void = () => {};
  let init: RequestInit | undefined;
  shell.fetcher.mockImplementationOnce((_input, given) => {
    init = given;
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      fail = () => reject(new TypeError('Failed to fetch'));
    });
  });
  // The returned functions look up answer, fail and init when they are called. Those are replaced
  // once the fetch happens, so returning the variables directly would hand out the empty
  // placeholders.
  return { answer: (response) => answer(response), fail: () => fail(), signal: () => init?.signal ?? undefined };
}

describe('what an outside address shows', () => {
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));
  // Each row gives the reply to the HEAD request and what the view must show once it is in. For
  // our own addresses the content type and length count as well as the status: a 404 with an HTML
  // page is shown as that page, a 404 with plain text becomes our message, and a 500 declared as
  // HTML but with length 0 counts as empty.
  test.each<[string, () => Promise<Response>, ReturnType<typeof shown>]>([
    ['another origin that answered, whatever it answered', async () => outsideAnswer(), 'page'],
    ['a page of ours', async () => outsideAnswer(200, { 'content-type': 'text/html' }), 'page'],
    [
      'a missing page of ours that has a page of its own',
      async () => outsideAnswer(404, { 'content-type': 'text/html; charset=utf-8' }),
      'page',
    ],
    [
      'a missing address of ours with a plain line',
      async () => outsideAnswer(404, { 'content-type': 'text/plain' }),
      { text: '这个页面不存在或已删除', picture: 'missing' },
    ],
    ['a gone address of ours with nothing', async () => outsideAnswer(410), { text: '这个页面不存在或已删除', picture: 'missing' }],
    [
      'an empty error page of ours',
      async () => outsideAnswer(500, { 'content-type': 'text/html', 'content-length': '0' }),
      { text: '网站出了点问题，请稍后重试', picture: 'neterror' },
    ],
    [
      'our server failing',
      async () => outsideAnswer(503, { 'content-type': 'text/plain' }),
      { text: '网站出了点问题，请稍后重试', picture: 'neterror' },
    ],
    ['our server refusing', async () => outsideAnswer(403), { text: '网站拒绝了这次访问', picture: 'neterror' }],
    ['an address nobody answers at', unreachable, { text: '连不上这个网站，请稍后重试', picture: 'neterror' }],
    [
      'a request failing as the network goes',
      () => {
        // The network goes only as the request is made, so the view has already got past its
        // offline check on opening and shows the waiting frame first. The failure is then
        // explained by the network, not by the site.
        offline();
        return unreachable();
      },
      { text: '网络不给力，请检查网络后重试', picture: 'neterror' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const feed = await startApp(shell.host);
    shell.fetcher.mockImplementationOnce(answer);
    feed.open(address, 2);
    // Until the address has answered, the frame is out of sight: it might be the browser's error page.
    expect(shown()).toBe('waiting');
    expect(page()?.getAttribute('src')).toBe(address);
    // Advancing by 0 ms moves no clock time but lets the settled reply and the code waiting on it
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(expected);
    expect(shell.host.windows()).toEqual(['news_list', { outside: address }]);
    // Once, as the sandboxed frame would reach it: nothing of ours goes with it.
    expect(shell.fetcher).toHaveBeenCalledTimes(1);
    const [input, init] = shell.fetcher.mock.calls[0]!;
    expect(input).toBe(address);
    expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
    // The rows that expect a message hold an object and the others the string 'page'. With a
    // message the frame must be removed, not just hidden behind it.
    if (typeof expected === 'object') {
      expect(page()).toBeNull();
      expect(failure()?.querySelector('h2')?.textContent).toBe('页面打不开');
    }
  });

  test('offline, the message shows at once: no request, no frame', async () => {
    const feed = await startApp(shell.host);
    offline();
    feed.open(address, 2);
    expect(shown()).toEqual({ text: '网络不给力，请检查网络后重试', picture: 'neterror' });
    expect(shell.fetcher).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(retry());
  });

  test('an address that does not answer in time gives up on it and ends its request', async () => {
    const feed = await startApp(shell.host);
    const request = pending();
    feed.open(address, 2);
    // The two steps test the exact limit: one millisecond before it the request is still alive,
    // and the next one both shows the message and aborts.
    await vi.advanceTimersByTimeAsync(outsideTimeoutMs - 1);
    expect(shown()).toBe('waiting');
    expect(request.signal()?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual({ text: '网站太久没有回应，请稍后重试', picture: 'neterror' });
    expect(request.signal()?.aborted).toBe(true);
    // An answer after all comes too late to count.
    request.answer(outsideAnswer());
    await vi.advanceTimersByTimeAsync(0);
    expect(failure()).not.toBeNull();
  });

  test('a view closed before its address answered ends its request, and the late answer changes nothing', async () => {
    const feed = await startApp(shell.host);
    const request = pending();
    feed.open(address, 2);
    // The back key closes the view while its request is unanswered. The mocked fetch does not
    // react to the abort by itself, so the rejection below really reaches the view's code after it
    // has closed.
    shell.host.backKey();
    expect(request.signal()?.aborted).toBe(true);
    request.fail();
    // Running through the whole time limit also catches a timer left behind by the closed view,
    // which would otherwise bring the message up later.
    await vi.advanceTimersByTimeAsync(outsideTimeoutMs);
    expect(view()).toBeNull();
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test("a view opened over one still waiting: the first one's late failure leaves the new page alone", async () => {
    const feed = await startApp(shell.host);
    const first = pending();
    feed.open(address, 2);
    // The second answer is set up only after the first open has used its own. Opening the second
    // address aborts the first request, and the view is reused or replaced so that only one is in
    // the document.
    const second = pending();
    feed.open('https://other.example.com/', 2);
    expect(first.signal()?.aborted).toBe(true);
    // The old request fails before the new one answers, the order in which a failure not tied to
    // its own request would replace the new page with a message.
    first.fail();
    await vi.advanceTimersByTimeAsync(0);
    second.answer(outsideAnswer());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('page');
    expect(page()?.getAttribute('src')).toBe('https://other.example.com/');
    expect(document.querySelectorAll('.outside-view')).toHaveLength(1);
  });
});

describe('the message of a page that cannot load', () => {
  test('takes the focus on its retry, which the message describes; retry asks again and shows the page once it answers', async () => {
    const feed = await startApp(shell.host);
    shell.fetcher.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    feed.open(address, 2);
    await vi.advanceTimersByTimeAsync(0);
    const button = retry()!;
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('点击重试');
    // The attribute holds a list of ids. Turning each into its element's text checks that they
    // exist and are read in order, heading first and reason second; a wrong id would give
    // undefined.
    const described = button
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(['页面打不开', '连不上这个网站，请稍后重试']);

    // Prepared before the click, because the retry sends its request during the click itself.
    const request = pending();
    button.click();
    expect(shown()).toBe('waiting');
    // The retry went with the message: the keyboard stays in the view, on its close control.
    expect(document.activeElement).toBe(view()?.querySelector('button[aria-label="关闭"]'));
    request.answer(outsideAnswer());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe('page');
    // One request for the failed opening and one for the retry.
    expect(shell.fetcher).toHaveBeenCalledTimes(2);
  });

  test('a retry while still offline shows the message again, its retry focused', async () => {
    const feed = await startApp(shell.host);
    offline();
    feed.open(address, 2);
    // Offline, the message is drawn again within the click. The focused button checked below is
    // looked up afresh, since the clicked one may have been replaced.
    retry()!.click();
    expect(shown()).toEqual({ text: '网络不给力，请检查网络后重试', picture: 'neterror' });
    expect(document.activeElement).toBe(retry());
    expect(shell.fetcher).not.toHaveBeenCalled();
  });

  // The ways to close are functions because the view and its button do not exist when the table is
  // built.
  test.each([
    ['its close control', () => view()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()],
    ['the back key', () => shell.host.backKey()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes with %s, and the screen beneath is live again', async (_name, close) => {
    const feed = await startApp(shell.host);
    const back = vi.fn();
    // The screen beneath listens for the back key too. Closing the view must use the key up, or
    // one press would also act on the screen under it.
    feed.onBackKey(back);
    offline();
    feed.open(address, 2);
    close();
    expect(view()).toBeNull();
    expect(shell.host.windows()).toEqual(['news_list']);
    expect(document.querySelector('.stack')?.hasAttribute('inert')).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  test('does not take the keyboard from a dialog shown over the view', async () => {
    const feed = await startApp(shell.host);
    const request = pending();
    feed.open(address, 2);
    const dialog = document.createElement('div');
    dialog.append(Object.assign(document.createElement('button'), { textContent: '稍后' }));
    // Marks the button that should take the focus when the overlay opens. The request fails only
    // afterwards, so the message appears beneath an open dialog and must leave the focus where it
    // is.
    dialog.firstElementChild!.setAttribute('data-autofocus', '');
    shell.host.overlays.show(dialog);
    request.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(failure()).not.toBeNull();
    expect(document.activeElement).toBe(dialog.firstElementChild);
  });
});
