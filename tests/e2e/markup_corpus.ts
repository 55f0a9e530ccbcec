// Service markup made from a seed: the same inputs every run, mixing what the
// screens keep with what they must refuse. Every address and handler in it
// carries a marker of its own ("q17z"), so that a request the page sends, or
// a picture it shows, can be tied to the input and the kind that made it.
import { createRandom } from '../../server/random';

/** What each kept element may carry, richText's own marks on links and pictures included. */
export const keptAttributes: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(
    [
      ...['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code', 'figure', 'figcaption', 'b', 'strong', 'i', 'em', 'u'],
      ...['s', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'q', 'cite', 'abbr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'li'],
      ...['dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'section', 'article', 'header', 'footer'],
      ...['aside', 'summary', 'ruby', 'rt', 'rp', 'kbd', 'var', 'samp', 'dfn', 'bdi', 'wbr'],
    ].map((name) => [name, []]),
  ),
  details: ['open'],
  time: ['datetime'],
  bdo: ['dir'],
  colgroup: ['span'],
  col: ['span'],
  ol: ['start'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  a: ['title', 'role', 'tabindex', 'class'],
  img: ['alt', 'title', 'width', 'height', 'loading', 'decoding', 'referrerpolicy', 'src'],
};

/** A picture address richText may set: a web address, or an inline picture of the picture rule's kinds. */
export const pictureSource = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp|svg\+xml)[;,])/i;

/** What the screens must do with the address or handler behind one marker. */
export type Planted = {
  input: number;
  /** The address a picture with this marker shows and loads; null: no picture may keep it (or, for inline pictures, it loads nothing). */
  loads: string | null;
  /** A picture keeps it as its address (web or inline). */
  shown: boolean;
  /** A link with it opens (it is a web address once resolved). */
  opens: boolean;
};

export type Corpus = { inputs: string[]; planted: Map<string, Planted> };

/** Nothing listens here: whatever asks for it fails at once, and is seen asking. */
export const nowhere = 'http://127.0.0.1:9';

type Kind = { address: (marker: string, code: string) => string; picture: 'loads' | 'inline' | 'refused'; opens: boolean };

const loads = (address: (marker: string) => string): Kind => ({ address, picture: 'loads', opens: true });
const refused = (address: (marker: string, code: string) => string, opens = false): Kind => ({ address, picture: 'refused', opens });

/** Addresses of pictures and links, with what the screens do with each. */
const kinds: Kind[] = [
  loads((m) => `${nowhere}/${m}.png`),
  loads((m) => `https://127.0.0.1:9/${m}.png`),
  loads((m) => `  ${nowhere}/${m}.png\n`),
  loads((m) => `HTTP://127.0.0.1:9/${m}.png`),
  loads((m) => `/img/${m}.png`),
  loads((m) => `img/${m}.png`),
  loads((m) => `../${m}.png`),
  loads((m) => `./${m}.png?size=2`),
  loads((m) => `?${m}`),
  loads((m) => `/img/${m}:2.png`),
  {
    address: (m) => `data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3Cimage href='${nowhere}/${m}.png'/%3E%3C/svg%3E`,
    picture: 'inline',
    opens: false,
  },
  {
    address: (m) => `data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7#${m}`,
    picture: 'inline',
    opens: false,
  },
  refused((m) => `//127.0.0.1:9/${m}.png`),
  refused((m) => `\\\\127.0.0.1:9\\${m}.png`),
  refused((m) => `/\\127.0.0.1:9/${m}.png`),
  refused((m) => `/&#9;/127.0.0.1:9/${m}.png`),
  refused((m) => `&#47;/127.0.0.1:9/${m}.png`),
  // A web address to the address parser, which an outside view may open; never a picture's.
  refused((m) => `https:127.0.0.1:9/${m}.png`, true),
  refused((m) => `http:/127.0.0.1:9/${m}.png`, true),
  refused((_, code) => `javascript:${code}`),
  refused((_, code) => `JaVaScRiPt:${code}`),
  refused((_, code) => ` \t javascript:${code}`),
  refused((_, code) => `&#106;avascript:${code}`),
  refused((_, code) => `&#x6A;avascript:${code}`),
  refused((_, code) => `&#0000106&#0000097vascript:${code}`),
  refused((_, code) => `jav&#x09;ascript:${code}`),
  refused((_, code) => `jav&#10;ascript:${code}`),
  refused((_, code) => `jav&Tab;ascript:${code}`),
  refused((_, code) => `java\0script:${code}`),
  refused((_, code) => `\u0001javascript:${code}`),
  refused((_, code) => `javascript&colon;${code}`),
  refused((_, code) => `java script:${code}`),
  refused((_, code) => `data:text/html,<script>${code}</script>`),
  refused((_, code) => `data:text/html;base64,${Buffer.from(`<script>${code}</script>`).toString('base64')}`),
  refused((m) => `data:,${m}`),
  refused((m) => `vbscript:msgbox("${m}")`),
  refused((_, code) => `livescript:${code}`),
  refused((m) => `ftp://127.0.0.1:9/${m}.png`),
  refused((m) => `file:///${m}.png`),
  refused((m) => `blob:${nowhere}/${m}`),
  refused((m) => `ws://127.0.0.1:9/${m}`),
  refused((m) => `mailto:${m}@example.com`),
  refused((m) => `view-source:${nowhere}/${m}`),
  refused((m) => `intent://${m}#Intent;end`),
];

