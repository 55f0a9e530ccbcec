// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, describe, expect, test } from 'vitest';
import type { Db } from '../../../server/storage/schema';
import { webAddress } from '../../../server/links';
import { createRandom } from '../../../server/random';
import { commentaryLine } from '../../../server/seed/live';
import { blocksOf, decodeEntities, previewHead } from '../../../server/web';
import { origin, service } from './fixture';

/**
 * With script evaluation off, a script element that slips into a page is only a node for the tests
 * to count; it does not run while they look at it.
 */
const window = new Window({ settings: { disableJavaScriptEvaluation: true } });
// One window serves the whole file, so it is closed once, after the last test; closing it in a
// single test would take the parser from those that follow.
afterAll(() => window.happyDOM.close());

const parse = (html: string) => new window.DOMParser().parseFromString(html, 'text/html');
/**
 * Compared as an exact string, so the order and spacing of the directives count too. Whatever is
 * not listed falls back to 'none', scripts and frames included; only pictures and inline styles
 * are let through.
 */
const csp = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'";

/**
 * Used by the tests that just read. Tests that store rows or need other options call service()
 * again, which keeps their rows out of the link and newest-article comparisons made here.
 */
const shared = service();
/**
 * Sends a path to the shared app and returns the reply whatever its status; the preview and link
 * tests use it for pages that answer 200 as well.
 */
const app404 = (path: string) => shared.app.request(`${origin}${path}`);

/**
 * Stores an article and returns its row id for use in an address. The picture path is fixed, and
 * hostilePages expects that same /img/news/7.svg as the lead picture, so the two must change
 * together.
 */
function addArticle(db: Db, title: string, body: string): number {
  return Number(
    db
      .prepare(
        "INSERT INTO news (title, summary, body, image, preview, published_at) VALUES (?, '', ?, '/img/news/7.svg', '/img/news/7-thumb.svg', 1750000000)",
      )
      .run(title, body).lastInsertRowid,
  );
}

