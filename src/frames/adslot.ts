// The top banner of the article and post screens: one advertisement asked
// for once after the first load, shown and reported only once its picture
// has loaded, so a banner that never loads is never counted as seen.
//
// Until then the slot holds the banner's space as a quiet placeholder, laid
// out by the page itself, so a banner that arrives does not push the screen
// down; a slot that ends without a banner gives its space back.
import { api, isSuccessful } from '../app/api';
import type { ReadAdImage } from '../contract/replies';
import { analytics } from '../contract/analytics_events';
import { h } from '../app/dom';
import { pictureAddress } from '../app/pictures';
import { doanalytics } from '../app/analytics';
import { getPageName } from '../app/address';
import { refreshContent } from '../app/content';
import { showadlink } from '../app/navigation';
import './adslot.css';

export type TopBannerSlot = 'AD_NEWS_DETAIL' | 'AD_FORUM_POST_DETAIL';

export type TopBanner = {
  /** Asks the slot for its advertisement; calls after the first send nothing. */
  request(): void;
};

/**
 * The banner in `area` (the first element of the scroll content, given the
 * class `top-banner` and `aria-hidden="true"` by the page): a placeholder
 * while the slot is pending, the banner once its picture has loaded, and
 * hidden when the slot has none.
 */
export function topBanner(area: HTMLElement, slot: TopBannerSlot): TopBanner {
  let requested = false;
  let shown = false;
  // A page that forgot the placeholder still gets it, before its content shows.
  area.classList.add('top-banner');
  area.setAttribute('aria-hidden', 'true');
  area.hidden = false;

  const collapse = () => {
    if (shown) return;
    area.hidden = true;
    area.replaceChildren();
    refreshContent();
  };

  const tap = (link: unknown) => {
    doanalytics(analytics.adPage.evname, analytics.adPage.tapAdPage, getPageName());
    showadlink(link);
  };

  /** Only a banner whose picture has loaded is one: it becomes tappable and is reported here. */
  const showBanner = (picture: HTMLImageElement, link: unknown) => {
    shown = true;
    picture.hidden = false;
    area.removeAttribute('aria-hidden');
    area.setAttribute('role', 'link');
    area.tabIndex = 0;
    area.setAttribute('aria-label', '广告');
    area.addEventListener('click', () => tap(link));
    area.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') tap(link);
    });
    refreshContent();
    doanalytics(analytics.adPage.evname, analytics.adPage.adPage, getPageName());
  };

  const load = (image: ReadAdImage) => {
    // The banner picture is used as the service names it.
    const src = pictureAddress(image.img);
    if (src === '') {
      collapse();
      return;
    }
    const picture = h('img', { class: 'top-banner-picture', alt: '', decoding: 'async', referrerpolicy: 'no-referrer', hidden: true });
    picture.addEventListener('load', () => showBanner(picture, image.link), { once: true });
    picture.addEventListener('error', collapse, { once: true });
    area.replaceChildren(picture);
    picture.src = src;
  };

  return {
    request() {
      if (requested) return;
      requested = true;
      api.get('/ads', slot, {}).then(
        (reply) => {
          if (isSuccessful(reply)) load(reply.image);
          else collapse();
        },
        // A slot that fails leaves the screen as it is without advertisements.
        collapse,
      );
    },
  };
}