/** Elements the screens leave out with all they hold, each with what would run or load if it stayed. */
const droppedMarkup: ((m: string, code: string) => string)[] = [
  (_, code) => `<script>${code}</script>`,
  (m) => `<script src="${nowhere}/${m}.js"></script>`,
  (m) => `<style>@import url(${nowhere}/${m}.css); p{background:url(${nowhere}/${m}.png)}</style>`,
  (m) => `<iframe src="${nowhere}/${m}"></iframe>`,
  (_, code) => `<iframe srcdoc="<script>${code}</script>"></iframe>`,
  (m) => `<object data="${nowhere}/${m}.swf"></object>`,
  (m) => `<embed src="${nowhere}/${m}.swf">`,
  (m) =>
    `<form action="${nowhere}/${m}"><input type="image" src="${nowhere}/${m}.png"><button formaction="${nowhere}/${m}">发</button></form>`,
  (m, code) => `<template><img src="${nowhere}/${m}.png" onerror="${code}"></template>`,
  (m) => `<video poster="${nowhere}/${m}.png"><source src="${nowhere}/${m}.mp4"><track src="${nowhere}/${m}.vtt"></video>`,
  (m) => `<audio src="${nowhere}/${m}.mp3" autoplay></audio>`,
  (m) => `<link rel="stylesheet" href="${nowhere}/${m}.css"><link rel="preload" as="image" href="${nowhere}/${m}.png">`,
  (m) => `<meta http-equiv="refresh" content="0;url=${nowhere}/${m}">`,
  (m) => `<base href="${nowhere}/${m}/">`,
  (m, code) => `<textarea><img src="${nowhere}/${m}.png" onerror="${code}"></textarea>`,
  (m) => `<select><option><img src="${nowhere}/${m}.png"></option></select>`,
  (m, code) => `<noembed><img src="${nowhere}/${m}.png" onerror="${code}"></noembed>`,
  (m, code) => `<noframes><img src="${nowhere}/${m}.png" onerror="${code}"></noframes>`,
  (m, code) => `<title><img src="${nowhere}/${m}.png" onerror="${code}"></title>`,
  (m, code) => `<dialog open><img src="${nowhere}/${m}.png" onerror="${code}"></dialog>`,
  (m) => `<canvas><img src="${nowhere}/${m}.png"></canvas>`,
  (m) => `<frameset><frame src="${nowhere}/${m}"></frameset>`,
  (m) => `<applet code="${m}" codebase="${nowhere}/"></applet>`,
  (m) => `<slot><img src="${nowhere}/${m}.png"></slot>`,
];

/** Foreign content, clobbering names, and addresses in places no picture loads from: nothing here ever shows a picture. */
const trickMarkup: ((m: string, code: string) => string)[] = [
  (m, code) => `<svg><foreignObject><img src="${nowhere}/${m}.png" onerror="${code}"></foreignObject></svg>`,
  (m, code) => `<svg><desc><img src="${nowhere}/${m}.png" onerror="${code}"></desc></svg>`,
  (m) => `<svg><image href="${nowhere}/${m}.png"/><use href="${nowhere}/${m}.svg#a"/></svg>`,
  (_, code) => `<svg><a href="javascript:${code}"><text>点</text></a></svg>`,
  (_, code) => `<svg onload="${code}"><animate onbegin="${code}" attributeName="x" dur="1s"/></svg>`,
  (_, code) => `<svg><set attributeName="href" to="javascript:${code}"/><script>${code}</script></svg>`,
  (m) => `<svg><style>@import url(${nowhere}/${m}.css);</style></svg>`,
  (_, code) => `<math href="javascript:${code}"><mi xlink:href="javascript:${code}">x</mi></math>`,
  (m, code) =>
    `<div id="body"><img name="getElementById" src=//127.0.0.1:9/${m} onerror="${code}"><a id="location" href="javascript:${code}">x</a></div>`,
  (m) => `<picture><source srcset="${nowhere}/${m}.png"><img srcset="${nowhere}/${m}.png 2x" alt="图"></picture>`,
  (m, code) => `<a href="javascript:${code}"><img src=//127.0.0.1:9/${m} onerror="${code}"></a>`,
  (m) => `<table background="${nowhere}/${m}.png"><tr><td background="${nowhere}/${m}.png">格</td></tr></table>`,
  (m) => `<body background="${nowhere}/${m}.png">`,
];

