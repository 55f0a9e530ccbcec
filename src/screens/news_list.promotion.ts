// The start-up layer of the news feed: it shows the start picture (and a
// cached promotion) while the feed preloads, then hands over to the feed.
import { persistentKey, sysConfig } from '../app/config';
import { byId } from '../app/dom';
import { doanalytics } from '../app/analytics';
import { getPageName } from '../app/address';
import { mylocalstorage } from '../app/store';
import { openInsitePage } from '../app/navigation';
import { globals } from '../app/globals';
import { timers } from '../app/timers';

/** A cached promotion without its picture text counts as none. */
const preloadThreshold = 2000;
const promotionTime = 3000;
const inlineThreshold = 100;

type CachedPromotion = { image?: { img?: unknown; link?: unknown; fadbase?: unknown } };

/** The record under `firstad`; anything unreadable counts as no promotion. */
export function readPromotion(): CachedPromotion | null {
  const text = mylocalstorage.get(persistentKey.firstad);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as CachedPromotion) : null;
  } catch {
    return null;
  }
}

function cachedPicture(record: CachedPromotion | null): string {
  const fadbase = record?.image?.fadbase;
  return typeof fadbase === 'string' ? fadbase : '';
}

export function initAD(feed: { preload: () => void; handover: () => void }): void {
  if (globals.pushstate === 1) {
    feed.handover();
    return;
  }
  const record = readPromotion();
  const fadbase = cachedPicture(record);
  if (fadbase !== '' || sysConfig.startwaittime > preloadThreshold) {
    console.log('firstinitdata');
    feed.preload();
  }
  timers.after(sysConfig.startwaittime, () => {
    if (fadbase === '' || !record?.image) {
      feed.handover();
      return;
    }
    showPromotion(record.image, fadbase);
    timers.after(promotionTime, feed.handover);
  });
}

function showPromotion(image: NonNullable<CachedPromotion['image']>, fadbase: string): void {
  const picture = byId<HTMLImageElement>('startad');
  picture.addEventListener('click', () => {
    doanalytics('adPage', 'tapAdPage', getPageName());
    if (typeof image.link === 'string') openInsitePage(image.link, 2);
  });
  if (fadbase.length > inlineThreshold && fadbase.startsWith('data:image/')) {
    picture.src = fadbase;
    picture.hidden = false;
  } else if (typeof image.img === 'string') {
    picture.addEventListener(
      'load',
      () => {
        picture.hidden = false;
      },
      { once: true },
    );
    picture.src = image.img;
  }
  doanalytics('adPage', 'adPage', getPageName());
}
