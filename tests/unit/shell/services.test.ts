// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { createAutomation } from '../../../src/shell/automation';
import type { ShareData } from '../../../src/contract/share_data';
import { DeviceServices } from '../../../src/shell/services';
import { frameOf, startApp, useHost } from './host_fixture';

/**
 * Called at module level, so its hooks run around every test in this file, fake timers included.
 * The fields of the fixture are replaced before each test, so tests read shell.host inside their
 * own body.
 */
const shell = useHost();

const story: ShareData = { text: '汉密尔顿夺冠', link: 'https://web.paddock.test/news/5', picture: 'https://img.test/5.jpg', summary: '' };

describe('stores', () => {
  test("the screens' store keeps text under its own prefix; a missing key is null", async () => {
    const feed = await startApp(shell.host);
    feed.store.set('nopic', '1');
    expect(localStorage.getItem('paddock:nopic')).toBe('1');
    expect(feed.store.get('nopic')).toBe('1');
    expect(feed.store.get('username')).toBeNull();
    feed.store.remove('nopic');
    expect(localStorage.getItem('paddock:nopic')).toBeNull();
  });

  test('a full storage reaches the screen that wrote', async () => {
    const feed = await startApp(shell.host);
    // The spy goes on the prototype, where the storage methods live, and is installed after
    // startApp so that it is in force only for the write under test. The fixture's afterEach
    // restores it.
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw full;
    });
    expect(() => feed.store.set('firstad', 'x'.repeat(100))).toThrow(full);
  });

  test("the plug-in store is apart from the screens' store and answers later", async () => {
    const feed = await startApp(shell.host);
    // Both stores hold the same key with different values, so the answer token-1 shows which of
    // them was read.
    feed.store.set('appstart', 'screen value');
    createAutomation(shell.host).setPluginStoreValue('appstart', 'token-1');
    const success = vi.fn();
    feed.getStoreValue('appstart', success);
    expect(success).not.toHaveBeenCalled();
    // Advancing by 0 fires the timers that are due now and lets promises settle. The check before
    // it shows that the answer does not come inside the call itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith('token-1');
    expect(localStorage.getItem('paddock-plugin:appstart')).toBe('token-1');
  });

  test('a missing plug-in key answers empty text; a refused storage the failure handler', async () => {
    const feed = await startApp(shell.host);
    const success = vi.fn();
    const failure = vi.fn();
    feed.getStoreValue('appstart', success, failure);
    await vi.advanceTimersByTimeAsync(0);
    // The two stores differ here: the screens' store gives null for a missing key, this one empty
    // text.
    expect(success).toHaveBeenCalledWith('');
    const refused = new DOMException('denied', 'SecurityError');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw refused;
    });
    feed.getStoreValue('appstart', success, failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toHaveBeenCalledWith(refused);
    // Still the one call from the missing key: the refused read answered through the failure
    // handler alone.
    expect(success).toHaveBeenCalledTimes(1);
  });

  test('the device id is made once and kept', async () => {
    const feed = await startApp(shell.host);
    const id = feed.deviceId();
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(feed.deviceId()).toBe(id);
    expect(localStorage.getItem('paddock-plugin:deviceId')).toBe(id);
    expect(localStorage.getItem('paddock:deviceId')).toBeNull();
    // A second instance shares no memory with the first, so an equal id can only have come from
    // localStorage.
    expect(new DeviceServices(window, () => {}).deviceId()).toBe(id);
  });
});

describe('network type', () => {
  test('the automation overrides what the browser reports, and null gives it back', async () => {
    const feed = await startApp(shell.host);
    const automation = createAutomation(shell.host);
    // The test page has no Network Information API, and without one the answer is wifi.
    expect(feed.networkType()).toBe('wifi');
    automation.setNetworkType('3g');
    expect(feed.networkType()).toBe('3g');
    automation.setNetworkType(null);
    expect(feed.networkType()).toBe('wifi');
  });
});

