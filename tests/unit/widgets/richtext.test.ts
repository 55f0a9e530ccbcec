// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';
import { activeMarkup, clearHit, expectSanitized } from '../fixtures/payloads';

/**
 * The one fake is shared by every test: link clicks in the rendered markup end up in
 * `bridge.opened`, and the tests read their expectations from that array. It has to exist before
 * any module that asks for the shell is loaded.
 */
const bridge = fakeBridge();
// Vitest moves this call to the top of the file, but the factory runs only when the module is
// first imported. By then `bridge` must have its value.
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

/**
 * Loaded with `await import` because static imports would run before `bridge` is initialized, and
 * a mock factory triggered by them would fail on reading it.
 */
const { richText } = await import('../../../src/widgets/richtext');
const { markupText } = await import('../../../src/app/text');
const { sysConfig } = await import('../../../src/app/config');

/**
 * Puts the result into a fresh holder and makes that the body's only child, so nothing from an
 * earlier render stays in the document. The holder is returned because the assertions read its
 * `innerHTML`, which leaves out the holder's own tag.
 */
function render(markup: string, onPicture?: () => void): HTMLElement {
  const holder = document.createElement('div');
  holder.append(richText(markup, { onPicture }));
  document.body.replaceChildren(holder);
  return holder;
}

beforeEach(() => {
  // Emptied in place rather than replaced, so whoever already holds the array goes on seeing the
  // same one. Tests that read `opened[0]` or compare the whole list depend on starting from zero.
  bridge.opened.length = 0;
  clearHit();
});

