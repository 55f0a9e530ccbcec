// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createPictureCache } from '../../../server/cards';
import { origin, service } from './fixture';

/**
 * Checks the pictures the server draws, first over HTTP and then at the cache. The HTTP tests
 * share one service, take existing ids from its database, and judge each answer by its headers and
 * by sizes read straight from the bytes. The test that needs an extra article asks for a service
 * of its own, so the shared rows stay as they were. The cache tests use no service: they pass in
 * drawing functions that count or record their calls, which shows when a picture was drawn and
 * when it was kept.
 */
const shared = service();
const fetched = async (path: string) => {
  const response = await shared.app.request(`${origin}${path}`);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
};

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, or null for bytes that are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(pngSignature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The query must return a row with an id; the cast does not check it, and an empty table would
 * make the read of .id below throw.
 */
const firstRow = (sql: string) => shared.db.prepare(sql).get() as { id: number };
/**
 * Two different articles are needed, so that their cards can be compared with each other.
 */
const newsIds = (shared.db.prepare('SELECT id FROM news ORDER BY id LIMIT 2').all() as { id: number }[]).map((row) => row.id);
const postId = firstRow('SELECT id FROM posts ORDER BY id LIMIT 1').id;

describe('preview cards', () => {
  // The names of these rows and the ids above are fixed when the file loads, before a test runs.
  // The last path ends in .jpg but is held to the same image/png type and size as the others.
  test.each([
    ['an article', `/web/cards/news/${newsIds[0]}.png`],
    ['a post', `/web/cards/bbs/${postId}.png`],
    ['a video', '/web/cards/video/3.png'],
    ['the site', '/web/cards/site.png'],
    ['the picture shared posts carry', '/uploads/share.jpg'],
  ])('%s is a PNG of 1200 by 630, kept by caches for a day', async (_name, path) => {
    const { response, bytes } = await fetched(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/png');
    expect(response.headers.get('Cache-Control')).toBe('public, max-age=86400');
    expect(pngSize(bytes)).toEqual({ width: 1200, height: 630 });
  });

  test("each article's card is drawn from its own picture, and the same card comes again unchanged", async () => {
    // The first card is asked for twice in one batch, so equal bytes are required even when the
    // requests overlap.
    const [first, second, again] = await Promise.all([
      fetched(`/web/cards/news/${newsIds[0]}.png`),
      fetched(`/web/cards/news/${newsIds[1]}.png`),
      fetched(`/web/cards/news/${newsIds[0]}.png`),
    ]);
    const site = await fetched('/web/cards/site.png');
    expect(first.bytes.equals(second.bytes)).toBe(false);
    expect(first.bytes.equals(site.bytes)).toBe(false);
    expect(again.bytes.equals(first.bytes)).toBe(true);
  });

  test('an article whose picture is not one of ours gets the site card', async () => {
    const { app, db } = service();
    // The image address points to another host. The row's id comes from the insert, and Number is
    // needed because lastInsertRowid may be a bigint.
    const id = Number(
      db
        .prepare(
          "INSERT INTO news (title, summary, body, image, preview, published_at) VALUES ('t', '', '<p>b</p>', 'https://pics.example/p.jpg', '', 1750000000)",
        )
        .run().lastInsertRowid,
    );
    const card = Buffer.from(await (await app.request(`${origin}/web/cards/news/${id}.png`)).arrayBuffer());
    const site = Buffer.from(await (await app.request(`${origin}/web/cards/site.png`)).arrayBuffer());
    // Byte equality with the site card shows that the fallback is that very picture, not a similar
    // card with the article's title on it.
    expect(card.equals(site)).toBe(true);
  });

  // Three rows name ids that do not exist, and the rest have a wrong extension or an id that is no
  // number. They share one answer, so a card path does not fall back to the site card for an
  // unknown item.
  test.each([
    '/web/cards/news/999999.png',
    '/web/cards/news/1.svg',
    '/web/cards/news/abc.png',
    '/web/cards/bbs/999999.png',
    '/web/cards/video/999999.png',
    '/web/cards/video/1.html',
  ])('%s answers 404', async (path) => {
    expect((await fetched(path)).response.status).toBe(404);
  });
});

describe('the site icons', () => {
  test('/favicon.ico is an icon holding our icon at 16, 32 and 48 pixels', async () => {
    const { response, bytes } = await fetched('/favicon.ico');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/x-icon');
    // An icon file opens with a reserved 0, the type 1 and the number of images, each a
    // little-endian 16-bit value.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const count = bytes.readUInt16LE(4);
    // Directory entries of 16 bytes follow the 6-byte header, so the third one starts at 6 + 2 *
    // 16 = 38. Each gives width and height in its first two bytes, the data length at 8 and the
    // data offset at 12. The size in the entry and the size inside the embedded PNG are kept
    // apart, since the two could disagree.
    const images = Array.from({ length: count }, (_, index) => {
      const entry = 6 + index * 16;
      const length = bytes.readUInt32LE(entry + 8);
      const offset = bytes.readUInt32LE(entry + 12);
      expect(offset + length).toBeLessThanOrEqual(bytes.length);
      return { listed: [bytes.readUInt8(entry), bytes.readUInt8(entry + 1)], size: pngSize(bytes.subarray(offset, offset + length)) };
    });
    expect(images).toEqual([16, 32, 48].map((size) => ({ listed: [size, size], size: { width: size, height: size } })));
  });

  test('/apple-touch-icon.png is a PNG of 180 by 180', async () => {
    const { response, bytes } = await fetched('/apple-touch-icon.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/png');
    expect(pngSize(bytes)).toEqual({ width: 180, height: 180 });
  });
});

describe('the picture cache', () => {
  const picture = (text: string) => Buffer.from(text);

  // The 5 ms pause keeps the first drawing unfinished when the second request arrives. The third
  // request comes after it is done, so one draw covers both waiting and stored pictures; toBe asks
  // for the same Buffer object, not just equal bytes.
  test('draws a key once, also for requests that come while it is drawing', async () => {
    const cache = createPictureCache(4);
    let draws = 0;
    const draw = async () => {
      draws += 1;
      await new Promise((done) => setTimeout(done, 5));
      return picture('a');
    };
    const [first, second] = await Promise.all([cache.get('a', draw), cache.get('a', draw)]);
    await cache.get('a', draw);
    expect(draws).toBe(1);
    expect(first).toBe(second);
  });

  // With room for two, the second request for a makes b the oldest, so c pushes b out. The next a
  // is still a hit, and b has to be drawn again, which gives a, b, c, b.
  test('lets the least recently asked for go when full, and forgets a drawing that failed', async () => {
    const cache = createPictureCache(2);
    const drawn: string[] = [];
    const draw = (key: string) => async () => {
      drawn.push(key);
      return picture(key);
    };
    await cache.get('a', draw('a'));
    await cache.get('b', draw('b'));
    await cache.get('a', draw('a'));
    await cache.get('c', draw('c'));
    await cache.get('a', draw('a'));
    await cache.get('b', draw('b'));
    expect(drawn).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);

    // The rejection reaches the caller, and the next request for the same key must run its own
    // drawing. If the failed promise stayed in the cache, that key would keep failing.
    await expect(cache.get('x', () => Promise.reject(new Error('no font')))).rejects.toThrow('no font');
    expect(await cache.get('x', draw('x'))).toEqual(picture('x'));
  });
});
