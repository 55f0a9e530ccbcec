// The public pages of the web site, which share links open: an article, a
// post, and the pages advertisements and videos link to. Stored markup is not
// passed through: a page is built from its text and pictures only, and every
// value is escaped, so nothing from the data can add markup or script.
import { webPagePath } from '../src/contract/web_pages';
import { pictureAddress } from './images';
import { webAddress } from './links';
import type { PostDetailRow } from './storage/forum';
import type { ArticleRow } from './storage/news';

/**
 * The policy starts from nothing allowed, so scripts, frames and fonts do not load; pictures may
 * come from other hosts or data addresses. Inline styles must stay allowed because the pages carry
 * their rules in a style element. With no-cache a stored copy has to be checked with the server
 * before it is used again.
 */
export const pageHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; img-src * data:; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

const named: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  // Each entity is decoded once and the result is not read again, so "&amp;lt;" gives the text
  // "&lt;" and not "<". A name missing from the table, such as "&copy;", stays as written.
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // The pattern admits numbers beyond the Unicode range, for which fromCodePoint would throw.
      // Those, zero and lone surrogates become the replacement character instead.
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return named[name.toLowerCase()] ?? entity;
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * These values are decoded plain text, so whoever writes them into a page must escape them.
 */
export type Block = { kind: 'text'; text: string } | { kind: 'picture'; src: string; alt: string };