describe('service markup', () => {
  test.each(activeMarkup)('%s leaves nothing active', async (markup) => {
    await expectSanitized(render(markup), bridge.opened);
  });

  // Markup that parses into something else a second time; what follows it may be swallowed whole.
  test.each([
    '<math><mtext><table><mglyph><style><img src=x onerror="window.hit=1">',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror="window.hit=1">',
  ])('%s leaves nothing active', async (markup) => {
    await expectSanitized(render(markup), bridge.opened);
  });

  test('formatting, links and pictures survive', () => {
    const holder = render(
      '<p>第一段 <b>加粗</b> <i>斜体</i></p><ul><li>一</li></ul><a href="https://example.org/story">原文</a><img src="https://example.org/p.jpg" alt="图">',
    );
    expect(holder.querySelector('p b')?.textContent).toBe('加粗');
    expect(holder.querySelector('ul li')?.textContent).toBe('一');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('https://example.org/p.jpg');
    expect(holder.querySelector('a')?.textContent).toBe('原文');
  });

  test('a link opens its address in the outside view, never in the screen', () => {
    const holder = render('<a href="https://example.org/story">原文</a><a href="news_detail?id=1">站内</a><a href="mailto:a@b.c">信</a>');
    // Three links are clicked but the expected list has two entries, so the comparison also proves
    // that the mailto link opens nothing. The order of entries is the order of the clicks.
    holder.querySelectorAll<HTMLElement>('a').forEach((link) => link.click());
    // A screen address is only a relative one: it leads to the service's host, in the outside view too.
    expect(bridge.opened).toEqual([
      { address: 'https://example.org/story', mode: 2 },
      { address: `${new URL(sysConfig.domain).origin}/news_detail?id=1`, mode: 2 },
    ]);
  });

  test('a picture gets its address only once the address has passed the picture rule, after its loading and referrer rules', () => {
    // A picture made in the page fetches the moment its address is set, attached or not.
    const given: string[] = [];
    // The original is taken before the spy replaces it. Calling `setAttribute` by name inside the
    // mock would lead back into the mock without end.
    const setAttribute = Element.prototype.setAttribute;
    // A plain function, not an arrow, because the element being changed arrives as `this`.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      // Notes each attribute before passing it on, so `given` holds the order of the calls across
      // all pictures, including ones that never reach the holder.
      if (this.localName === 'img') given.push(`${name}=${value}`);
      setAttribute.call(this, name, value);
    });
    // Three addresses that must be refused come first: one with a host but no scheme, one with a
    // scheme but no slashes, and one that is script. The last is acceptable once its surrounding
    // spaces are trimmed.
    const holder = render(
      [
        '<img src="//evil.example/pixel.png?who=viewer">',
        '<img src="https:evil.example/a.png">',
        '<img src="javascript:window.hit=1">',
        '<img src=" https://example.org/p.jpg " alt="图">',
      ].join(''),
    );
    // Five entries for four pictures: the refused ones did not get even an `alt` through
    // `setAttribute`. `src` comes last, so lazy loading and the referrer policy already apply when
    // the fetch may begin.
    expect(given).toEqual(['alt=图', 'loading=lazy', 'decoding=async', 'referrerpolicy=no-referrer', 'src=https://example.org/p.jpg']);
    expect(holder.querySelectorAll('img')).toHaveLength(1);
  });

  test('pictures load lazily and re-measure the screen once loaded', () => {
    const loaded = vi.fn();
    const holder = render(
      '<img src="https://example.org/p.jpg"><img src="data:image/png;base64,AAAA"><img src="//elsewhere.example/p.png">',
      loaded,
    );
    const pictures = holder.querySelectorAll('img');
    expect(pictures.length).toBe(2);
    // The load events are dispatched by hand, so the test does not depend on any picture really
    // being fetched. Two pictures remain of three, hence two calls of the callback.
    pictures.forEach((picture) => picture.dispatchEvent(new Event('load')));
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(pictures[0]?.getAttribute('loading')).toBe('lazy');
    // Given no words, a picture is read as decoration.
    expect(pictures[0]?.getAttribute('alt')).toBe('');
  });

  // Columns are name, markup, a fragment that must appear, the full text, and a string that must
  // not appear. The `constructor` row guards against looking names up in a plain object, where
  // inherited members would count as listed.
  test.each([
    [
      'an element not on the list gives its content in its place',
      '<font color="red">一</font>二<center>三<u>四</u></center>五',
      '<u>四</u>',
      '一二三四五',
      'color',
    ],
    ['an element named like an object member is not on the list', '<constructor>一</constructor>二', '', '一二', 'constructor'],
    ['entities are decoded once, into text', 'F1 &amp;amp; &lt;b&gt;车队', '', 'F1 &amp; <b>车队', '<b>'],
    [
      'only sizes in digits are kept',
      '<img src="https://e.org/a.png" width=" 120" height="9px" alt=" 图 ">',
      'alt=" 图 " width="120"',
      '',
      'height',
    ],
    [
      'a table keeps its spans',
      '<table><tr><td colspan="2" rowspan="x" style="color:red">格</td></tr></table>',
      '<td colspan="2">格</td>',
      '格',
      'rowspan',
    ],
    [
      'attributes not on the list go, whatever the element',
      '<p data-x="1" lang="en" dir="rtl" hidden tabindex="0" class="a">段</p>',
      '<p>段</p>',
      '段',
      '="',
    ],
  ])('%s', (_, markup, shown, text, absent) => {
    const holder = render(markup);
    // An empty column means that the row makes no claim there, so the check is skipped.
    if (shown !== '') expect(holder.innerHTML).toContain(shown);
    // Searches the serialized markup, where text is escaped. In the entity row `&lt;b&gt;` becomes
    // the characters `<b>` in the text but is written back as `&lt;b&gt;`, so finding `<b>` would
    // mean a real element. In the last row `="` stands for any attribute with its value.
    expect(holder.innerHTML).not.toContain(absent);
    if (text !== '') expect(holder.textContent).toBe(text);
    // Covers the elements of all rows together. `tbody` is listed although no row writes it,
    // because the HTML parser puts it around bare table rows.
    for (const element of holder.querySelectorAll('*'))
      expect(['u', 'p', 'img', 'table', 'tbody', 'tr', 'td']).toContain(element.localName);
  });

  // Here the whole output is compared, so extra elements, leftover attributes and attribute order
  // all count. For example `dir=" RTL "` must come out as `dir="rtl"`, while `dir="up"` leaves a
  // bare `<bdo>`, and `open="no"` becomes `open=""` because the presence of the attribute alone
  // opens the part.
  test.each([
    [
      'sections of a story',
      '<section><header><h2>题</h2></header><article><p>文</p></article><aside>注</aside><footer>尾</footer></section>',
      '<section><header><h2>题</h2></header><article><p>文</p></article><aside>注</aside><footer>尾</footer></section>',
    ],
    ['a reading over its characters', '<ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby>', '<ruby>漢<rp>(</rp><rt>kan</rt><rp>)</rp></ruby>'],
    [
      'a part that opens and closes, open kept only as a switch',
      '<details open="no" ontoggle="window.hit=1"><summary class="rich-link">规则</summary>内容</details>',
      '<details open=""><summary>规则</summary>内容</details>',
    ],
    ['a closed part', '<details><summary>规则</summary>内容</details>', '<details><summary>规则</summary>内容</details>'],
    [
      'a time keeps its machine-readable value as text',
      '<time datetime="2024-03-02T15:00+08:00" title="t" onclick="window.hit=1">周六</time>',
      '<time datetime="2024-03-02T15:00+08:00">周六</time>',
    ],
    ['an override of the direction to one of the two', '<bdo dir=" RTL " lang="ar">名</bdo>', '<bdo dir="rtl">名</bdo>'],
    ['any other direction goes', '<bdo dir="auto">名</bdo><bdo dir="up">名</bdo>', '<bdo>名</bdo><bdo>名</bdo>'],
    [
      'keys, variables, output, terms, isolated names and break points',
      '<kbd>Ctrl</kbd><var>x</var><samp>ok</samp><dfn>DRS</dfn><bdi>名</bdi>超长<wbr>单词',
      '<kbd>Ctrl</kbd><var>x</var><samp>ok</samp><dfn>DRS</dfn><bdi>名</bdi>超长<wbr>单词',
    ],
    [
      'column groups keep their spans in digits',
      '<table><colgroup span="2" style="color:red"><col span="1"><col span="x"></colgroup><tr><td>1</td></tr></table>',
      '<table><colgroup span="2"><col span="1"><col></colgroup><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['columns outside a table are no columns', '<col span="2">一<colgroup>二', '一二'],
    // A summary is the control that opens its part, and needs a name to be read by.
    [
      'a summary with nothing to read gives way to the browser’s own',
      '<details><summary> <b></b></summary>内容</details>',
      '<details> <b></b>内容</details>',
    ],
    [
      'a summary named by its picture stays',
      '<details><summary><img src="https://e.org/a.png" alt="规则"></summary>内容</details>',
      '<details><summary><img alt="规则" loading="lazy" decoding="async" referrerpolicy="no-referrer" src="https://e.org/a.png"></summary>内容</details>',
    ],
  ])('%s', (_, markup, shown) => {
    // Attributes are serialized in the order they were set, so the row with a picture in its
    // summary also pins `src` as the last one.
    expect(render(markup).innerHTML).toBe(shown);
  });

  test('a link inside a summary stays text: a control inside the control that opens the part would be neither', () => {
    const holder = render('<details><summary>规则<a href="https://example.org/rules">原文</a></summary>内容</details>');
    // Should the anchor be missing, the optional call does nothing, and the comparison of the
    // markup below fails instead.
    holder.querySelector<HTMLElement>('a')?.click();
    expect(holder.innerHTML).toBe('<details><summary>规则<a>原文</a></summary>内容</details>');
    expect(bridge.opened).toEqual([]);
  });

  test.each([null, undefined, 42, { html: '<b>x</b>' }])('a value that is not text (%j) gives empty content', (value) => {
    // The cast gets past the parameter type to try values a service could send anyway. Zero child
    // nodes is stricter than empty text: appending an empty string would already leave a text
    // node.
    expect(render(value as unknown as string).childNodes.length).toBe(0);
  });
});