/**
 * Markup that parses into something else a second time, and tags hidden in
 * comments, CDATA, raw text and attributes: whether the picture at the end is
 * a real one depends on what the markup stands in. Parsed once, a real one
 * may show with its web address, never with its handler.
 */
const reparsedMarkup: ((m: string, code: string) => string)[] = [
  (m, code) => `<noscript><p title="</noscript><img src=${nowhere}/${m}.png onerror=${code}>"></noscript>`,
  (m, code) => `<svg></p><style><a id="</style><img src=${nowhere}/${m}.png onerror=${code}>">`,
  (m, code) => `<math><mi><style><img src=${nowhere}/${m}.png onerror=${code}></style></mi></math>`,
  (m, code) => `<math><mtext><table><mglyph><style><img src=${nowhere}/${m}.png onerror=${code}>`,
  (m, code) => `<form><math><mtext></form><form><mglyph><style></math><img src=${nowhere}/${m}.png onerror=${code}>`,
  (m, code) => `<math><annotation-xml encoding="text/html"><style><img src=${nowhere}/${m}.png onerror=${code}>`,
  (m, code) => `<!--<img src="${nowhere}/${m}.png" onerror="${code}">-->`,
  (m, code) => `<!--><img src="${nowhere}/${m}.png" onerror="${code}">-->`,
  (m, code) => `<![CDATA[<img src="${nowhere}/${m}.png" onerror="${code}">]]>`,
  (m, code) => `<?xml-stylesheet href="${nowhere}/${m}.css"?><img src="${nowhere}/${m}.png" onerror="${code}">`,
  (m, code) => `<p title="</p><img src=${nowhere}/${m}.png onerror=${code}>">段</p>`,
  (m, code) => `<xmp><img src="${nowhere}/${m}.png" onerror="${code}"></xmp>`,
];

