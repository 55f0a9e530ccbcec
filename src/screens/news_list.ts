// news_list: the news feed under its headline carousel, paged by tail id. It
// opens under the start-up layer, which preloads the feed and hands over.
import { api, type ReplyTo } from '../app/api';
import { h, byId } from '../app/dom';
import { markLoaded, startScreen } from '../app/lifecycle';
import { tailId } from '../app/paged';
import { receive, screen, type Load } from '../app/screen';
import { addbannerclick } from '../app/analytics';
import { clickopen, dobackbutton, makeadparam, onBackKey, openInsitePage } from '../app/navigation';
import { getimg, nopicMode } from '../app/pictures';
import { pageAddress } from '../app/address';
import { readSettings } from '../app/stored_settings';
import { globals } from '../app/globals';
import { mountTabScreen } from '../frames/tabscreen';
import { markupText, shorten } from '../app/text';
import type { ReadNewsItem } from '../contract/replies';
import { afterPaint, timers } from '../app/timers';
import { createCarousel, renderSlides, type Carousel, type Slide } from '../widgets/carousel';
import { firstRefreshDelay, getFirstAd, initAD } from './news_list.promotion';
import { initDeviceInfo } from './news_list.device';
import ocupybanner from '../assets/img/ocupybanner.svg';
import ocupythumb from '../assets/img/ocupythumb.svg';
import lightIcon from '../assets/img/light.svg';
import commentIcon from '../assets/img/comment.svg';
import './news_list.css';

markLoaded();
globals.istabpage = 1;
mountTabScreen();

const carouselRoot = byId('carousel');
const newslist = byId<HTMLUListElement>('newslist');

/** Set by every successful load, the preload included; never reset. */
let inited = false;
/** The feed's own first display has run; a preload arriving later is dropped. */
let shown = false;
let carousel: Carousel | null = null;

const tail = tailId();

/** The feed's load; the start-up preload is the first load with no completions, into the hidden feed. */
function feed(isPreload: boolean): Load<ReplyTo<'/news', 'newsList'>, string> {
  return {
    request: (_optype, tailNewsId) => {
      readSettings();
      return api.get('/news', 'newsList', { tailNewsId });
    },
    replied: (reply) => {
      // The preload may finish after the feed's own first load; drop it then.
      if (isPreload && shown) return false;
      tail.named(reply.lastId);
      return true;
    },
    render: (reply, needclear, optype) => {
      const items = reply.newsList;
      if (optype !== 'next') renderCarousel(reply, items);
      renderItems(items, needclear);
      inited = true;
    },
    dropsCode: true,
  };
}

const lifecycle = screen({
  load: feed(false),
  paging: { cursor: tail },
  loaded: () => inited,
  succeeded: (optype) => {
    if (optype === 'init') shown = true;
    if (optype === 'refresh') {
      carousel?.stop();
      carousel = null;
      startCarousel();
    }
  },
  // The carousel measures its slides: it sets itself up once the feed has painted.
  afterInit: () => afterPaint(startCarousel),
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

export function mydeviceready(): void {
  onBackKey(() => dobackbutton(1));
  timers.after(firstRefreshDelay, getFirstAd);
  initAD({ preload, handover: news_list_int });
  initDeviceInfo();
}

function preload(): void {
  receive(feed(true), tail.ask('init'), true, 'init');
}

/** The hand-over from the start-up layer to the feed. */
export function news_list_int(): void {
  byId('promotion').hidden = true;
  byId('feed').hidden = false;
  timers.after(1, initPage);
}

function startCarousel(): void {
  carousel ??= createCarousel(carouselRoot);
  carousel.start();
}

// ---- renderers ----

function renderCarousel(reply: ReplyTo<'/news', 'newsList'>, items: ReadNewsItem[]): void {
  const headlines = reply.headlineList;
  const slides: Slide[] =
    headlines.length > 0
      ? headlines.slice(0, 3).map((entry) => ({
          picture: nopicMode() ? ocupybanner : getimg(entry.image) || ocupybanner,
          caption: markupText(entry.title),
          open: () => {
            addbannerclick('news');
            const target = makeadparam(entry.link);
            if (target) openInsitePage(target.address, target.mode);
          },
        }))
      : items.slice(0, 3).map((item) => ({
          picture: nopicMode() ? ocupybanner : getimg(item.image.origin) || ocupybanner,
          caption: markupText(item.title),
          open: () => {
            addbannerclick('news');
            const id = item.id;
            if (id) openInsitePage(pageAddress('news_detail', { id }), 0);
          },
        }));
  renderSlides(carouselRoot, slides);
}

function renderItems(items: ReadNewsItem[], needclear: boolean): void {
  const rows = items.map(newsItem);
  if (needclear) newslist.replaceChildren(...rows);
  else newslist.append(...rows);
}

function newsItem(item: ReadNewsItem): HTMLLIElement {
  const picture = nopicMode() ? ocupythumb : getimg(item.image.preview) || ocupythumb;
  const thumb = h('img', { class: 'news-thumb', src: picture, alt: '', width: 120, height: 90, loading: 'lazy', decoding: 'async' });
  thumb.addEventListener(
    'error',
    () => {
      if (thumb.getAttribute('src') !== ocupythumb) thumb.src = ocupythumb;
    },
    { once: true },
  );
  const id = item.id;
  // A real link to the article's own page: keyboards and screen readers know
  // it as one; a tap opens the article in a window of the app instead.
  const row = h(
    'li',
    { class: 'news-item' },
    h(
      'a',
      { class: 'news-link', href: id ? `news_detail.html?id=${encodeURIComponent(id)}` : null },
      thumb,
      h(
        'div',
        { class: 'news-text' },
        h('h2', { class: 'news-title', text: markupText(item.title) }),
        h('p', { class: 'news-summary', text: shorten(markupText(item.summary), 24) }),
        h(
          'div',
          { class: 'news-counts' },
          h('span', { class: 'count' }, h('img', { src: lightIcon, alt: '亮', width: 14, height: 14 }), item.highlightCount || '0'),
          h('span', { class: 'count' }, h('img', { src: commentIcon, alt: '评论', width: 14, height: 14 }), item.commentCount || '0'),
        ),
      ),
    ),
  );
  row.addEventListener('click', (event) => {
    event.preventDefault();
    if (id) clickopen(row, pageAddress('news_detail', { id }), 0);
  });
  return row;
}

startScreen({ mydeviceready, teststart: mydeviceready });
