/*
 * Checks the helpers that the screens share: reading, building and opening addresses, resolving
 * pictures, the stored login and settings, and turning service markup into text. Most cases are
 * tables of an input and its expected result. The helpers that need the shell meet one fake
 * bridge: tests put stored values and the network type into it beforehand and read the opened
 * addresses from it afterwards. Its openings and stored values are emptied before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';

/**
 * Has to stand before the dynamic imports below, since the mock factory reads it when the first of
 * them loads shell_link.
 */
const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

// The runtime's names as the screens use them, each from its own module.
const runtime = {
  ...(await import('../../../src/app/address')),
  ...(await import('../../../src/app/navigation')),
  ...(await import('../../../src/app/pictures')),
  ...(await import('../../../src/app/stored_user')),
  ...(await import('../../../src/app/stored_settings')),
  ...(await import('../../../src/app/content')),
};
const { markupText, htmldecode, shorten } = await import('../../../src/app/text');
const { isEmail } = await import('../../../src/contract/validators');
const { sysConfig } = await import('../../../src/app/config');

beforeEach(() => {
  bridge.opened.length = 0;
  // Rows store different sets of keys. A username left over from one row would turn the row that
  // stores just a userid into a login.
  bridge.values.clear();
  document.body.innerHTML = '';
});

describe('screen addresses', () => {
  // A lone percent sign and the cut-off sequence %E0%A4%A make decodeURIComponent throw, so such
  // values come back as they were written. A name without a value and a name that is absent both
  // give an empty string.
  test.each([
    ['id=5&pushstate=1', 'id', '5'],
    ['id=5&pushstate=1', 'pushstate', '1'],
    ['title=%E6%AF%94%E8%B5%9B%20%26%20%E8%BD%A6', 'title', '比赛 & 车'],
    ['title=100%', 'title', '100%'],
    ['title=%E0%A4%A', 'title', '%E0%A4%A'],
    ['a=1&b', 'b', ''],
    ['a=1', 'missing', ''],
  ])('%s gives %s = %j without throwing', (query, name, expected) => {
    expect(runtime.getUrlParam(name, query)).toBe(expected);
  });

  test('the push content runs to the end of the address', () => {
    // Unlike getUrlParam, this reader does not stop at the next ampersand: &x=1 stays part of the
    // value. The content therefore has to be the last parameter of an address.
    expect(runtime.getUrlParamV1('content', 'content=redaravavuz%3A%2F%2Fvoice%2Finfo%2F7&x=1')).toBe('redaravavuz://voice/info/7&x=1');
  });

  test('values put into an address are percent-encoded; plain ids read as before', () => {
    expect(runtime.pageAddress('news_detail', { id: 42 })).toBe('news_detail?id=42');
    const address = runtime.pageAddress('race_live', { title: '上海 & 站?', matchid: '7&pushstate=1' });
    // The title holds a question mark of its own. It is encoded, so the split finds a single one
    // and index 1 is the whole query; a raw one would cut the query short.
    const query = address.split('?')[1] ?? '';
    expect(runtime.getUrlParam('title', query)).toBe('上海 & 站?');
    expect(runtime.getUrlParam('matchid', query)).toBe('7&pushstate=1');
    // The match id contains &pushstate=1. Unencoded, it would be read back as a separate parameter
    // and this would give 1.
    expect(runtime.getUrlParam('pushstate', query)).toBe('');
  });
});

describe('opening', () => {
  // Mode 2 accepts absolute http and https addresses. Anything else is dropped without an error,
  // including an address without a scheme and the name of a screen.
  test.each([
    ['https://example.org/a', true],
    ['http://example.org/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//example.org/x', false],
    ['news_detail?id=1', false],
    ['', false],
  ])('mode 2 with %j opens: %s', (address, opens) => {
    runtime.openInsitePage(address, 2);
    expect(bridge.opened).toEqual(opens ? [{ address, mode: 2 }] : []);
  });

  test.each([
    ['redaravavuz://voice/info/123', { address: 'news_detail?id=123', mode: 0 }],
    ['redaravavuz://bbs/thread/88', { address: 'news_post_detail?id=88', mode: 0 }],
    ['https://example.org/story', { address: 'https://example.org/story', mode: 2 }],
    ['redaravavuz://voice/info/1&pushstate=1', { address: 'news_detail?id=1%26pushstate%3D1', mode: 0 }],
    ['javascript:alert(1)', null],
    ['redaravavuz://voice/info/', null],
    ['redaravavuz://bbs/thread/', null],
    [42, null],
    // Read as a push's content is: by what the link holds, and only the exact prefix is removed.
    ['RedAravavuz://bbs/thread/88', { address: `news_post_detail?id=${encodeURIComponent('RedAravavuz://bbs/thread/88')}`, mode: 0 }],
    ['redaravavuz://bbs/9', { address: `news_post_detail?id=${encodeURIComponent('redaravavuz://bbs/9')}`, mode: 0 }],
    ['see redaravavuz://voice/info/5', { address: `news_detail?id=${encodeURIComponent('see 5')}`, mode: 0 }],
    [
      'redaravavuz://voice/info/1 redaravavuz://bbs/thread/2',
      { address: `news_post_detail?id=${encodeURIComponent('redaravavuz://voice/info/1 2')}`, mode: 0 },
    ],
    [
      'https://example.org/open?u=redaravavuz://voice/info/5',
      { address: 'https://example.org/open?u=redaravavuz://voice/info/5', mode: 2 },
    ],
  ])('a headline link %j leads to %j', (link, expected) => {
    expect(runtime.makeadparam(link)).toEqual(expected);
  });

  test('clickopen marks the item pressed before opening', () => {
    const item = document.createElement('li');
    runtime.clickopen(item, 'news_detail?id=1', 0);
    expect(item.classList.contains('pressed')).toBe(true);
    expect(bridge.opened).toEqual([{ address: 'news_detail?id=1', mode: 0 }]);
  });
});