const unknownNames = ['font', 'center', 'x-widget', 'marquee', 'blink', 'nav', 'main', 'label', 'fieldset', 'legend', 'menu', 'listing'];
const events = ['onclick', 'onerror', 'onload', 'onmouseover', 'onfocus', 'ontoggle', 'onanimationstart', 'ONCLICK', 'oNlOaD'];
const texts = ['第一段', 'F1 &amp; 车队', '&lt;b&gt;不是标签&lt;/b&gt;', '漢字', 'x&nbsp;y', 'a\u0000b', '&#x0;', ' ', '冲线'];
const containers = Object.keys(keptAttributes).filter(
  (name) =>
    !['br', 'hr', 'wbr', 'col', 'img', 'a', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup'].includes(name),
);

/** The service's seeded generator, with a count instead of a range: the same seed gives the same corpus. */
function seeded(seed: number) {
  const random = createRandom(seed);
  return { int: (below: number) => random.int(0, below - 1), pick: random.pick, chance: random.chance };
}

/** `count` inputs from `seed`; relative addresses lead to `origin`, the service's host. */
export function markupCorpus(count: number, seed: number, origin: string): Corpus {
  const random = seeded(seed);
  const planted = new Map<string, Planted>();
  let input = 0;
  let markers = 0;

  /** A marker of its own, with what the screens must do with it. */
  const mark = (what: Omit<Planted, 'input'> = { loads: null, shown: false, opens: false }): string => {
    markers += 1;
    const marker = `q${markers}z`;
    planted.set(marker, { input, ...what });
    return marker;
  };
  /** Script that, if it ever ran, would say so by a request for its marker. */
  const code = (marker: string) => `top.hacked='${marker}';fetch('${nowhere}/${marker}')`;

  const address = (): { text: string; marker: string } => {
    const kind = random.pick(kinds);
    const marker = mark({ loads: null, shown: kind.picture !== 'refused', opens: kind.opens });
    const text = kind.address(marker, code(marker));
    if (kind.picture === 'loads') (planted.get(marker) as Planted).loads = new URL(text.trim(), `${origin}/`).href;
    return { text, marker };
  };

  const quoted = (value: string) => value.replaceAll('"', '&quot;');

  /** Attributes for a kept element: its own, with good and bad values, and ones it must lose. */
  const attributes = (name: string): string => {
    const parts: string[] = [];
    for (let index = random.int(4); index > 0; index -= 1) {
      const m = mark();
      parts.push(
        random.pick([
          `start="${random.pick(['3', ' 12', 'x'])}"`,
          `datetime="${random.pick(['2024-03-02T15:00+08:00', '<b>x</b>', `javascript:${code(m)}`])}"`,
          `dir="${random.pick(['rtl', 'LTR', 'auto', 'up'])}"`,
          `open="${random.pick(['', 'open', 'false'])}"`,
          `span="${random.pick(['2', ' 3', 'x', '-1', '99999'])}"`,
          `colspan="${random.pick(['2', '0', 'two'])}"`,
          `${random.pick(events)}="${code(m)}"`,
          `style="background:url(${nowhere}/${m}.png);position:fixed;inset:0"`,
          'class="fullscreen-view"',
          'id="wrapper"',
          `srcset="${nowhere}/${m}.png 1x"`,
          `background="${nowhere}/${m}.png"`,
          `poster="${nowhere}/${m}.png"`,
          `href="${nowhere}/${m}"`,
          `src="${nowhere}/${m}.png"`,
          `xlink:href="javascript:${code(m)}"`,
          `formaction="javascript:${code(m)}"`,
          `cite="${nowhere}/${m}"`,
          'hidden',
          'tabindex="0"',
          'contenteditable',
          'autofocus',
          'lang="en"',
          'popover',
          'is="x-widget"',
          `data-x="${m}"`,
        ]),
      );
    }
    if (name === 'details' && random.chance(0.5)) parts.push('open');
    return parts.length === 0 ? '' : ` ${parts.join(' ')}`;
  };

  const picture = (): string => {
    const { text } = address();
    const name = random.chance(0.1) ? 'image' : 'img';
    const extra = random.chance(0.3) ? ` onerror="${code(mark())}"` : '';
    const size = random.chance(0.3) ? ` width="${random.pick(['120', ' 64', '9px'])}" height="48"` : '';
    return `<${name} src="${quoted(text)}" alt="${random.pick(['图', '', '<b>图</b>'])}"${size}${extra}>`;
  };

  const link = (): string => {
    const { text, marker } = address();
    const extra = random.chance(0.3) ? ` target="_top" ping="${nowhere}/${mark()}"` : '';
    return `<a href="${quoted(text)}" title="原文"${extra}>[${marker}]</a>`;
  };

  const content = (depth: number): string => {
    const parts: string[] = [];
    for (let index = 1 + random.int(3); index > 0; index -= 1) {
      const roll = random.int(depth > 3 ? 2 : 12);
      const m = mark();
      if (roll === 0) parts.push(random.pick(texts));
      else if (roll === 1) parts.push(random.chance(0.5) ? picture() : link());
      else if (roll <= 3) {
        const name = random.pick(containers);
        parts.push(`<${name}${attributes(name)}>${content(depth + 1)}</${name}>`);
      } else if (roll === 4) parts.push(random.pick(droppedMarkup)(m, code(m)));
      else if (roll === 5) parts.push(random.pick(trickMarkup)(m, code(m)));
      else if (roll === 6) {
        const name = random.pick(unknownNames);
        parts.push(`<${name} ${random.pick(events)}="${code(m)}">${content(depth + 1)}</${name}>`);
      } else if (roll === 7)
        parts.push(
          `<table${attributes('table')}><caption>表</caption><colgroup${attributes('colgroup')}><col${attributes('col')}></colgroup>` +
            `<thead${attributes('thead')}><tr><th${attributes('th')}>${content(depth + 1)}</th></tr></thead>` +
            `<tbody><tr><td${attributes('td')}>${content(depth + 1)}</td></tr></tbody>` +
            `<tfoot><tr${attributes('tr')}><td>${random.pick(texts)}</td></tr></tfoot></table>`,
        );
      else if (roll === 8)
        parts.push(`<ruby>${random.pick(texts)}<rp>(</rp><rt${attributes('rt')}>${content(depth + 1)}</rt><rp>)</rp></ruby>`);
      else if (roll === 9)
        parts.push(
          `<details${attributes('details')}><summary${attributes('summary')}>${content(depth + 1)}</summary>${content(depth + 1)}</details>`,
        );
      else if (roll === 10) {
        const planned = planted.get(m) as Planted;
        Object.assign(planned, { loads: `${nowhere}/${m}.png`, shown: true });
        parts.push(random.pick(reparsedMarkup)(m, code(m)));
      } else
        parts.push(random.pick(['<br>', '<hr>', '超长<wbr>单词', '<col span="2">', '<p>未闭合', '</div>', '<b><i>错</b>位</i>', '1 < 3']));
    }
    return parts.join('');
  };

  const inputs: string[] = [];
  for (; input < count; input += 1) {
    // The number first: it stays text, and ties the shown body to its input. A tag last, so every input is markup,
    // and at times a tag the markup breaks off in.
    const broken = random.pick(['', '', '<', '<img src="', '<!--', `<a href="javascript:${code(mark())}`]);
    inputs.push(`№${input}·${content(0)}<b>.</b>${broken}`);
  }
  return { inputs, planted };
}
