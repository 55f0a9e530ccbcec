// The start-up layer of the news feed: it shows the start picture (and a
// promotion cached at an earlier run) while the feed preloads, then hands
// over to the feed. In the background it keeps that cache fresh.
import { api, isSuccessful, type ReplyTo } from '../app/api';
import { persistentKey, sysConfig } from '../app/config';
import { byId } from '../app/dom';
import { doanalytics } from '../app/analytics';
import { getPageName, isWebAddress } from '../app/address';
import { mylocalstorage } from '../app/store';
import { openInsitePage } from '../app/navigation';
import { getimg } from '../app/pictures';
import { globals } from '../app/globals';
import { timers } from '../app/timers';

const preloadThreshold = 2000;
const promotionTime = 3000;
const inlineThreshold = 100;
export const firstRefreshDelay = 30000;
const sepertime = 600000;

type PromotionImage = { img?: unknown; link?: unknown; fadbase?: unknown } & Record<string, unknown>;
type CachedPromotion = { image?: PromotionImage } & Record<string, unknown>;

/** The record under `firstad`. Only this module writes it, so anything else there is dropped. */
export function readPromotion(): CachedPromotion | null {
  const text = mylocalstorage.get(persistentKey.firstad);
  if (text === null || text === '') return null;
  try {
    const record: unknown = JSON.parse(text);
    if (record && typeof record === 'object' && !Array.isArray(record)) return record as CachedPromotion;
  } catch {
    // fall through: unreadable
  }
  mylocalstorage.remove(persistentKey.firstad);
  return null;
}

/**
 * How the cached picture shows: a long text only as a picture data address,
 * a short one by loading the record's own address. Anything else is none.
 */
function shownPicture(record: CachedPromotion | null): { inline: string } | { load: string } | null {
  const fadbase = record?.image?.fadbase;
  if (typeof fadbase !== 'string' || fadbase === '') return null;
  if (fadbase.length > inlineThreshold) return /^data:image\//i.test(fadbase) ? { inline: fadbase } : null;
  return { load: typeof record?.image?.img === 'string' ? record.image.img : '' };
}

export function initAD(feed: { preload: () => void; handover: () => void }): void {
  if (globals.pushstate === 1) {
    feed.handover();
    return;
  }
  const record = readPromotion();
  const picture = shownPicture(record);
  if (picture !== null || sysConfig.startwaittime > preloadThreshold) {
    console.log('firstinitdata');
    feed.preload();
  }
  timers.after(sysConfig.startwaittime, () => {
    if (picture === null) {
      feed.handover();
      return;
    }
    showPromotion(record?.image?.link, picture);
    timers.after(promotionTime, feed.handover);
  });
}

function showPromotion(link: unknown, picture: { inline: string } | { load: string }): void {
  const view = byId<HTMLImageElement>('startad');
  view.addEventListener('click', () => {
    doanalytics('adPage', 'tapAdPage', getPageName());
    // Only a web page opens; anything else in the record is not followed.
    if (typeof link === 'string' && isWebAddress(link)) openInsitePage(link, 2);
  });
  if ('inline' in picture) {
    view.src = picture.inline;
    view.hidden = false;
  } else if (isWebAddress(picture.load)) {
    view.addEventListener(
      'load',
      () => {
        view.hidden = false;
      },
      { once: true },
    );
    view.src = picture.load;
  }
  doanalytics('adPage', 'adPage', getPageName());
}

/** A promotion is new unless the record already holds the same picture address and link. */
export function isNewPromotion(cached: PromotionImage | undefined, offered: PromotionImage): boolean {
  if (!cached) return true;
  if (cached.img === undefined && cached.link === undefined) return true;
  return cached.img !== offered.img || cached.link !== offered.link;
}

/** One refresh of the cache; the next one is scheduled whatever becomes of this one. */
export function getFirstAd(): void {
  try {
    api.get('/ads', 'AD_STARTUP_PROMOTION', {}).then(storeOffer, () => {});
  } catch (error) {
    console.log(`AD_STARTUP_PROMOTION: ${String(error)}`);
  }
  timers.after(sepertime, getFirstAd);
}

function storeOffer(reply: ReplyTo<'/ads', 'AD_STARTUP_PROMOTION'>): void {
  if (!isSuccessful(reply)) {
    mylocalstorage.remove(persistentKey.firstad);
    return;
  }
  const offered: PromotionImage = reply.image;
  const record: CachedPromotion = readPromotion() ?? { image: {} };
  if (!isNewPromotion(record.image, offered)) return;
  const source = getimg(offered.img);
  if (!isWebAddress(source)) return;
  convertImgToBase64(
    source,
    (fadbase) => {
      // Built only now: a start in the meantime still sees the previous record.
      const next: CachedPromotion = { ...record, image: { ...offered, fadbase } };
      try {
        mylocalstorage.set(persistentKey.firstad, JSON.stringify(next));
      } catch (error) {
        console.log(`Storage failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    'image/jpeg',
  );
}

/**
 * Loads the picture without credentials, draws it at its own pixel size and
 * passes it on as a data address of `type`. A picture that cannot be loaded,
 * drawn or read back (a tainted or oversized surface) passes nothing.
 */
export function convertImgToBase64(address: string, done: (text: string) => void, type: string): void {
  const picture = new Image();
  picture.crossOrigin = 'anonymous';
  picture.addEventListener(
    'load',
    () => {
      const width = picture.naturalWidth;
      const height = picture.naturalHeight;
      if (width === 0 || height === 0) return;
      const surface = document.createElement('canvas');
      surface.width = width;
      surface.height = height;
      const context = surface.getContext('2d');
      if (!context) return;
      let text: string;
      try {
        context.drawImage(picture, 0, 0, width, height);
        text = surface.toDataURL(type);
      } catch {
        return;
      }
      // An empty surface (too large to allocate) reads back as "data:,".
      if (text.startsWith(`data:${type};base64,`)) done(text);
    },
    { once: true },
  );
  picture.src = address;
}
