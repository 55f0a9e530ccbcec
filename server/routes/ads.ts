// /api/ads: the advertisement slots.
import { pictureAddress } from '../images';
import { webAddress } from '../links';
import { failure, ok, type ActionRequest, type ActionTable, type Answer } from '../protocol';
import type { MediaStore } from '../storage/media';

export type AdsDeps = { media: MediaStore; webBase: string };

/** A slot that shows one advertisement: the first of its slot. */
function single(
  deps: AdsDeps,
  slot: 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL' | 'AD_STARTUP_PROMOTION',
  request: ActionRequest,
): Answer<'/ads', typeof slot> {
  const ad = deps.media.firstAd(slot);
  if (!ad) return failure('NO_AD', '暂无广告');
  const { origin } = request;
  return ok({ image: { img: pictureAddress(origin, ad.image), link: webAddress(ad.link, deps.webBase, origin) } });
}

/** The promotions of the video list, all of them: the screen shows the first three. None is an empty list. */
function videoSlides(deps: AdsDeps, request: ActionRequest): Answer<'/ads', 'AD_VIDEOLIST'> {
  const { origin } = request;
  return ok({
    images: deps.media.slotAds('AD_VIDEOLIST').map((ad) => ({
      img: pictureAddress(origin, ad.image),
      link: webAddress(ad.link, deps.webBase, origin),
      title: ad.title,
    })),
  });
}

export function adsActions(deps: AdsDeps): ActionTable<'/ads'> {
  return {
    AD_NEWS_DETAIL: (request) => single(deps, 'AD_NEWS_DETAIL', request),
    AD_FORUM_POST_DETAIL: (request) => single(deps, 'AD_FORUM_POST_DETAIL', request),
    AD_VIDEOLIST: (request) => videoSlides(deps, request),
    AD_STARTUP_PROMOTION: (request) => single(deps, 'AD_STARTUP_PROMOTION', request),
  };
}