// Elements whose content never shows on a page.
const hidden = /<(script|style|template|noscript|iframe|object|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
/**
 * Opening and closing tags of these elements both end the running paragraph. Inline tags such as b
 * or a are dropped without a break, so the words around them stay together.
 */
const blockTags = new Set([
  'p',
  'div',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'ul',
  'ol',
  'blockquote',
  'tr',
  'table',
  'section',
  'article',
  'figure',
  'hr',
]);

function attribute(tag: string, name: string): string {
  // The three groups are double-quoted, single-quoted and bare values; a missing attribute gives
  // an empty string. The whitespace demanded before the name keeps "src" from matching inside
  // "data-src". The name goes into the pattern as it is, so it must hold no special characters.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return decodeEntities(match?.[1] ?? match?.[2] ?? match?.[3] ?? '');
}

/** The paragraphs and pictures of stored markup, as plain values. */
export function blocksOf(markup: string, origin: string): Block[] {
  const blocks: Block[] = [];
  let text = '';
  const flush = () => {
    // In JavaScript \s also matches the no-break space, so a paragraph holding only "&nbsp;"
    // collapses to nothing and adds no block.
    const paragraph = text.replace(/\s+/g, ' ').trim();
    if (paragraph !== '') blocks.push({ kind: 'text', text: paragraph });
    text = '';
  };
  // Comments go first, and one that is never closed takes the rest of the markup with it.
  const source = markup.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(hidden, '');
  // A token is a tag, a run of text, or a single "<" that starts no tag. "a < b" therefore arrives
  // in three pieces and is kept whole as text.
  for (const token of source.matchAll(/<\/?([a-z][a-z0-9]*)\b[^>]*>?|[^<]+|</gi)) {
    const [whole, tag] = token;
    if (tag === undefined) {
      // Decoding comes after the split into tokens, so "&lt;b&gt;" ends up as visible characters
      // and is never taken for a tag.
      text += decodeEntities(whole);
      continue;
    }
    const name = tag.toLowerCase();
    if (blockTags.has(name)) flush();
    if (name === 'img' && !whole.startsWith('</')) {
      const src = attribute(whole, 'src');
      // Our own pictures by path, or pictures elsewhere over http(s); nothing else loads.
      if (/^\/img\//.test(src) || /^https?:\/\//i.test(src)) {
        // Text collected so far must go in before the picture to keep the reading order; a picture
        // in mid-paragraph splits it in two.
        flush();
        blocks.push({ kind: 'picture', src: pictureAddress(origin, src), alt: attribute(whole, 'alt') });
      }
    }
  }
  // Text after the last block tag has nothing else to close it.
  flush();
  return blocks;
}

const textOf = (blocks: readonly Block[]) =>
  blocks
    .filter((block) => block.kind === 'text')
    .map((block) => block.text)
    .join(' ');

/** The characters of a markup title. */
export function plainText(markup: string): string {
  return textOf(blocksOf(markup, ''));
}

/**
 * The fixed zone makes the result independent of the server's own: 16:30 UTC shows as 00:30 on the
 * next day. The h23 cycle writes midnight as 00, not 24.
 */
export const shownTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const siteName = '赛道速递';

/** Where a page is read from: the host the client used, and the web site's base ("" for this service's own /web). */
export type Site = { origin: string; webBase: string };

/** The absolute address of a path of the web site. */
export function siteAddress(site: Site, path: string): string {
  return webAddress(path, site.webBase, site.origin);
}

/** The preview pictures of the web site's pages, PNG at 1200 by 630. */
export const cardPath = {
  news: (newsId: number) => `/cards/news/${newsId}.png`,
  post: (postId: number) => `/cards/bbs/${postId}.png`,
  /** The video whose page is /f1/video/<number>.html. */
  video: (pageNumber: number | string) => `/cards/video/${pageNumber}.png`,
  site: '/cards/site.png',
};

/** The first `limit` characters of a text, "…" after a longer one. */
export function excerpt(text: string, limit = 100): string {
  const characters = [...text];
  return characters.length > limit ? `${characters.slice(0, limit).join('').trimEnd()}…` : text;
}

export type Preview = { title: string; description: string; image: string; url: string; type: string };

const webOnly = (address: string) => (/^https?:\/\/[^\s]+$/i.test(address) ? address : '');

/**
 * What a link preview reads of a page: Open Graph and large card tags and the
 * canonical link. `image` and `url` are absolute; one that is not an http(s)
 * address is left out, as is an empty value.
 */
export function previewHead({ title, description, image, url, type }: Preview): string {
  const picture = webOnly(image);
  const address = webOnly(url);
  const tags: readonly (readonly ['property' | 'name', string, string])[] = [
    ['name', 'description', description],
    ['property', 'og:site_name', siteName],
    ['property', 'og:type', type],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', address],
    ['property', 'og:image', picture],
    ['property', 'og:locale', 'zh_CN'],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', picture],
  ];
  const lines = tags
    .filter(([, , value]) => value !== '')
    .map(([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`);
  if (address !== '') lines.push(`<link rel="canonical" href="${escapeHtml(address)}">`);
  return lines.join('\n');
}

// The reading surfaces of the app, in its light and dark colours.
export const style = `
:root{--page:#f2f3f5;--surface:#fff;--ink:#16171c;--ink-2:#5b606b;--link:#e10600}
@media (prefers-color-scheme:dark){:root{--page:#0f1013;--surface:#1a1b20;--ink:#eceef1;--ink-2:#b0b5be;--link:#ff5a52}}
body{margin:0;background:var(--page);color:var(--ink);font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:680px;margin:0 auto;background:var(--surface);min-height:100vh;padding:20px 18px 40px;box-sizing:border-box}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
h2{font-size:18px;line-height:1.4;margin:28px 0 8px}
.source{color:var(--ink-2);font-size:13px;margin:0 0 16px}
img{display:block;max-width:100%;height:auto;border-radius:6px;margin:0 auto}
p{margin:0 0 14px}
a{color:var(--link)}
ul{margin:0 0 14px;padding-left:20px}
li{margin:0 0 6px}
li:target strong{color:var(--link)}
`;

/** A whole page of the site: its title, what its head carries besides, and the content of its main. */
export function sitePage(title: string, head: string, content: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
${head === '' ? '' : `${head}\n`}<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
<style>${style}</style>
</head>
<body>
<main>
${content}
</main>
</body>
</html>
`;
}

function blocksMarkup(blocks: readonly Block[]): string {
  return blocks
    .map((block) =>
      block.kind === 'text'
        ? `<p>${escapeHtml(block.text)}</p>`
        : `<p><img src="${escapeHtml(block.src)}" alt="${escapeHtml(block.alt)}"></p>`,
    )
    .join('\n');
}

function timeMarkup(epochSeconds: number): string {
  const time = new Date(epochSeconds * 1000);
  return `<time datetime="${time.toISOString()}">${escapeHtml(shownTime.format(time))}</time>`;
}

export function articlePage(article: ArticleRow, site: Site): string {
  // A page is never without a heading, whatever the data holds.
  const title = plainText(article.title) || siteName;
  const lead = pictureAddress(site.origin, article.image);
  const blocks = blocksOf(article.body, site.origin);
  const head = previewHead({
    title,
    description: excerpt(textOf(blocks)),
    image: siteAddress(site, cardPath.news(article.id)),
    url: siteAddress(site, webPagePath.news(article.id)),
    type: 'article',
  });
  return sitePage(
    title,
    head,
    `<h1>${escapeHtml(title)}</h1>
<p class="source">来源 Vemra ${timeMarkup(article.published_at)}</p>
${lead === '' ? '' : `<p><img src="${escapeHtml(lead)}" alt=""></p>`}
${blocksMarkup(blocks)}`,
  );
}

/** A forum post: its title, board, author and time, its body and how many replies it has. */
export function postPage(post: PostDetailRow, boardName: string, site: Site): string {
  const title = plainText(post.title) || siteName;
  const blocks = blocksOf(post.body, site.origin);
  const head = previewHead({
    title,
    description: excerpt(textOf(blocks)),
    image: siteAddress(site, cardPath.post(post.id)),
    url: siteAddress(site, webPagePath.post(post.id)),
    type: 'article',
  });
  const board = plainText(boardName);
  return sitePage(
    title,
    head,
    `<h1>${escapeHtml(title)}</h1>
<p class="source">${board === '' ? '' : `${escapeHtml(board)} · `}${escapeHtml(post.author)} ${timeMarkup(post.created_at)}</p>
${blocksMarkup(blocks)}
<p class="source">${post.reply_count} 条回复</p>`,
  );
}

export function missingPage(title = '新闻不存在', text = '这篇新闻可能已被删除。'): string {
  return sitePage(
    title,
    '<meta name="robots" content="noindex">',
    `<h1>${escapeHtml(title)}</h1>\n<p class="source">${escapeHtml(text)}</p>`,
  );
}

/** The public page an advertisement or a video links to: its title, its picture and a line under them. */
export function mediaPage(page: { title: string; picture: string; line: string }, origin: string): string {
  const picture = pictureAddress(origin, page.picture);
  return sitePage(
    page.title,
    '',
    `<h1>${escapeHtml(page.title)}</h1>
<p class="source">${escapeHtml(page.line)}</p>
${picture === '' ? '' : `<p><img src="${escapeHtml(picture)}" alt=""></p>`}`,
  );
}