describe('the public page of an article', () => {
  test('shows the title, the source line, the lead picture and the body text and pictures, under a strict policy', async () => {
    const { app, db } = service();
    // The photo check below needs a body with a picture under /img/photo/, and the lowest id makes
    // the choice repeatable. With no such article, row is undefined and reading row.id fails the
    // test.
    const row = db.prepare('SELECT id, title, body FROM news WHERE body LIKE ? ORDER BY id LIMIT 1').get('%<img src="/img/photo/%') as {
      id: number;
      title: string;
      body: string;
    };
    const response = await app.request(`${origin}/web/news/${row.id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('Content-Security-Policy')).toBe(csp);
    const page = parse(await response.text());
    // The parser has already decoded the page's text, so the stored title must be decoded too
    // before the two can be equal.
    const title = decodeEntities(row.title);
    expect(page.querySelector('title')?.textContent).toBe(title);
    expect(page.querySelector('h1')?.textContent).toBe(title);
    expect(page.querySelector('.source')?.textContent).toMatch(/^来源 Vemra \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    const pictures = [...page.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Pictures are listed in document order, so index 0 demands that the lead picture comes before
    // those of the body. For article 3 it is /img/news/3.svg under the origin.
    expect(pictures[0]).toBe(`${origin}/img/news/${row.id}.svg`);
    // Takes the first photo path from the stored body: for /img/photo/2.svg the page must show
    // that path with the origin in front. If nothing matched, the expected address would end in
    // "undefined" and the check would fail.
    const photo = /<img src="(\/img\/photo\/\d+\.svg)"/.exec(row.body)?.[1];
    expect(pictures).toContain(`${origin}${photo}`);
    // Finds the first paragraph that holds text alone; one with a tag inside is passed over,
    // because [^<]+ has to run right up to the closing tag.
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(row.body)?.[1] ?? '';
    expect(page.body.textContent).toContain(decodeEntities(firstParagraph));
  });

  test('is the same page at the address share links carry', async () => {
    const { app } = service();
    // The two pages are compared as whole texts, head included, so nothing in them may depend on
    // which address was asked for. The canonical link therefore names the share address on both.
    const short = await (await app.request(`${origin}/web/news/3`)).text();
    // This is a response, and within this test it hides the file-wide service of the same name.
    const shared = await app.request(`${origin}/web/f1/news/3.html`);
    expect(shared.status).toBe(200);
    expect(shared.headers.get('Content-Security-Policy')).toBe(csp);
    expect(await shared.text()).toBe(short);
  });

  // The first three fail on the id: unknown, not a number, negative. The last two name article 3,
  // which the test above opens, and fail only because a share address must end in .html.
  test.each(['/web/news/999999', '/web/news/abc', '/web/news/-1', '/web/f1/news/999999.html', '/web/f1/news/3.htm', '/web/f1/news/3'])(
    '%s is a 404 page under the same policy',
    async (path) => {
      const response = await app404(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('Content-Security-Policy')).toBe(csp);
      expect(await response.text()).toContain('新闻不存在');
    },
  );
});

describe('the public page of a post', () => {
  test('shows the title, the board, the author and time, the body and the replies count, under a strict policy', async () => {
    const { app, db } = service();
    // Asking for a photo and at least one reply gives every check below something to find: a
    // picture to make absolute and a count above zero.
    const row = db
      .prepare(
        `SELECT p.id, p.title, p.body, p.reply_count, b.name AS board, u.username AS author FROM posts p
          JOIN boards b ON b.id = p.board_id JOIN users u ON u.id = p.user_id
          WHERE p.body LIKE '%<img src="/img/photo/%' AND p.reply_count > 0 ORDER BY p.id LIMIT 1`,
      )
      .get() as { id: number; title: string; body: string; reply_count: number; board: string; author: string };
    const response = await app.request(`${origin}/web/bbs/${row.id}.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('Content-Security-Policy')).toBe(csp);
    const page = parse(await response.text());
    expect(page.querySelector('title')?.textContent).toBe(row.title);
    expect(page.querySelector('h1')?.textContent).toBe(row.title);
    // Both lines share the class, so they are told apart by document order: the byline first, the
    // reply count second.
    const [byline, replies] = [...page.querySelectorAll('.source')].map((line) => line.textContent);
    // The backslashes are doubled because the pattern is built from a template string, where \\d
    // reaches the RegExp as \d. The time is checked for its shape, not its value.
    expect(byline).toMatch(new RegExp(`^${row.board} · ${row.author} \\d{4}/\\d{2}/\\d{2} \\d{2}:\\d{2}$`));
    expect(replies).toBe(`${row.reply_count} 条回复`);
    const photo = /<img src="(\/img\/photo\/\d+\.svg)"/.exec(row.body)?.[1];
    // toEqual on the full list means this picture is the only one on the page: unlike an article,
    // a post gets no lead picture.
    expect([...page.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([`${origin}${photo}`]);
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(row.body)?.[1] ?? '';
    // The second paragraph directly under main must be the body's first, so exactly one such
    // paragraph may stand before the body. Another one added above it would break this selector.
    expect(page.querySelector('main > p:nth-of-type(2)')?.textContent).toBe(decodeEntities(firstParagraph));
  });

  // Unlike articles, posts have no short address without an ending, so /web/bbs/1 is refused. The
  // last path shows that nothing may follow .html either.
  test.each(['/web/bbs/999999.html', '/web/bbs/abc.html', '/web/bbs/-1.html', '/web/bbs/1', '/web/bbs/1.htm', '/web/bbs/1.html.png'])(
    '%s is a 404 page in the same look, under the same policy',
    async (path) => {
      const response = await app404(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('Content-Security-Policy')).toBe(csp);
      const page = parse(await response.text());
      expect(page.querySelector('h1')?.textContent).toBe('帖子不存在');
      // The dark-mode rule in the style element is what shows that the error page carries the
      // site's styling.
      expect(page.querySelector('style')?.textContent).toContain('prefers-color-scheme:dark');
    },
  );
});

/**
 * Mixes real tags with entity-coded ones, which must fare differently: the script goes with its
 * content and the img is dropped, while &lt;b&gt; is text and has to appear as a literal <b>.
 */
const hostileTitle = '标题<script>alert(1)</script>"><img src=x onerror=alert(2)>&lt;b&gt;粗&lt;/b&gt;';
/**
 * Each alert has its own number, 3 to 12 here after 1 and 2 in the title, so a failure tells which
 * piece got through. The entry with the unclosed img tag must stay last: the pieces are joined
 * without a separator, and anything after it would fall inside that tag.
 */
const hostileBody = [
  '<p onclick="alert(3)" style="color:red">第一段<b>加粗</b></p>',
  '<script>alert(4)</script><style>body{display:none}</style><!-- 注释 <script>alert(5)</script> -->',
  '<p><a href="javascript:alert(6)">坏链接</a> <a href="https://www.example.com/">好链接</a></p>',
  '<img src="javascript:alert(7)"><img src="/img/photo/2.svg" onerror="alert(8)" alt="照片&quot; onload=&quot;alert(9)">',
  '<iframe src="https://evil.example"></iframe><svg onload="alert(10)"><circle r="1"/></svg>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example"><link rel="stylesheet" href="https://evil.example/x.css">',
  '<p>&lt;script&gt;alert(11)&lt;/script&gt; 与 &amp; 符号</p><img src=https://pics.example/p.png>',
  '<p>未闭合的 <img src="/img/photo/3.svg" onerror="alert(12)"',
].join('');

/** The page of a stored item with the hostile title and body, and the pictures the page may show before the body's. */
const hostilePages = [
  ['an article', (db: Db) => `/web/news/${addArticle(db, hostileTitle, hostileBody)}`, [`${origin}/img/news/7.svg`]],
  [
    'a post',
    (db: Db) =>
      `/web/bbs/${Number(
        db
          .prepare(
            'INSERT INTO posts (board_id, user_id, title, body, created_at) VALUES ((SELECT min(id) FROM boards), (SELECT min(id) FROM users), ?, ?, 1750000000)',
          )
          .run(hostileTitle, hostileBody).lastInsertRowid,
      )}.html`,
    [],
  ],
] as const;

describe('stored titles and bodies on the public pages', () => {
  // Each row gives a function that stores the item and returns its path, and the pictures expected
  // ahead of the body's. The path is known only after the insert, so add runs inside the test, on
  // that test's own database.
  test.each(hostilePages)('nothing in them becomes markup or script on the page of %s', async (_name, add, lead) => {
    const { app, db } = service();
    const html = await (await app.request(`${origin}${add(db)}`)).text();
    const page = parse(html);
    // Two lists rather than one, so that an element allowed in the head is still refused in the
    // body: the stored meta refresh would fail the first loop even though META is in inHead.
    const inBody = new Set(['BODY', 'MAIN', 'H1', 'P', 'TIME', 'IMG']);
    const inHead = new Set(['HTML', 'HEAD', 'META', 'TITLE', 'STYLE', 'LINK']);
    for (const element of page.querySelectorAll('body *, body')) expect(inBody.has(element.tagName), element.tagName).toBe(true);
    // The second pass covers the head too and looks at attributes. As href may sit only on a LINK,
    // even the harmless https link in the body has to come out as plain text.
    for (const element of page.querySelectorAll('*')) {
      expect(inBody.has(element.tagName) || inHead.has(element.tagName), element.tagName).toBe(true);
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith('on') || attribute === 'style' || attribute === 'http-equiv', attribute).toBe(false);
        if (attribute === 'href') expect(element.tagName).toBe('LINK');
      }
    }
    // The head's links are the page's own: its icons and its address.
    expect([...page.querySelectorAll('link')].map((link) => link.getAttribute('rel'))).toEqual(['canonical', 'icon', 'apple-touch-icon']);
    // The one style element is the page's own.
    expect(page.querySelectorAll('style')).toHaveLength(1);
    // The count alone does not tell whose style element it is; the stored one sets display:none,
    // so its absence shows that the page's own was kept.
    expect(page.querySelector('style')?.textContent).not.toContain('display:none');
    // In order: a path gains the origin, an unquoted https address is kept as it is, and the
    // picture in the unclosed tag is still read. The javascript: picture and the title's src=x
    // must leave no entry.
    expect([...page.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      ...lead,
      `${origin}/img/photo/2.svg`,
      'https://pics.example/p.png',
      `${origin}/img/photo/3.svg`,
    ]);
    // The stored alt holds &quot;, which decodes to real quotes. They must be escaped again when
    // the page is written, or the first would end the alt value and onload would become an
    // attribute of its own.
    expect(page.querySelector('img[alt^="照片"]')?.getAttribute('alt')).toBe('照片" onload="alert(9)');
    const text = page.body.textContent ?? '';
    // Traced from the stored title: the script and img vanish, the "> between them stays as text,
    // and the coded tags decode to <b>粗</b>, shown literally.
    expect(page.querySelector('h1')?.textContent).toBe('标题"><b>粗</b>');
    expect(page.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe('标题"><b>粗</b>');
    // The description is drawn from the body's text, its paragraphs joined by a space. The script,
    // style and comment between the first two paragraphs leave nothing behind.
    expect(page.querySelector('meta[property="og:description"]')?.getAttribute('content')).toMatch(/^第一段加粗 坏链接 好链接/);
    for (const shown of ['第一段加粗', '坏链接', '好链接', '<script>alert(11)</script> 与 & 符号', '未闭合的'])
      expect(text).toContain(shown);
    // alert(11) is missing here because it was stored as entities and is meant to be read as text.
    // It does not trip the search for alert(1) either, since the closing bracket is part of the
    // string.
    for (const hidden of ['alert(1)', 'alert(4)', 'alert(5)', '注释', 'display:none']) expect(text).not.toContain(hidden);
  });
});

describe('link previews', () => {
  // Read while the tests are being collected, not inside one, because the test.each table below
  // needs the ids to build its paths. The shared service must therefore exist at file level.
  const newsId = (shared.db.prepare('SELECT id FROM news ORDER BY id LIMIT 1').get() as { id: number }).id;
  const postId = (shared.db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Lists the key and content of each meta that has a property or a name, in document order; a
  // meta with neither is left out.
  const tagsOf = (page: ReturnType<typeof parse>) =>
    [...page.querySelectorAll('meta[property], meta[name]')].map((meta) => [
      meta.getAttribute('property') ?? meta.getAttribute('name'),
      meta.getAttribute('content'),
    ]);

  // After the label come the path to ask for, the canonical path, the card and the kind. The first
  // two rows differ only in the path asked for: both must name the share address as their own.
  test.each([
    ['an article', `/web/news/${newsId}`, `/web/f1/news/${newsId}.html`, `/web/cards/news/${newsId}.png`, 'article'],
    [
      'an article at its share address',
      `/web/f1/news/${newsId}.html`,
      `/web/f1/news/${newsId}.html`,
      `/web/cards/news/${newsId}.png`,
      'article',
    ],
    ['a post', `/web/bbs/${postId}.html`, `/web/bbs/${postId}.html`, `/web/cards/bbs/${postId}.png`, 'article'],
    ['the season', '/web/f1/special/season.html', '/web/f1/special/season.html', '/web/cards/site.png', 'website'],
  ])('the page of %s names its title, summary, card, address and kind once each', async (_name, path, canonical, card, type) => {
    const page = parse(await (await app404(path)).text());
    // Title and description are taken from the page itself, so the list below proves that the tags
    // agree with each other and with the heading. The length checks keep an empty or overlong
    // description from passing.
    const title = page.querySelector('h1')?.textContent ?? '';
    const description = page.querySelector('meta[name="description"]')?.getAttribute('content') ?? '';
    expect(description.length).toBeGreaterThan(10);
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once here,
    // where .length would count it twice.
    expect([...description].length).toBeLessThanOrEqual(101);
    // The whole list is compared, so a repeated, missing or reordered tag fails; a tag added to
    // the pages must be added here too.
    expect(tagsOf(page)).toEqual([
      ['viewport', 'width=device-width, initial-scale=1'],
      ['color-scheme', 'light dark'],
      ['description', description],
      ['og:site_name', '赛道速递'],
      ['og:type', type],
      ['og:title', title],
      ['og:description', description],
      ['og:url', `${origin}${canonical}`],
      ['og:image', `${origin}${card}`],
      ['og:locale', 'zh_CN'],
      ['twitter:card', 'summary_large_image'],
      ['twitter:title', title],
      ['twitter:description', description],
      ['twitter:image', `${origin}${card}`],
    ]);
    expect(page.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`${origin}${canonical}`);
    // The card is fetched as well, so a preview cannot name a picture that does not answer.
    const picture = await app404(card);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('Content-Type')).toBe('image/png');
  });

  test('on a web site of its own, the addresses are the site’s', async () => {
    const { app } = service({ webBase: 'https://m.example.com' });
    const page = parse(await (await app.request(`${origin}/web/bbs/${postId}.html`)).text());
    expect(page.querySelector('meta[property="og:image"]')?.getAttribute('content')).toBe(`https://m.example.com/cards/bbs/${postId}.png`);
    expect(page.querySelector('meta[property="og:url"]')?.getAttribute('content')).toBe(`https://m.example.com/bbs/${postId}.html`);
    expect(page.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(`https://m.example.com/bbs/${postId}.html`);
  });

  test('every value comes out as given, and an address that is not an http(s) one is left out', () => {
    // Includes an entity that is already coded: to come back unchanged, its ampersand must be
    // escaped again, as &amp;amp;, or the parser would return a bare &.
    const hostile = '"><script>alert(1)</script>&amp;\n\'';
    const head = previewHead({
      title: hostile,
      description: hostile,
      image: `https://h.test/c.png?a="><b>&x`,
      url: 'https://h.test/p?x=1&y="2"',
      type: 'video.other',
    });
    const page = parse(`<!doctype html><html><head>${head}</head><body></body></html>`);
    expect(page.querySelectorAll('script')).toHaveLength(0);
    // Twelve meta tags and the canonical link: the list in the test above without viewport and
    // color-scheme, plus the link. A value that broke out of its attribute would change the count.
    expect(page.head.children).toHaveLength(13);
    expect(page.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(hostile);
    expect(page.querySelector('meta[name="twitter:description"]')?.getAttribute('content')).toBe(hostile);
    expect(page.querySelector('meta[property="og:image"]')?.getAttribute('content')).toBe('https://h.test/c.png?a="><b>&x');
    expect(page.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe('https://h.test/p?x=1&y="2"');
    expect(page.querySelector('meta[property="og:type"]')?.getAttribute('content')).toBe('video.other');

    // Among these are another scheme, a path without a host, and an https address with a space in
    // it. Each is given as both image and url, so one query can check every tag built from either.
    for (const address of ['javascript:alert(1)', '/cards/site.png', 'https://h.test/a b.png', '']) {
      const without = parse(`<head>${previewHead({ title: 't', description: 'd', image: address, url: address, type: 'article' })}</head>`);
      expect(without.querySelector('meta[property="og:image"], meta[name="twitter:image"], meta[property="og:url"], link')).toBeNull();
    }
  });
});

describe("the seeded content's links", () => {
  /** Every address the seeded content hands out, as the screens and the replies make it absolute. */
  function seededLinks(db: Db): string[] {
    // UNION ALL keeps repeated texts, which does no harm: the Set at the end drops repeated
    // addresses.
    const texts = db
      .prepare(
        `SELECT body AS text FROM news UNION ALL SELECT body FROM posts UNION ALL SELECT body FROM match_articles
          UNION ALL SELECT text FROM news_comments UNION ALL SELECT text FROM post_replies`,
      )
      .all() as { text: string }[];
    // Comment texts are decoded before they are read as markup.
    const inMarkup = texts.flatMap(({ text }) => [...decodeEntities(text).matchAll(/\shref="([^"]*)"/g)].map((match) => match[1] ?? ''));
    // These addresses sit in columns of their own, not in markup. Headlines count only when their
    // kind is web, as only those targets are taken for page addresses.
    const paths = [
      ...(db.prepare('SELECT link AS path FROM ads').all() as { path: string }[]),
      ...(db.prepare("SELECT link_target AS path FROM headlines WHERE link_kind = 'web'").all() as { path: string }[]),
      ...(db.prepare("SELECT url AS path FROM realtime_messages WHERE url != ''").all() as { path: string }[]),
    ].map(({ path }) => path);
    // Commentary is generated rather than read from a table, so 200 lines are drawn and those
    // without an address dropped. The count check stops the sample from shrinking to nothing
    // unnoticed.
    const random = createRandom('links');
    const commentary = Array.from({ length: 200 }, () => commentaryLine(random).url).filter((url) => url !== '');
    expect(commentary.length).toBeGreaterThan(10);
    return [
      ...new Set([
        ...inMarkup.map((href) => new URL(href, origin).href),
        ...[...paths, ...commentary].map((path) => webAddress(path, '', origin)),
      ]),
    ];
  }

  test('lead to pages of this service that answer, and to the part of the page they name', async () => {
    const links = seededLinks(shared.db);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(links.length).toBeGreaterThan(10);
    for (const link of links) {
      const address = new URL(link);
      expect(address.origin, link).toBe(origin);
      // The fragment is left out of the request, as a browser leaves it out, and is checked on the
      // parsed page instead: for #round-3 an element with the id round-3 must exist.
      const response = await app404(`${address.pathname}${address.search}`);
      expect(response.status, link).toBe(200);
      expect(response.headers.get('Content-Type'), link).toBe('text/html; charset=utf-8');
      const page = parse(await response.text());
      if (address.hash !== '') expect(page.getElementById(address.hash.slice(1)), link).not.toBeNull();
    }
    // Articles link to other articles, and to each weekend on the season's page.
    expect(links.some((link) => link.startsWith(`${origin}/web/f1/news/`))).toBe(true);
    expect(links.filter((link) => link.includes('#round-')).length).toBeGreaterThan(5);
  });

  test("the season's page lists every weekend of the calendar and the newest articles", async () => {
    const page = parse(await (await app404('/web/f1/special/season.html')).text());
    // The round number comes from the place in this order, not from the id: index 0 is 第1站. The
    // page must sort by the same two columns to match.
    const events = shared.db.prepare('SELECT name FROM events ORDER BY position, id').all() as { name: string }[];
    expect([...page.querySelectorAll('li[id^="round-"] strong')].map((name) => name.textContent)).toEqual(
      events.map((event, index) => `第${index + 1}站 ${event.name}`),
    );
    // The state must be the last text of the entry. An entry without one yields undefined, which
    // would join the set below and fail it.
    const states = [...page.querySelectorAll('li[id^="round-"]')].map(
      (entry) => /(已结束|进行中|未开始)$/.exec(entry.textContent ?? '')?.[1],
    );
    // Compared as sets, so each state must occur at least once and no other may. The seeded
    // calendar therefore needs weekends that are past, under way and still to come.
    expect(new Set(states)).toEqual(new Set(['已结束', '进行中', '未开始']));
    // The id settles ties between articles published at the same moment, so the order is fully
    // determined. The comparison takes in every link on the page, which leaves no room for others.
    const newest = shared.db.prepare('SELECT id FROM news ORDER BY published_at DESC, id DESC LIMIT 10').all() as { id: number }[];
    expect([...page.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(
      newest.map((row) => `${origin}/web/f1/news/${row.id}.html`),
    );
  });
});

describe('markup to page blocks', () => {
  test.each([
    [
      'paragraphs and breaks split the text',
      '<p>一</p><p>二<br>三</p>',
      [
        { kind: 'text', text: '一' },
        { kind: 'text', text: '二' },
        { kind: 'text', text: '三' },
      ],
    ],
    ['white space collapses', '<p>  a \n\n b  </p>', [{ kind: 'text', text: 'a b' }]],
    ['inline tags keep their text in the paragraph', '<p>x<a href="https://e.example">链</a>y</p>', [{ kind: 'text', text: 'x链y' }]],
    ['a stray angle bracket is text', '<p>1 < 2</p>', [{ kind: 'text', text: '1 < 2' }]],
    [
      'a picture by path becomes absolute',
      "<img alt='图' src='/img/photo/1.svg'>",
      [{ kind: 'picture', src: 'https://h.test/img/photo/1.svg', alt: '图' }],
    ],
    ['a picture by another scheme is dropped', '<img src="data:image/png;base64,AA"><img src="//evil.example/x.png">', []],
    [
      'numeric entities decode, broken ones do not throw',
      '&#x4E2D;&#25991;&#0;&#xD800;&copy;',
      [{ kind: 'text', text: '中文\ufffd\ufffd&copy;' }],
    ],
  ])('%s', (_name, markup, blocks) => {
    // The second argument is the origin put before picture paths. A //host address is dropped
    // although it starts with a slash, as it names another host. In the entity row, 0 and the lone
    // surrogate D800 each become U+FFFD, while &copy; stays as written.
    expect(blocksOf(markup, 'https://h.test')).toEqual(blocks);
  });
});

describe('the pages advertisements and videos link to', () => {
  test('every seeded advertisement link that names a page of this site opens one with its title and picture', async () => {
    // Several advertisements may share a link: the page shows the first.
    const ads = shared.db
      .prepare("SELECT title, image, link FROM ads WHERE link LIKE '/promo/%' AND id IN (SELECT min(id) FROM ads GROUP BY link)")
      .all() as { title: string; image: string; link: string }[];
    expect(ads.length).toBeGreaterThan(0);
    for (const item of ads) {
      // Advertisement links are stored without the /web prefix under which the pages answer, so it
      // is added here.
      const response = await app404(`/web${item.link}`);
      expect(response.status, item.link).toBe(200);
      expect(response.headers.get('Content-Security-Policy')).toBe(csp);
      const page = parse(await response.text());
      expect(page.querySelector('h1')?.textContent).toBe(item.title);
      expect(page.querySelector('img')?.getAttribute('src')).toBe(`${origin}${item.image}`);
    }
  });

  test.each([
    ['/web/promo/nothing.html', '活动已结束'],
    ['/web/f1/video/99999.html', '视频不存在'],
  ])('%s is a page that says it is gone', async (path, title) => {
    const response = await app404(path);
    expect(response.status).toBe(404);
    expect(parse(await response.text()).querySelector('h1')?.textContent).toBe(title);
  });

  test('a title with markup is shown as text', async () => {
    const { app, stores } = service();
    // The link stored here decides the address of the page: /promo/x.html is asked for below as
    // /web/promo/x.html.
    stores.media.replaceSlot('AD_STARTUP_PROMOTION', {
      title: '<img src=x onerror=alert(1)>',
      image: '/img/ad/promo-1.svg',
      link: '/promo/x.html',
    });
    const page = parse(await (await app.request(`${origin}/web/promo/x.html`)).text());
    expect(page.querySelector('h1')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one picture is the advertisement's own; a second would mean the title had been read as
    // markup. Unlike the article titles above, this one keeps its tag, as visible text.
    expect(page.querySelectorAll('img')).toHaveLength(1);
  });
});