// A title or summary read as text gives the same characters the article shows.
describe('the text of service markup', () => {
  // Elements such as `script`, `button`, `video` and `form` go together with their content, unlike
  // `font` or `center` above, whose content stays. The first column is read by both functions, and
  // both must give the second.
  test.each([
    ['<p>正文<script>window.hit=1</script></p>', '正文'],
    ['前<button>按钮</button>后', '前后'],
    ['前<video>不支持视频</video>后', '前后'],
    ['<form>表单<select><option>选项</option></select></form>正文', '正文'],
    ['<textarea>输入</textarea><title>标题</title>正文', '正文'],
    ['<b>加粗</b> &amp; <i>斜体</i>', '加粗 & 斜体'],
  ])('%s reads as the text it shows', (markup, shown) => {
    expect(render(markup).textContent).toBe(shown);
    // `markupText` has to agree with the renderer on what is dropped and on decoding entities
    // once, so a change to either one's rules must be matched in the other.
    expect(markupText(markup)).toBe(shown);
  });
});

describe('relative addresses in service markup', () => {
  // Read while the tests are being collected, before `beforeAll` changes the shared object, so
  // `afterAll` can put the same value back.
  const given = sysConfig.domain;
  // A service on a host of its own, not the page's, so that the base shows.
  beforeAll(() => {
    sysConfig.domain = 'https://api.example.com/api';
  });
  afterAll(() => {
    sysConfig.domain = given;
  });

  // Renders, clicks every link and reports what came of both elements, with an empty string for a
  // picture without an address or a link that opened nothing.
  const shown = (markup: string) => {
    const holder = render(markup);
    holder.querySelectorAll<HTMLElement>('a').forEach((link) => link.click());
    // `getAttribute` gives the address as it was written to the element. The `src` property would
    // resolve it against the page and hide a relative address left unresolved.
    return { picture: holder.querySelector('img')?.getAttribute('src') ?? '', link: bridge.opened[0]?.address ?? '' };
  };

  // Columns are the address, the picture's `src` and the address the link opens. The two differ
  // where the elements' rules do: `https:evil.example/x.png` is passed on by a link but refused
  // for a picture, and an image in a `data:` address is the reverse.
  test.each([
    ['/img/a.png', 'https://api.example.com/img/a.png', 'https://api.example.com/img/a.png'],
    ['img/a.png', 'https://api.example.com/img/a.png', 'https://api.example.com/img/a.png'],
    ['../x.png', 'https://api.example.com/x.png', 'https://api.example.com/x.png'],
    ['?q=1', 'https://api.example.com/?q=1', 'https://api.example.com/?q=1'],
    ['  /img/a b.png ', 'https://api.example.com/img/a%20b.png', 'https://api.example.com/img/a%20b.png'],
    ['/img/a:b.png', 'https://api.example.com/img/a:b.png', 'https://api.example.com/img/a:b.png'],
    // What names a host of its own stays out; a colon before the first slash is a broken scheme, not a path.
    ['//evil.example/x.png', '', ''],
    ['\\\\evil.example/x.png', '', ''],
    ['/\\evil.example/x.png', '', ''],
    ['/&#9;/evil.example/x.png', '', ''],
    ['java\0script:window.hit=1', '', ''],
    ['java script:window.hit=1', '', ''],
    ['jav&#x09;ascript:window.hit=1', '', ''],
    ['&#106;avascript:window.hit=1', '', ''],
    ['vbscript:window.hit=1', '', ''],
    ['data:text/html,x', '', ''],
    // Absolute addresses keep the rules of their element.
    ['https:evil.example/x.png', '', 'https:evil.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA', ''],
    ['https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg'],
    ['', '', ''],
  ])('%j gives the picture %j and the link %j', (address, picture, link) => {
    // The address is placed raw in the markup, so the HTML parser decodes it first: `/&#9;/`
    // reaches the rules with a real tab, which URL parsing drops, leaving `//` and a foreign host.
    expect(shown(`<img src="${address}"><a href="${address}">原文</a>`)).toEqual({ picture, link });
    // Checked after the clicks, since a script address would run only when its link is followed.
    expect((window as unknown as { hit?: unknown }).hit).toBeUndefined();
  });
});
