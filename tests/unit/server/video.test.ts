// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { videoPageSize } from '../../../server/routes/video';
import type { VideoRecord } from '../../../src/contract/service_actions';
import { get, origin, service } from './fixture';

type Video = VideoRecord;

/**
 * The index stays a string so that malformed values can be sent exactly as written.
 */
const videoPage = async (app: ReturnType<typeof service>['app'], pageIndex: string) =>
  (await get(app, 'video', { action: 'VIDEO_LIST', pageIndex })).body;

/** Every page from 0 until the service refuses one: the pages' lists and the refusal. */
async function allPages(app: ReturnType<typeof service>['app']) {
  const pages: Video[][] = [];
  // The bound turns a service that never refuses a page into a clear error instead of an endless
  // loop.
  for (let index = 0; index < 100; index++) {
    const body = await videoPage(app, String(index));
    // The refused page isn't added, so pages.length equals the index that was refused: three
    // accepted pages, 0 to 2, end at index 3.
    if (body.successful !== true) return { pages, end: body };
    pages.push(body.videoList as Video[]);
  }
  throw new Error('the video list never ends');
}

describe('VIDEO_LIST', () => {
  test('pages of 20 from page 0, newest first, until INVALID_PAGE_INDEX; the seeded season fills several', async () => {
    const { app, db } = service();
    // The id settles the order of videos published at the same moment; without it the expected
    // list would be ambiguous.
    const rows = db.prepare('SELECT title FROM videos ORDER BY published_at DESC, id DESC').all() as { title: string }[];
    const { pages, end } = await allPages(app);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The last page is left out since it may be short.
    expect(pages.slice(0, -1).every((page) => page.length === videoPageSize)).toBe(true);
    // Comparing the joined pages with the whole table shows that no video is skipped or repeated
    // where one page ends and the next begins.
    expect(pages.flat().map((video) => video.title)).toEqual(rows.map((row) => row.title));
    expect(end).toMatchObject({ successful: false, errorCode: 'INVALID_PAGE_INDEX' });
    // Nine digits are still a well-formed index that is merely past the end, whereas the ten
    // digits tested further down are a bad parameter.
    expect(await videoPage(app, '999999999')).toMatchObject({ errorCode: 'INVALID_PAGE_INDEX' });
  });

  test('each video has an http(s) address on the web base, an absolute cover and its title', async () => {
    const { app, db } = service();
    const first = db.prepare('SELECT title, cover, link FROM videos ORDER BY published_at DESC, id DESC LIMIT 1').get() as {
      title: string;
      cover: string;
      link: string;
    };
    const [video] = (await videoPage(app, '0')).videoList as Video[];
    expect(video).toEqual({ url: `${origin}/web${first.link}`, cover: `${origin}${first.cover}`, title: first.title });
    // A configured web base replaces the origin together with its /web prefix, so the link follows
    // it directly.
    const [based] = (await videoPage(service({ webBase: 'https://m.example.com' }).app, '0')).videoList as Video[];
    expect(based?.url).toBe(`https://m.example.com${first.link}`);
  });

  // With pages of 20, 40 videos give two full pages, 21 give one of 20 and one of 1, and none
  // still give one empty page, because page 0 is never refused.
  test.each([
    ['a full last page', 2 * videoPageSize, 2],
    ['a short last page', videoPageSize + 1, 2],
    ['no videos at all', 0, 1],
  ])('with %s the page after it is the end, and page 0 always answers', async (_name, count, pagesBeforeEnd) => {
    const { app, db } = service();
    // Keeps the given number of lowest ids. With 0 the inner query is empty, so NOT IN holds for
    // every row and the table is cleared.
    db.prepare('DELETE FROM videos WHERE id NOT IN (SELECT id FROM videos ORDER BY id LIMIT ?)').run(count);
    const { pages, end } = await allPages(app);
    expect(pages.length).toBe(pagesBeforeEnd);
    expect(pages.flat().length).toBe(count);
    expect(end.errorCode).toBe('INVALID_PAGE_INDEX');
  });

  // Number would read '01' and '1e3' as whole numbers, so these cases require the spelling itself
  // to be checked. An empty index is refused too, not taken as page 0.
  test.each(['', '-1', '01', '1.5', 'abc', '1e3', '9999999999'])('a page index of %j is refused as a bad parameter', async (pageIndex) => {
    const body = await videoPage(service().app, pageIndex);
    expect(body).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
  });
});

describe('AD_VIDEOLIST', () => {
  test('answers every promotion of the slot in its order, more than three, with caption, absolute picture and http(s) link', async () => {
    const { app, db } = service();
    const ads = db.prepare("SELECT title, image, link FROM ads WHERE slot = 'AD_VIDEOLIST' ORDER BY position").all() as {
      title: string;
      image: string;
      link: string;
    }[];
    // Guards the comparison below: with three promotions or fewer, a service that cut the list at
    // three would go unnoticed.
    expect(ads.length).toBeGreaterThan(3);
    const { body } = await get(app, 'ads', { action: 'AD_VIDEOLIST' });
    expect(body.successful).toBe(true);
    // A link that already has an http or https scheme goes out unchanged; a path is placed under
    // the origin's /web. The array comparison also fixes the order by position.
    expect(body.images).toEqual(
      ads.map((ad) => ({
        img: `${origin}${ad.image}`,
        link: /^https?:/.test(ad.link) ? ad.link : `${origin}/web${ad.link}`,
        title: ad.title,
      })),
    );
  });

  test('a slot without promotions answers an empty list', async () => {
    const { app, db } = service();
    // Only this slot's rows go, and the answer must still be successful with an empty array, not a
    // refusal or a missing field.
    db.prepare("DELETE FROM ads WHERE slot = 'AD_VIDEOLIST'").run();
    const { body } = await get(app, 'ads', { action: 'AD_VIDEOLIST' });
    expect(body).toEqual({ successful: true, images: [] });
  });
});