describe('analytics, shares and copies', () => {
  test('are recorded in order and read back as copies', async () => {
    const feed = await startApp(shell.host);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    feed.analytics('gametab', 'live', 'LIVE');
    // No value is given here. toEqual ignores undefined properties, so the expected entry simply
    // has no value field.
    feed.analytics('news', 'share');
    feed.copy('第一条');
    feed.share(story);
    feed.copy('second');
    const automation = createAutomation(shell.host);
    expect(automation.analytics()).toEqual([
      { event: 'gametab', key: 'live', value: 'LIVE' },
      { event: 'news', key: 'share' },
    ]);
    expect(info).toHaveBeenCalledWith('analytics gametab live LIVE');
    expect(automation.clipboard()).toEqual(['第一条', 'second']);
    expect(automation.shares()).toEqual([story]);
    // Changing the returned array must not shorten the record: after the pop, the next read still
    // has both entries.
    automation.analytics().pop();
    expect(automation.analytics()).toHaveLength(2);
  });
});

describe('share sheet', () => {
  test('without the Web Share API, shows the text and link as text, and copies the link', async () => {
    const feed = await startApp(shell.host);
    const writeText = vi.fn(async () => {});
    // The stub inherits everything else from the real navigator and adds a clipboard that records
    // what is written.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { clipboard: { writeText } }));
    // Inserted as HTML, this text would create an img element. It has to appear in the sheet as
    // the same characters instead.
    feed.share({ ...story, text: '<img src=x onerror="alert(1)">标题' });
    const sheet = document.querySelector('.sheet')!;
    expect(sheet.querySelector('img')).toBeNull();
    expect(sheet.querySelector('.sheet-text')?.textContent).toBe('<img src=x onerror="alert(1)">标题');
    expect(sheet.querySelector('.sheet-link')?.textContent).toBe(story.link);
    const [copy, cancel] = [...sheet.querySelectorAll('button')];
    expect([copy?.textContent, cancel?.textContent]).toEqual(['复制链接', '取消']);
    copy!.click();
    expect(writeText).toHaveBeenCalledWith(story.link);
    // Copying from the sheet lands in the same log as a screen's own copy, and the tap also closes
    // the sheet.
    expect(createAutomation(shell.host).clipboard()).toEqual([story.link]);
    expect(document.querySelector('.sheet')).toBeNull();
  });

  test('closes with 取消 and with the back key, without closing the screen', async () => {
    const feed = await startApp(shell.host);
    // A second screen lies above the feed, so a back key that went past the sheet would show up as
    // a shorter window list.
    feed.open('news_detail?id=5', 0);
    const detail = shell.host.bridgeFor(frameOf('news_detail').contentWindow!)!;
    detail.share(story);
    document.querySelector<HTMLButtonElement>('.sheet-cancel')!.click();
    expect(document.querySelector('.sheet')).toBeNull();
    detail.share(story);
    shell.host.backKey();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(shell.host.windows()).toEqual(['news_list', 'news_detail?id=5']);
  });
});

describe('Web Share API', () => {
  // Builds the services directly on a window whose navigator offers share, with a spy in place of
  // our own sheet. Everything besides navigator is inherited from the real window.
  function withShare(share: (data: { text?: string; url?: string }) => Promise<void>) {
    const sheet = vi.fn();
    const fakeWindow = Object.assign(Object.create(window), { navigator: { share, canShare: () => true } }) as Window;
    return { services: new DeviceServices(fakeWindow, sheet), sheet };
  }

  test('gets the text and the link', async () => {
    const share = vi.fn(async () => {});
    const { services, sheet } = withShare(share);
    services.share(story);
    await Promise.resolve();
    // The exact match shows that picture and summary stay out of the system call, while the log
    // keeps the whole share.
    expect(share).toHaveBeenCalledWith({ text: story.text, url: story.link });
    expect(sheet).not.toHaveBeenCalled();
    expect(services.shareLog).toEqual([story]);
  });

  // AbortError means the user saw the system sheet and closed it, so a second sheet would ask
  // again. NotAllowedError means no sheet appeared, so ours has to take its place.
  test.each([
    ['the user closes the system sheet', 'AbortError', false],
    ['the browser refuses without a tap', 'NotAllowedError', true],
  ])('when %s, our sheet shows: %s', async (_name, errorName, sheetShown) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { services, sheet } = withShare(async () => {
      throw new DOMException('no', errorName);
    });
    services.share(story);
    // The share call fails through a rejected promise, so the fallback can only show after
    // promises have settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet).toHaveBeenCalledTimes(sheetShown ? 1 : 0);
  });
});

