// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { get, origin, service } from './fixture';

describe('AD_NEWS_DETAIL', () => {
  test('answers the first advertisement of the slot with an absolute picture and an http(s) link', async () => {
    const { app, db } = service();
    // The expected advertisement is read from the database, lowest position first, so the test
    // does not depend on the seeded picture or link.
    const ad = db.prepare("SELECT image, link FROM ads WHERE slot = 'AD_NEWS_DETAIL' ORDER BY position LIMIT 1").get() as {
      image: string;
      link: string;
    };
    const { body } = await get(app, 'ads', { action: 'AD_NEWS_DETAIL' });
    expect(body).toEqual({ successful: true, image: { img: `${origin}${ad.image}`, link: expect.stringMatching(/^https?:\/\//) } });
    const link = (body.image as { link: string }).link;
    expect(link.endsWith(ad.link)).toBe(true);
    const withBase = await get(service({ webBase: 'https://m.example.com' }).app, 'ads', { action: 'AD_NEWS_DETAIL' });
    expect((withBase.body.image as { link: string }).link).toBe(/^https?:/.test(ad.link) ? ad.link : `https://m.example.com${ad.link}`);
  });

  test('a slot without advertisements is unsuccessful', async () => {
    const { app, db } = service();
    // Emptying the slot first makes the endpoint answer with an error code instead of a success
    // that has no picture.
    db.prepare("DELETE FROM ads WHERE slot = 'AD_NEWS_DETAIL'").run();
    const { body } = await get(app, 'ads', { action: 'AD_NEWS_DETAIL' });
    expect(body).toMatchObject({ successful: false, errorCode: 'NO_AD' });
  });
});
