// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeBridge } from '../fake_bridge';

/**
 * The factory below reads this constant when shell_link is first loaded, which happens in the
 * dynamic import of richtext. A static import would run ahead of this line and find the constant
 * not yet initialised.
 */
const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { richText } = await import('../../../src/app/richtext');

/**
 * Puts the result into the live document, where anything active left in it could take effect and
 * clicks travel as on a screen. The content of the previous case is replaced.
 */
function render(markup: string, onPicture?: () => void): HTMLElement {
  const holder = document.createElement('div');
  holder.append(richText(markup, { onPicture }));
  document.body.replaceChildren(holder);
  return holder;
}

beforeEach(() => {
  // Emptied in place, because the fake bridge goes on recording into its own array.
  bridge.opened.length = 0;
  delete (window as unknown as { hit?: unknown }).hit;
});

// Each vector would run `window.hit = 1`, navigate, or load something active if it survived.
const vectors = [
  '<script>window.hit=1</script>',
  '<img src=x onerror="window.hit=1">',
  '<img src="javascript:window.hit=1">',
  '<a href="javascript:window.hit=1">x</a>',
  '<a href="  JaVaScRiPt:window.hit=1">x</a>',
  '<a href="data:text/html,<script>window.hit=1</script>">x</a>',
  '<iframe src="https://example.org"></iframe>',
  '<iframe srcdoc="<script>parent.hit=1</script>"></iframe>',
  '<object data="https://example.org/x.swf"></object>',
  '<embed src="https://example.org/x.swf">',
  '<form action="https://example.org"><input name=q><button>go</button></form>',
  '<style>body{display:none}</style>',
  '<div style="background:url(javascript:window.hit=1)">x</div>',
  '<svg><script>window.hit=1</script></svg>',
  '<svg onload="window.hit=1"></svg>',
  '<math><mtext><img src=x onerror="window.hit=1"></mtext></math>',
  '<details open ontoggle="window.hit=1">x</details>',
  '<body onload="window.hit=1">',
  '<p onclick="window.hit=1">tap</p>',
  '<noscript><p title="</noscript><img src=x onerror=window.hit=1>">',
  '<a href="https://example.org" target="_top">x</a>',
  '<base href="https://evil.example/">',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<img srcset="https://evil.example/a.png 1x" src="https://example.org/b.png">',
  '<div class="fullscreen-view">covers the screen</div>',
  '<p id="wrapper" class="pull-up-label">takes the label</p>',
];

describe('service markup', () => {
  test.each(vectors)('%s leaves nothing active', (markup) => {
    const holder = render(markup);
    // The class rich-link is the one class allowed through. Ids and other classes are refused
    // because the screens find and style their own parts by them: the last vector tries to pass
    // for the wrapper and the pull-up label.
    const active = holder.querySelectorAll('script, style, iframe, object, embed, form, input, button, svg, math, base, meta, [style], [srcset], [target], [id], [class]:not(.rich-link)');
    expect(active.length).toBe(0);
    for (const element of holder.querySelectorAll('*')) {
      for (const attribute of element.attributes) expect(attribute.name.startsWith('on')).toBe(false);
    }
    // Links lose their href even when the address is good. They are opened by a click handler
    // instead, so the web view has nothing to follow by itself.
    for (const link of holder.querySelectorAll('a')) expect(link.hasAttribute('href')).toBe(false);
    for (const picture of holder.querySelectorAll('img')) expect(picture.getAttribute('src')).toMatch(/^https?:\/\//);
    // Handlers such as onclick and ontoggle wait for the user, so the elements are clicked before
    // the flag is read. Checking hit earlier would miss them.
    holder.querySelectorAll<HTMLElement>('a, p, details').forEach((node) => node.click());
    expect((window as unknown as { hit?: unknown }).hit).toBeUndefined();
  });

  test('formatting, links and pictures survive', () => {
    const holder = render('<p>第一段 <b>加粗</b> <i>斜体</i></p><ul><li>一</li></ul><a href="https://example.org/story">原文</a><img src="https://example.org/p.jpg" alt="图">');
    expect(holder.querySelector('p b')?.textContent).toBe('加粗');
    expect(holder.querySelector('ul li')?.textContent).toBe('一');
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('https://example.org/p.jpg');
    expect(holder.querySelector('a')?.textContent).toBe('原文');
  });

  test('a link opens its address in the outside view, never in the screen', () => {
    const holder = render('<a href="https://example.org/story">原文</a><a href="news_detail?id=1">站内</a><a href="mailto:a@b.c">信</a>');
    holder.querySelectorAll<HTMLElement>('a').forEach((link) => link.click());
    // Three links are clicked and one opening is recorded: the relative screen address and the
    // mailto address do nothing. Comparing the whole array proves that as well.
    expect(bridge.opened).toEqual([{ address: 'https://example.org/story', mode: 2 }]);
  });

  test('pictures load lazily and re-measure the screen once loaded', () => {
    const loaded = vi.fn();
    const holder = render('<img src="https://example.org/p.jpg"><img src="data:image/png;base64,AAAA"><img src="/relative.png">', loaded);
    const pictures = holder.querySelectorAll('img');
    // Three pictures go in and two are kept, so the callback below is due twice.
    expect(pictures.length).toBe(2);
    // jsdom does not fetch pictures by default, so the load events are sent by hand.
    pictures.forEach((picture) => picture.dispatchEvent(new Event('load')));
    expect(loaded).toHaveBeenCalledTimes(2);
    expect(pictures[0]?.getAttribute('loading')).toBe('lazy');
  });

  // Service data has no types at run time, hence the cast. The content must be empty, not the
  // words null or 42 written out as text.
  test.each([null, undefined, 42, { html: '<b>x</b>' }])('a value that is not text (%j) gives empty content', (value) => {
    expect(render(value as unknown as string).childNodes.length).toBe(0);
  });
});