describe('clipboard', () => {
  test('falls back to the copy command when the Clipboard API refuses', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const execCommand = vi.fn(() => true);
    // Defined as configurable so that the delete at the end of the test can take it away again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const fakeWindow = Object.assign(Object.create(window), {
      document,
      navigator: { clipboard: { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } },
    }) as Window;
    const services = new DeviceServices(fakeWindow, () => {});
    let selected = '';
    // The textarea is there only while the copy command runs, so its text is read from inside the
    // command. Afterwards it must be gone from the page.
    execCommand.mockImplementation(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    services.copy('复制这段');
    await vi.advanceTimersByTimeAsync(0);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('复制这段');
    expect(document.querySelector('textarea')).toBeNull();
    delete (document as { execCommand?: unknown }).execCommand;
  });
});

describe('upgrade check', () => {
  // Makes a new Response for each call, since a response body can be read only once.
  const offer = (version: string) =>
    new Response(JSON.stringify({ version, url: 'https://download.paddock.test/app', notes: '更快的直播' }), { status: 200 });

  test('a newer version shows our dialog and answers 0; 立即更新 opens the address outside', async () => {
    const feed = await startApp(shell.host);
    shell.fetcher.mockResolvedValue(offer('1.2.0'));
    const success = vi.fn();
    feed.checkUpgrade(success, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    // The answer 0 comes while the dialog is still open: it reports that a newer version exists,
    // not which button was pressed.
    expect(success).toHaveBeenCalledWith(0);
    // String() makes the check hold for an address passed as text or as a URL object.
    expect(String(shell.fetcher.mock.calls[0]?.[0])).toBe(`${location.origin}/shell/upgrade.json`);
    const dialog = document.querySelector('.dialog')!;
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('发现新版本 1.2.0');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe('更快的直播');
    const buttons = [...dialog.querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['稍后', '立即更新']);
    dialog.querySelector<HTMLButtonElement>('.dialog-primary')!.click();
    expect(document.querySelector('.dialog')).toBeNull();
    // An address opened outside is listed after the screens as an object, so the feed is seen to
    // stay open beneath it.
    expect(shell.host.windows()).toEqual(['news_list', { outside: 'https://download.paddock.test/app' }]);
  });

  // 1.1.1 is the edge: it answers 1, while 1.2.0 in the test above answers 0. 1.0.9 has a higher
  // last number but a lower second one, so the last number alone must not decide. 0.2 has just two
  // numbers and still gets an answer.
  test.each(['1.1.1', '1.0.9', '0.2'])('version %s is not newer: answers 1 and shows nothing', async (version) => {
    const feed = await startApp(shell.host);
    shell.fetcher.mockResolvedValue(offer(version));
    const success = vi.fn();
    feed.checkUpgrade(success, vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(success).toHaveBeenCalledWith(1);
    expect(document.querySelector('.dialog')).toBeNull();
  });

  test('稍后 closes the dialog and nothing else', async () => {
    const feed = await startApp(shell.host);
    shell.fetcher.mockResolvedValue(offer('2.0.0'));
    feed.checkUpgrade(vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>('.dialog-secondary')!.click();
    expect(document.querySelector('.dialog')).toBeNull();
    // No outside entry is added, unlike after 立即更新.
    expect(shell.host.windows()).toEqual(['news_list']);
  });

  test('a failed request answers the failure handler only', async () => {
    const feed = await startApp(shell.host);
    // fetch rejects with a TypeError when the network fails; an HTTP error status would resolve
    // instead.
    shell.fetcher.mockRejectedValue(new TypeError('Failed to fetch'));
    const success = vi.fn();
    const failure = vi.fn();
    feed.checkUpgrade(success, failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});
