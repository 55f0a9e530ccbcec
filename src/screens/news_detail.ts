// news_detail: one news article with its lit comments under the top banner;
// from here the reader opens all comments, shares, or posts a comment.
import { topBanner } from '../frames/adslot';
import { api, type ReplyTo } from '../app/api';
import { noShare, type ScreenShare } from '../contract/share_data';
import { byId, h } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { fullDate } from '../app/format';
import { screen } from '../app/screen';
import { richText } from '../widgets/richtext';
import { doanalytics } from '../app/analytics';
import { getimg, remeasure, showPicture } from '../app/pictures';
import { getUrlParam, pageAddress } from '../app/address';
import { goback, onBackKey, openInsitePage } from '../app/navigation';
import { newsShareLink, share, shareSummary } from '../app/share';
import { globals } from '../app/globals';
import { markupText } from '../app/text';
import type { ReadComment } from '../contract/replies';
import { createCommentInput } from '../widgets/comment_input';
import lightIcon from '../assets/img/light.svg';
import './news_detail.css';

markLoaded();

const id = getUrlParam('id');

const commentcount = byId('commentcount');
const title = byId('title');
const time = byId<HTMLTimeElement>('time');
const leadpicture = byId<HTMLImageElement>('leadpicture');
const body = byId('body');
const litcomments = byId('litcomments');
const litlist = byId<HTMLUListElement>('litlist');

const banner = topBanner(byId('topbanner'), 'AD_NEWS_DETAIL');
/** The article is one record: every load replaces what is shown, whatever needclear says. */
const lifecycle = screen({
  load: { request: () => api.get('/news', 'newsDetail', { newsId: id }), render },
  afterInit: () => banner.request(),
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

/** Unset until the first successful load: a share before it passes empty values. */
let sharedata: ScreenShare = noShare;

const input = createCommentInput(byId('footer'), {
  sharethis,
  send: {
    analytics: { event: 'news', key: 'tapCommentNews' },
    send: (userId, text) => api.post('/news', 'newsCommentAdd', { userId, newsId: id, text }),
  },
});

export function mydeviceready(): void {
  onBackKey(back);
  initPage();
}

/** The header back button and the back key: a reader who came from a push lands on the feed. */
export function back(): void {
  goback();
  if (globals.pushstate === 1) openInsitePage(pageAddress('news_list', { pushstate: 1 }), 1);
}

export function showcomment(): void {
  if (commentcount.textContent === '0') return;
  doanalytics('news', 'allcomment');
  openInsitePage(pageAddress('news_comment', { id }), 0);
}

export function sharethis(): void {
  doanalytics('news', 'share');
  share(sharedata.text, sharedata.link, sharedata.picture, '', sharedata.comment);
}

/** The send button's steps, shared with every comment screen. */
export function replythis(): void {
  input.replythis();
}

byId('backbutton').addEventListener('click', back);
byId('commentbutton').addEventListener('click', showcomment);

// ---- renderers ----

/** The article's page on the public web site; only a web address goes to the share sheet. */
function render(reply: ReplyTo<'/news', 'newsDetail'>): void {
  const detail = reply.newDetail;
  const images = detail.imageList;
  showPicture(leadpicture, getimg(images.middle));
  body.replaceChildren(richText(detail.text, { onPicture: remeasure }));
  commentcount.textContent = detail.commentCount || '0';
  const heading = markupText(detail.title);
  sharedata = {
    text: heading,
    link: newsShareLink(detail.id || id),
    picture: images.preview,
    comment: shareSummary(body.textContent ?? ''),
  };
  title.textContent = heading;
  time.textContent = fullDate(detail.time);
  time.dateTime = time.textContent;
  renderLit(reply.highLineList);
}

function renderLit(entries: ReadComment[]): void {
  litcomments.hidden = entries.length === 0;
  litlist.replaceChildren(...entries.map(litItem));
}

function litItem(comment: ReadComment): HTMLLIElement {
  return h(
    'li',
    { class: 'lit-item' },
    h(
      'div',
      { class: 'lit-head' },
      h(
        'p',
        { class: 'lit-byline' },
        h('span', { class: 'lit-author', text: comment.author.name }),
        '\u00a0\u00a0\u00a0\u00a0',
        h('span', { class: 'lit-time', text: fullDate(comment.time) }),
      ),
      h(
        'span',
        { class: 'lit-count' },
        h('img', { src: lightIcon, alt: '亮', width: 14, height: 14 }),
        `（${comment.highlightCount || '0'}）`,
      ),
    ),
    h('div', { class: 'lit-text rich' }, richText(comment.text, { onPicture: remeasure })),
  );
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
