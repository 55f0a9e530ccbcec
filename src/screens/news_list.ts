// news_list: the news feed under its headline carousel, paged by tail id. It
// opens under the start-up layer, which preloads the feed and hands over.
import { api, isSuccessful, type ReplyTo } from '../app/api';
import { h, byId } from '../app/dom';
import { markLoaded, startScreen } from '../app/lifecycle';
import { singleLoad, type Done, type Fail, type Optype } from '../app/paged';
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
globals.needPullDown = true;
globals.needPullUp = true;
mountTabScreen('news_list');

const carouselRoot = byId('carousel');
const newslist = byId<HTMLUListElement>('newslist');

/** The `lastId` of the latest reply that carried one: what "next" asks after. */
let tailid = '';
/** Set by every successful load, the preload included; never reset. */
let inited = false;
/** The feed's own first display has run; a preload arriving later is dropped. */
let shown = false;
let carousel: Carousel | null = null;

// The carousel measures its slides: it sets itself up once the feed has painted.
const completions = singleLoad({ initPage, pulldownact, pullupact, afterInit: () => afterPaint(startCarousel) });

export function mydeviceready(): void {
  onBackKey(() => dobackbutton(1));
  timers.after(firstRefreshDelay, getFirstAd);
  initAD({ preload, handover: news_list_int });
  initDeviceInfo();
}

export function initPage(): void {
  if (inited) success_callback('init');
  else getData(true, 'init', success_callback, error_callback);
}

export function pulldownact(): void {
  getData(true, 'refresh', success_callback, error_callback);
}

export function pullupact(): void {
  getData(false, 'next', success_callback, error_callback);
}

export function getData(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  load(needclear, optype, successcallback, errorcallback, false);
}

/** The start-up preload: the first load with no completions, into the hidden feed. */
function preload(): void {
  load(true, 'init', undefined, undefined, true);
}

function load(
  needclear: boolean,
  optype: Optype,
  successcallback: Done | undefined,
  errorcallback: Fail | undefined,
  isPreload: boolean,
): void {
  readSettings();
  api.get('/news', 'newsList', { tailNewsId: optype === 'next' ? tailid : '' }).then(
    (reply) => {
      // The preload may finish after the feed's own first load; drop it then.
      if (isPreload && shown) return;
      // Only a reply that names a tail replaces it, so a failed reply cannot
      // make the next page repeat the first.
      const lastId = reply.lastId;
      if (lastId !== '') tailid = lastId;
      if (!isSuccessful(reply)) {
        errorcallback?.(optype);
        return;
      }
      const items = reply.newsList;
      if (optype !== 'next') renderCarousel(reply, items);
      renderItems(items, needclear);
      inited = true;
      successcallback?.(optype);
    },
    () => errorcallback?.(optype),
  );
}

export function success_callback(optype: Optype): void {
  if (optype === 'init') shown = true;
  if (optype === 'refresh') {
    carousel?.stop();
    carousel = null;
    startCarousel();
  }
  completions.success(optype);
}

export function error_callback(optype: Optype): void {
  completions.error(optype);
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
