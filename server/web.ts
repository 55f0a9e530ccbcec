// The public page of an article, which share links open. The stored markup is
// not passed through: the page is built from its text and pictures only, and
// every value is escaped, so nothing from the data can add markup or script.
import type { ArticleRow } from './storage/news';
import { pictureAddress } from './images';

export const pageHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; img-src * data:; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

const named: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    return named[name.toLowerCase()] ?? entity;
  });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type Block = { kind: 'text'; text: string } | { kind: 'picture'; src: string; alt: string };

// Elements whose content never shows on a page.
const hidden = /<(script|style|template|noscript|iframe|object|textarea|title)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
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
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return decodeEntities(match?.[1] ?? match?.[2] ?? match?.[3] ?? '');
}

/** The paragraphs and pictures of stored markup, as plain values. */
export function blocksOf(markup: string, origin: string): Block[] {
  const blocks: Block[] = [];
  let text = '';
  const flush = () => {
    const paragraph = text.replace(/\s+/g, ' ').trim();
    if (paragraph !== '') blocks.push({ kind: 'text', text: paragraph });
    text = '';
  };
  const source = markup.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(hidden, '');
  for (const token of source.matchAll(/<\/?([a-z][a-z0-9]*)\b[^>]*>?|[^<]+|</gi)) {
    const [whole, tag] = token;
    if (tag === undefined) {
      text += decodeEntities(whole);
      continue;
    }
    const name = tag.toLowerCase();
    if (blockTags.has(name)) flush();
    if (name === 'img' && !whole.startsWith('</')) {
      const src = attribute(whole, 'src');
      // Our own pictures by path, or pictures elsewhere over http(s); nothing else loads.
      if (/^\/img\//.test(src) || /^https?:\/\//i.test(src)) {
        flush();
        blocks.push({ kind: 'picture', src: pictureAddress(origin, src), alt: attribute(whole, 'alt') });
      }
    }
  }
  flush();
  return blocks;
}

/** The characters of a markup title. */
export function plainText(markup: string): string {
  return blocksOf(markup, '')
    .filter((block) => block.kind === 'text')
    .map((block) => block.text)
    .join(' ');
}

export const shownTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const style = `
body{margin:0;background:#f4f5f7;color:#1d1f23;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:680px;margin:0 auto;background:#fff;min-height:100vh;padding:20px 18px 40px;box-sizing:border-box}
h1{font-size:22px;line-height:1.4;margin:0 0 8px}
.source{color:#8a8f99;font-size:13px;margin:0 0 16px}
img{display:block;max-width:100%;height:auto;border-radius:6px;margin:0 auto}
p{margin:0 0 14px}
`;

export function articlePage(article: ArticleRow, origin: string): string {
  const title = plainText(article.title);
  const lead = pictureAddress(origin, article.image);
  const body = blocksOf(article.body, origin)
    .map((block) =>
      block.kind === 'text'
        ? `<p>${escapeHtml(block.text)}</p>`
        : `<p><img src="${escapeHtml(block.src)}" alt="${escapeHtml(block.alt)}"></p>`,
    )
    .join('\n');
  const time = new Date(article.published_at * 1000);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="source">来源 Vemra <time datetime="${time.toISOString()}">${escapeHtml(shownTime.format(time))}</time></p>
${lead === '' ? '' : `<p><img src="${escapeHtml(lead)}" alt=""></p>`}
${body}
</main>
</body>
</html>
`;
}

export function missingPage(title = '新闻不存在', text = '这篇新闻可能已被删除。'): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p class="source">${escapeHtml(text)}</p></main></body>
</html>
`;
}

/** The public page an advertisement or a video links to: its title, its picture and a line under them. */
export function mediaPage(page: { title: string; picture: string; line: string }, origin: string): string {
  const picture = pictureAddress(origin, page.picture);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
<p class="source">${escapeHtml(page.line)}</p>
${picture === '' ? '' : `<p><img src="${escapeHtml(picture)}" alt=""></p>`}
</main>
</body>
</html>
`;
}
