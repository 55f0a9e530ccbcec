// Videos and the advertisement slots, the start-up promotion among them.
import type { Db } from './schema';

export type AdRow = { image: string; link: string };

export type SlideRow = AdRow & { title: string };

export type VideoRow = { id: number; title: string; cover: string; link: string };

/** The schema holds the list of slots. */
export type NewAd = { slot: string; position: number; title: string; image: string; link: string };

export type NewVideo = { title: string; cover: string; link: string; publishedAt: number };

export function mediaStore(db: Db) {
  // The lowest position wins, and the lower id among equal positions, so this is the first row
  // slotAds would give.
  const firstAd = db.prepare<[string], AdRow>('SELECT image, link FROM ads WHERE slot = ? ORDER BY position, id LIMIT 1');
  const slotAds = db.prepare<[string], SlideRow>('SELECT title, image, link FROM ads WHERE slot = ? ORDER BY position, id');
  // The placeholders bind by place, limit first and then offset, which is the reverse of the
  // method's own arguments. Offset 10 with limit 10 gives the eleventh to the twentieth video; one
  // published between two reads moves the rest down by one, so the last video of a page can show
  // again on the next.
  const videoPage = db.prepare<[number, number], VideoRow>(
    'SELECT id, title, cover, link FROM videos ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const videoCount = db.prepare<[], { total: number }>('SELECT count(*) AS total FROM videos');
  const insertAd = db.prepare<NewAd>(
    'INSERT INTO ads (slot, position, title, image, link) VALUES (@slot, @position, @title, @image, @link)',
  );
  const insertVideo = db.prepare<NewVideo>(
    'INSERT INTO videos (title, cover, link, published_at) VALUES (@title, @cover, @link, @publishedAt)',
  );
  const updateCover = db.prepare<{ id: number; cover: string }>('UPDATE videos SET cover = @cover WHERE id = @id');
  const clearSlot = db.prepare<[string]>('DELETE FROM ads WHERE slot = ?');
  // Several advertisements may share a link, and the one stored first is taken.
  const adByLink = db.prepare<[string], SlideRow>('SELECT title, image, link FROM ads WHERE link = ? ORDER BY id LIMIT 1');
  const videoByLink = db.prepare<[string], VideoRow & { publishedAt: number }>(
    'SELECT id, title, cover, link, published_at AS publishedAt FROM videos WHERE link = ? LIMIT 1',
  );
  return {
    firstAd(slot: string): AdRow | undefined {
      return firstAd.get(slot);
    },
    /** Every advertisement of the slot, in its order. */
    slotAds(slot: string): SlideRow[] {
      return slotAds.all(slot);
    },
    /** Newest first. */
    videoPage(offset: number, limit: number): VideoRow[] {
      return videoPage.all(limit, offset);
    },
    // An aggregate without GROUP BY gives one row even for an empty table, so the fallback is
    // there for the type.
    videoCount(): number {
      return videoCount.get()?.total ?? 0;
    },
    addAd(ad: NewAd): void {
      insertAd.run(ad);
    },
    /** The new video's id. */
    addVideo(video: NewVideo): number {
      return Number(insertVideo.run(video).lastInsertRowid);
    },
    // An unknown id changes no row and raises no error.
    setCover(id: number, cover: string): void {
      updateCover.run({ id, cover });
    },
    /** What a page of the public site shows for an advertisement or a video link. */
    adByLink(link: string): SlideRow | undefined {
      return adByLink.get(link);
    },
    videoByLink(link: string): (VideoRow & { publishedAt: number }) | undefined {
      return videoByLink.get(link);
    },
    /** The slot's one advertisement from now on; null leaves the slot empty. */
    replaceSlot: db.transaction((slot: string, ad: { title: string; image: string; link: string } | null) => {
      // Clearing and filling share one transaction, so no other connection sees the slot empty in
      // between. If the insert throws, for instance on a slot the schema does not list, the old
      // advertisements are kept.
      clearSlot.run(slot);
      if (ad) insertAd.run({ slot, position: 0, ...ad });
    }),
  };
}

export type MediaStore = ReturnType<typeof mediaStore>;