describe('pictures', () => {
  // Taken from the configuration, so the expected addresses hold for whatever domain is set there.
  const origin = new URL(sysConfig.domain).origin;
  // An empty string is the answer for an address that may not be used as a picture. The data
  // scheme passes for an image type and is refused for text/html.
  test.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['/img/news/1.svg', `${origin}/img/news/1.svg`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['', ''],
    [null, ''],
  ])('getimg(%j) is %j', (address, expected) => {
    expect(runtime.getimg(address)).toBe(expected);
  });
});

describe('the stored user and settings', () => {
  // A login needs both values and neither may be empty; a userid alone is not enough.
  test.each([
    [{ username: 'a', userid: '1' }, true],
    [{ username: 'a', userid: '' }, false],
    [{ username: '', userid: '1' }, false],
    [{ userid: '1' }, false],
  ])('%j counts as logged in: %s', (stored, loggedIn) => {
    for (const [key, value] of Object.entries(stored)) bridge.values.set(key, value);
    expect(runtime.storedUser() !== null).toBe(loggedIn);
  });

  test('trylogout leaves nobody logged in', () => {
    bridge.values.set('username', 'a');
    bridge.values.set('userid', '1');
    runtime.trylogout();
    expect(runtime.storedUser()).toBeNull();
  });

  test.each([
    ['1', '4g', true],
    ['1', 'wifi', false],
    ['0', '4g', false],
  ])('nopic %s on %s: placeholders %s', (nopic, network, expected) => {
    bridge.values.set('nopic', nopic);
    // beforeEach does not reset the network, so each row sets it for itself. Both values must be
    // in place before readSettings runs, and placeholders appear for nopic 1 away from wifi.
    bridge.network = network;
    runtime.readSettings();
    expect(runtime.nopicMode()).toBe(expected);
  });

  // Depends on no earlier test in this file calling initContent, because the modules and their
  // state are loaded once and shared by the tests.
  test('refreshContent and turnbackContent are harmless before initContent', () => {
    expect(() => {
      runtime.refreshContent();
      runtime.turnbackContent();
    }).not.toThrow();
  });
});

describe('service texts', () => {
  // Markup is reduced to the text it would show: entities are decoded, tags disappear, and the
  // content of a script goes with its tag. A number becomes its digits and null an empty string.
  test.each([
    ['F1 &amp; 车队', 'F1 & 车队'],
    ['&quot;冠军&quot; &lt;3', '"冠军" <3'],
    ['<img src=x onerror="window.hit=1">标题', '标题'],
    ['<script>window.hit=1</script>新闻', '新闻'],
    ['plain', 'plain'],
    [12, '12'],
    [null, ''],
  ])('markupText(%j) shows %j', (markup, expected) => {
    expect(markupText(markup)).toBe(expected);
    // The markup must be read without coming alive, so neither the onerror handler nor the script
    // may have set the flag.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  // The counterpart of markupText: entities are decoded but tags are kept as characters. The
  // result can therefore contain markup and has to be shown as text.
  test('htmldecode decodes entities and keeps tags as text', () => {
    expect(htmldecode('&lt;p&gt;好&amp;快&lt;/p&gt;')).toBe('<p>好&快</p>');
    expect(htmldecode('<b>x</b>')).toBe('<b>x</b>');
  });

  // The limit counts the characters kept, not the length of the result: 25 characters become the
  // first 24 plus three dots, 27 in all.
  test.each([
    ['一二三四五六七八九十一二三四五六七八九十一二三四', '一二三四五六七八九十一二三四五六七八九十一二三四'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十一二三四...'],
  ])('a summary of %#: 24 shown whole, 25 cut', (text, expected) => {
    expect(shorten(text, 24)).toBe(expected);
  });
});

describe('e-mail addresses', () => {
  test.each([
    ['fan@example.com', true],
    ['a.b+c@mail.example.cn', true],
    ['fan@', false],
    ['fan@example', false],
    ['fan example@x.com', false],
  ])('isEmail(%s) is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
