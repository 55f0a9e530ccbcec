// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, describe, expect, test } from 'vitest';
import type { Db } from '../../../server/storage/schema';
import { blocksOf, decodeEntities } from '../../../server/web';
import { origin, service } from './fixture';

const window = new Window({ settings: { disableJavaScriptEvaluation: true } });
afterAll(() => window.happyDOM.close());

const parse = (html: string) => new window.DOMParser().parseFromString(html, 'text/html');
const csp = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'";

const shared = service();
const app404 = (path: string) => shared.app.request(`${origin}${path}`);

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
    const title = decodeEntities(row.title);
    expect(page.querySelector('title')?.textContent).toBe(title);
    expect(page.querySelector('h1')?.textContent).toBe(title);
    expect(page.querySelector('.source')?.textContent).toMatch(/^来源 Vemra \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    const pictures = [...page.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures[0]).toBe(`${origin}/img/news/${row.id}.svg`);
    const photo = /<img src="(\/img\/photo\/\d+\.svg)"/.exec(row.body)?.[1];
    expect(pictures).toContain(`${origin}${photo}`);
    const firstParagraph = /<p>([^<]+)<\/p>/.exec(row.body)?.[1] ?? '';
    expect(page.body.textContent).toContain(decodeEntities(firstParagraph));
  });

  test('is the same page at the address share links carry', async () => {
    const { app } = service();
    const short = await (await app.request(`${origin}/web/news/3`)).text();
    const shared = await app.request(`${origin}/web/f1/news/3.html`);
    expect(shared.status).toBe(200);
    expect(shared.headers.get('Content-Security-Policy')).toBe(csp);
    expect(await shared.text()).toBe(short);
  });

  test.each(['/web/news/999999', '/web/news/abc', '/web/news/-1', '/web/f1/news/999999.html', '/web/f1/news/3.htm', '/web/f1/news/3'])(
    '%s is a 404 page under the same policy',
    async (path) => {
      const response = await app404(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('Content-Security-Policy')).toBe(csp);
      expect(await response.text()).toContain('新闻不存在');
    },
  );

  test('nothing in a stored title or body becomes markup or script on the page', async () => {
    const { app, db } = service();
    const id = addArticle(
      db,
      '标题<script>alert(1)</script>"><img src=x onerror=alert(2)>&lt;b&gt;粗&lt;/b&gt;',
      [
        '<p onclick="alert(3)" style="color:red">第一段<b>加粗</b></p>',
        '<script>alert(4)</script><style>body{display:none}</style><!-- 注释 <script>alert(5)</script> -->',
        '<p><a href="javascript:alert(6)">坏链接</a> <a href="https://www.example.com/">好链接</a></p>',
        '<img src="javascript:alert(7)"><img src="/img/photo/2.svg" onerror="alert(8)" alt="照片&quot; onload=&quot;alert(9)">',
        '<iframe src="https://evil.example"></iframe><svg onload="alert(10)"><circle r="1"/></svg>',
        '<p>&lt;script&gt;alert(11)&lt;/script&gt; 与 &amp; 符号</p><img src=https://pics.example/p.png>',
        '<p>未闭合的 <img src="/img/photo/3.svg" onerror="alert(12)"',
      ].join(''),
    );
    const html = await (await app.request(`${origin}/web/news/${id}`)).text();
    const page = parse(html);
    const allowed = new Set(['HTML', 'HEAD', 'META', 'TITLE', 'STYLE', 'BODY', 'MAIN', 'H1', 'P', 'TIME', 'IMG']);
    for (const element of page.querySelectorAll('*')) {
      expect(allowed.has(element.tagName), element.tagName).toBe(true);
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith('on') || attribute === 'style' || attribute === 'href', attribute).toBe(false);
      }
    }
    // The one style element is the page's own.
    expect(page.querySelectorAll('style')).toHaveLength(1);
    expect(page.querySelector('style')?.textContent).not.toContain('display:none');
    expect([...page.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${origin}/img/news/7.svg`,
      `${origin}/img/photo/2.svg`,
      'https://pics.example/p.png',
      `${origin}/img/photo/3.svg`,
    ]);
    expect(page.querySelector('img[alt^="照片"]')?.getAttribute('alt')).toBe('照片" onload="alert(9)');
    const text = page.body.textContent ?? '';
    expect(page.querySelector('h1')?.textContent).toBe('标题"><b>粗</b>');
    for (const shown of ['第一段加粗', '坏链接', '好链接', '<script>alert(11)</script> 与 & 符号', '未闭合的'])
      expect(text).toContain(shown);
    for (const hidden of ['alert(1)', 'alert(4)', 'alert(5)', '注释', 'display:none']) expect(text).not.toContain(hidden);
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
    stores.media.replaceSlot('AD_STARTUP_PROMOTION', {
      title: '<img src=x onerror=alert(1)>',
      image: '/img/ad/promo-1.svg',
      link: '/promo/x.html',
    });
    const page = parse(await (await app.request(`${origin}/web/promo/x.html`)).text());
    expect(page.querySelector('h1')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(page.querySelectorAll('img')).toHaveLength(1);
  });
});
