// news_video: the video tab, a promotion carousel over the list of videos,
// page by page from page 0 until the service says the list has ended. Every
// first load and refresh asks for the carousel first, then the first page.
import { api } from '../app/api';
import { h, byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { videoPages, type Optype } from '../app/paged';
import { screen } from '../app/screen';
import { addbannerclick, doanalytics } from '../app/analytics';
import { clickopen, dobackbutton, onBackKey, openInsitePage } from '../app/navigation';
import { isWebAddress } from '../app/address';
import { getimg, nopicMode } from '../app/pictures';
import { readSettings } from '../app/stored_settings';
import { globals } from '../app/globals';
import { mountTabScreen } from '../frames/tabscreen';
import { markupText } from '../app/text';
import type { ReadAdSlide, ReadVideo } from '../contract/replies';
import { afterPaint } from '../app/timers';
import { createCarousel, markBullet, renderSlides, type Carousel, type Slide } from '../widgets/carousel';
import ocupybanner from '../assets/img/ocupybanner.svg';
import ocupythumb from '../assets/img/ocupythumb.svg';
import playSmall from '../assets/img/video_icon_small.svg';
import './news_video.css';

markLoaded();
globals.istabpage = 1;
mountTabScreen();

const carouselRoot = byId('carousel');
const videolist = byId<HTMLUListElement>('videolist');

let carousel: Carousel | null = null;
/** The slides are promotions, not the placeholder, which has nothing to turn to. */
let promotions = false;
/** The content area shows, so a carousel can measure its slides at once. */
let shown = false;

/** The carousel, then the first page of videos; the list is never asked for without the carousel. */
const lifecycle = screen({
  first: {
    everyLoad: true,
    request: () => {
      readSettings();
      return api.get('/ads', 'AD_VIDEOLIST', {});
    },
    // The page is asked for before the slides are built, so that it is on its
    // way meanwhile; its reply is handled only after this, slides in place.
    render: (reply) => renderCarousel(reply.images),
    dropsCode: true,
  },
  load: {
    request: (_optype, pageIndex) => api.get('/video', 'VIDEO_LIST', { pageIndex }),
    render: (reply, needclear) => {
      const items = reply.videoList;
      renderItems(items, needclear);
      return items.length;
    },
  },
  paging: { cursor: videoPages(), noMoreText: '没有更多视频了' },
  afterInit: () => {
    shown = true;
    afterPaint(startCarousel);
  },
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

export function mydeviceready(): void {
  onBackKey(clickBackButton);
  initPage();
}

export function clickBackButton(): void {
  dobackbutton(0);
}

/** The carousel request, then getData with needclear true and the same load kind. */
export function getTopAd(optype: Optype): void {
  lifecycle.getFirst(true, optype, success_callback, error_callback);
}

export function addanalytics(): void {
  doanalytics('videopage', 'showvideo');
}

function startCarousel(): void {
  if (carousel || !promotions) return;
  carousel = createCarousel(carouselRoot);
  carousel.start();
}

// ---- renderers ----

/**
 * New slides get a new carousel control at once, whatever the video request
 * after them brings: a control left over the slides it was made for would
 * turn slides that are gone.
 */
function renderCarousel(images: ReadAdSlide[]): void {
  carousel?.stop();
  carousel = null;
  promotions = images.length > 0;
  if (promotions) {
    renderSlides(carouselRoot, images.slice(0, 3).map(promotionSlide));
  } else {
    renderSlides(carouselRoot, [{ picture: ocupybanner, caption: '', open: () => {} }]);
    markBullet(carouselRoot, -1);
    carouselRoot.querySelector('.carousel-open')?.setAttribute('aria-label', '暂无推广视频');
  }
  if (shown) startCarousel();
}

function promotionSlide(entry: ReadAdSlide): Slide {
  return {
    picture: nopicMode() ? ocupybanner : getimg(entry.img) || ocupybanner,
    caption: markupText(entry.title),
    open: () => {
      addbannerclick('video');
      openInsitePage(entry.link, 2);
    },
  };
}

function renderItems(items: ReadVideo[], needclear: boolean): void {
  const rows = items.map(videoItem);
  if (needclear) videolist.replaceChildren(...rows);
  else videolist.append(...rows);
}

function videoItem(item: ReadVideo): HTMLLIElement {
  const url = item.url.trim();
  const title = markupText(item.title);
  const cover = nopicMode() ? ocupythumb : getimg(item.cover) || ocupythumb;
  // A real link where the address is one the app opens; a tap opens it in a view of the app.
  const row = h(
    'li',
    { class: 'video-item' },
    h(
      'a',
      { class: 'video-link', href: isWebAddress(url) ? url : null, 'aria-label': title ? null : '视频' },
      h(
        'span',
        { class: 'video-thumb' },
        h('img', { class: 'video-cover', src: cover, alt: '', width: 128, height: 72, loading: 'lazy', decoding: 'async' }),
        h('img', { class: 'video-mark', src: playSmall, alt: '', width: 24, height: 24 }),
      ),
      h('span', { class: 'video-title', text: title }),
    ),
  );
  row.addEventListener('click', (event) => {
    event.preventDefault();
    addanalytics();
    clickopen(row, url, 2);
  });
  return row;
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
