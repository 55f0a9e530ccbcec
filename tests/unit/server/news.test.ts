// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { openDatabase } from '../../../server/storage/schema';
import type { Success } from '../../../server/protocol';
import type { Headline, NewsItem as Item, ReplyOf, ServiceId } from '../../../src/contract/service_actions';
import { get, origin, service } from './fixture';

/**
 * The successful form of the reply, typed from the contract the client uses.
 */
type Page = Success<ReplyOf<'/news', 'newsList'>>;

/**
 * Asks for the page after the given id; an empty tail asks for the first page. The cast does not
 * check anything, so a refused request would surface as missing fields in the test that called
 * this.
 */
async function page(app: ReturnType<typeof service>['app'], tailNewsId: string): Promise<Page> {
  const { body } = await get(app, 'news', { action: 'newsList', tailNewsId });
  return body as unknown as Page;
}

describe('newsList', () => {
  test('the first page has 20 items, newest first, with headlines and the last id as text', async () => {
    const { app, db } = service();
    const first = await page(app, '');
    expect(first.successful).toBe(true);
    expect(first.newsList).toHaveLength(20);
    // The id breaks ties between items of the same second, in the same direction as the time.
    const newest = db.prepare('SELECT id FROM news ORDER BY published_at DESC, id DESC LIMIT 1').get() as { id: number };
    expect(first.newsList[0]?.id).toBe(newest.id);
    const times = first.newsList.map((item) => item.time);
    // The sort works on a copy, because sorting the list in place would compare it with itself.
    expect(times).toEqual([...times].sort((a, b) => Number(b) - Number(a)));
    // The last id is that of the 20th item, as text, and is what the client sends back to get the
    // next page.
    expect(first.lastId).toBe(String(first.newsList[19]?.id));
    expect(first.hasMore).toBe(true);
    expect(first.headlineList).toHaveLength(5);
  });

  test('an item carries its counts as stored and its pictures as absolute addresses on the host that was asked', async () => {
    const { app, db } = service();
    const item = (await page(app, '')).newsList[3] as Item;
    const row = db.prepare('SELECT * FROM news WHERE id = ?').get(item.id) as Record<string, unknown>;
    // toEqual also fails on additional fields, so a column such as the body cannot slip into the
    // list unnoticed. The small picture goes to preview and the full one to origin, and a swap of
    // the two would show.
    expect(item).toEqual({
      id: row.id,
      title: row.title,
      summary: row.summary,
      image: { preview: `${origin}${row.preview}`, origin: `${origin}${row.image}` },
      highlightCount: row.highlight_count,
      commentCount: row.comment_count,
      time: row.published_at,
    });
    expect(Number.isInteger(item.time)).toBe(true);
  });

  test('headlines link to articles, one post and one page of the public site', async () => {
    const { app } = service({ webBase: '' });
    const headlines = (await page(app, '')).headlineList as Headline[];
    // Headlines are sorted by the form of their link: the app's own scheme for an article or a
    // forum thread, and a web address for a page. The patterns are anchored at the end, so an id
    // with anything after it does not count.
    const articles = headlines.filter((h) => /^redaravavuz:\/\/voice\/info\/\d+$/.test(h.link));
    const posts = headlines.filter((h) => /^redaravavuz:\/\/bbs\/thread\/\d+$/.test(h.link));
    const pages = headlines.filter((h) => /^https?:\/\//.test(h.link));
    expect(articles.length).toBeGreaterThanOrEqual(3);
    expect(posts).toHaveLength(1);
    expect(pages).toHaveLength(1);
    expect(pages[0]?.link.startsWith(`${origin}/web/`)).toBe(true);
    for (const headline of headlines) {
      expect(headline.image.startsWith(`${origin}/img/`)).toBe(true);
      expect(headline.title).not.toBe('');
    }
    // With a web base configured, the page link goes to that host instead of the one that was
    // asked.
    const withBase = (await page(service({ webBase: 'https://m.example.com' }).app, '')).headlineList as Headline[];
    expect(withBase.some((h) => h.link.startsWith('https://m.example.com/'))).toBe(true);
  });

  test('pages by tail id cover every item once, in order, and end with an empty page that keeps the tail', async () => {
    const { app, db } = service();
    const total = (db.prepare('SELECT count(*) AS n FROM news').get() as { n: number }).n;
    const seen: Item[] = [];
    let tail = '';
    let current = await page(app, tail);
    // The loop stops at an empty page and not at hasMore, so the page after the last one is
    // requested as well and checked below.
    while (current.newsList.length > 0) {
      seen.push(...current.newsList);
      if (tail !== '') expect(current.headlineList).toBeNull();
      expect(current.newsList.length).toBeLessThanOrEqual(20);
      // Compared after the page has been added. With 45 items it must be true after 20 and after
      // 40, and false after 45.
      expect(current.hasMore).toBe(seen.length < total);
      tail = current.lastId;
      current = await page(app, tail);
    }
    // The empty page gives back the tail it was asked with, so a client that stores it keeps its
    // place.
    expect(current).toEqual({ successful: true, newsList: [], headlineList: null, lastId: tail, hasMore: false });
    expect(seen).toHaveLength(total);
    // As many different ids as there are items: together with the length, this rules out both
    // repeats and gaps.
    expect(new Set(seen.map((item) => item.id)).size).toBe(total);
    const order = seen.map((item) => [item.time, item.id] as const);
    for (let i = 1; i < order.length; i++) {
      const [time, id] = order[i] as readonly [number, number];
      const [before, beforeId] = order[i - 1] as readonly [number, number];
      // The comparison is strict, so of two items in the same second the lower id must come later.
      expect(time < before || (time === before && id < beforeId)).toBe(true);
    }
  });

  test('items published in the same second still page without overlap or gap', async () => {
    const db = openDatabase(':memory:');
    // Every item gets the time 1000, so the time alone cannot tell where a page ended and the id
    // has to.
    const insert = db.prepare("INSERT INTO news (title, summary, body, image, preview, published_at) VALUES (?, '', '', '', '', 1000)");
    for (let i = 0; i < 45; i++) insert.run(`n${i}`);
    const { app } = service({ db });
    const ids: ServiceId[] = [];
    let tail = '';
    // Three pages of 20, 20 and 5 and an empty one take four rounds. The limit of five makes a
    // tail that does not advance fail the test instead of looping for ever.
    for (let guard = 0; guard < 5; guard++) {
      const current = await page(app, tail);
      if (current.newsList.length === 0) break;
      ids.push(...current.newsList.map((item) => item.id));
      tail = current.lastId;
    }
    // The ids run from 45 down to 1, each once.
    expect(ids).toEqual(Array.from({ length: 45 }, (_v, i) => 45 - i));
  });

  test('an empty database gives an empty first page', async () => {
    const { app } = service({ db: openDatabase(':memory:') });
    // The headline list is an empty array here, while on later pages it is null.
    expect(await page(app, '')).toEqual({ successful: true, newsList: [], headlineList: [], lastId: '', hasMore: false });
  });

  test.each([
    ['an id that is no news', '999999', true],
    ['text', 'abc', false],
    ['a negative number', '-5', false],
    ['a fraction', '1.5', false],
  ])('a tail id that is %s', async (_name, tail, successful) => {
    const { app } = service();
    const { body } = await get(app, 'news', { action: 'newsList', tailNewsId: tail });
    expect(body.successful).toBe(successful);
    // An id that is well formed but unknown is no error: the reply is empty and repeats the tail.
    // The other three are refused before they can serve as a place in the list.
    if (successful) expect(body).toMatchObject({ newsList: [], lastId: tail, hasMore: false });
    else expect(body).toMatchObject({ errorCode: 'BAD_PARAMS' });
  });
});
