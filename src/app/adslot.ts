// The top banner of the article and post screens: one advertisement asked
// for once after the first load, shown and reported only once its picture
// has loaded, so a banner that never loads is never counted as seen.
import { api, isSuccessful } from './api';
import { analytics } from '../contract/analytics_events';
import { h } from './dom';
import { pictureAddress } from './pictures';
import { doanalytics } from './analytics';
import { getPageName } from './address';
import { refreshContent } from './content';
import { showadlink } from './navigation';

export type TopBannerSlot = 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL';

export type TopBanner = {
  /** Asks the slot for its advertisement; calls after the first send nothing. */
  request(): void;
};

/** The banner in `area` (the first element of the scroll content), hidden until its picture has loaded. */
export function topBanner(area: HTMLElement, slot: TopBannerSlot): TopBanner {
  let requested = false;
  area.hidden = true;

  const show = (image: Record<string, unknown>) => {
    // The banner picture is used as the service names it.
    const src = pictureAddress(image.img);
    if (src === '') return;
    const tap = () => {
      doanalytics(analytics.adPage.evname, analytics.adPage.tapAdPage, getPageName());
      showadlink(image.link);
    };
    area.setAttribute('role', 'link');
    area.tabIndex = 0;
    area.setAttribute('aria-label', '广告');
    area.addEventListener('click', tap);
    area.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') tap();
    });
    const picture = h('img', { class: 'top-banner-picture', alt: '', decoding: 'async', referrerpolicy: 'no-referrer' });
    picture.addEventListener(
      'load',
      () => {
        area.hidden = false;
        refreshContent();
        doanalytics(analytics.adPage.evname, analytics.adPage.adPage, getPageName());
      },
      { once: true },
    );
    area.replaceChildren(picture);
    picture.src = src;
  };

  return {
    request() {
      if (requested) return;
      requested = true;
      api.get('/ads', slot, {}).then(
        (reply) => {
          const image = reply.image;
          if (isSuccessful(reply) && image !== null && typeof image === 'object') show(image as Record<string, unknown>);
        },
        // A slot that fails leaves the screen as it is without advertisements.
        () => {},
      );
    },
  };
}
