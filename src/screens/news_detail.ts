// news_detail: one news article with its lit comments under the top banner;
// from here the reader opens all comments, shares, or posts a comment.
import { topBanner } from '../app/adslot';
import { api, isLoggedOutCode, isSuccessful, type Reply } from '../app/api';
import { webBase } from '../app/config';
import { byId, h } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/frame';
import { Format, serviceDate } from '../app/format';
import { singleLoad, type Done, type Fail, type Optype } from '../app/paged';
import { richText } from '../app/richtext';
import {
  doanalytics, getimg, getUrlParam, gologinpage, goback, isWebAddress, onBackKey, openInsitePage,
  pageAddress, refreshContent, rt, share, showAlert, storedUser, trylogout,
} from '../app/runtime';
import { asText, markupText, shorten } from '../app/text';
import lightIcon from '../assets/img/light.svg';
import './news_detail.css';

markLoaded();
rt.needPullDown = true;
rt.needPullUp = false;

const id = getUrlParam('id');

const commentcount = byId('commentcount');
const title = byId('title');
const time = byId<HTMLTimeElement>('time');
const leadpicture = byId<HTMLImageElement>('leadpicture');
const body = byId('body');
const litcomments = byId('litcomments');
const litlist = byId<HTMLUListElement>('litlist');
const input = byId<HTMLTextAreaElement>('commentinput');
const sharebutton = byId<HTMLButtonElement>('sharebutton');
const sendbutton = byId<HTMLButtonElement>('sendbutton');

const banner = topBanner(byId('topbanner'), 'AD_NEWS_DETAIL');
const completions = singleLoad({ initPage, pulldownact, pullupact, afterInit: () => banner.request() });

type ShareData = { text: string; link: string; picture: string; comment: string };
/** Unset until the first successful load: a share before it passes empty values. */
let sharedata: ShareData = { text: '', link: '', picture: '', comment: '' };
/** A comment is on its way; a second tap must not post it twice. */
let sending = false;

export function mydeviceready(): void {
  onBackKey(back);
  initPage();
}

export function initPage(): void {
  getData(true, 'init', success_callback, error_callback);
}

export function pulldownact(): void {
  getData(true, 'refresh', success_callback, error_callback);
}

export function pullupact(): void {}

/** The article is one record: every load replaces what is shown, whatever needclear says. */
export function getData(_needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/news', { action: 'newsDetail', newsId: id }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, reply.errorCode);
        return;
      }
      render(reply);
      successcallback?.(optype);
    },
    () => errorcallback?.(optype),
  );
}

export function success_callback(optype: Optype): void {
  completions.success(optype);
}

export function error_callback(optype: Optype): void {
  completions.error(optype);
}

/** The header back button and the back key: a reader who came from a push lands on the feed. */
export function back(): void {
  goback();
  if (rt.pushstate === 1) openInsitePage(pageAddress('news_list', { pushstate: 1 }), 1);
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

export function replythis(): void {
  if (sending) return;
  doanalytics('news', 'tapCommentNews');
  const text = input.value.trim();
  if (text === '') {
    showAlert('请填写评论内容', null, '出错了', '确认');
    return;
  }
  const user = storedUser();
  if (!user) {
    gologinpage();
    return;
  }
  sending = true;
  api.post('/news', { action: 'newsCommentAdd', userId: user.userid, newsId: id, text }).then(
    (reply) => {
      sending = false;
      if (isSuccessful(reply)) {
        showAlert('评论已提交', clearInput, '操作成功', '确认');
      } else if (isLoggedOutCode(reply.errorCode)) {
        trylogout();
        gologinpage();
      } else {
        showAlert('网络不给力，请重新发布', null, '出错了', '确认');
      }
    },
    () => {
      sending = false;
      showAlert('网络不给力，请重新发布', null, '出错了', '确认');
    },
  );
}

// ---- the comment box ----

function clearInput(): void {
  input.value = '';
  fitInput();
}

/** The box grows with its text up to the height the style sheet allows. */
function fitInput(): void {
  input.style.height = 'auto';
  const border = input.offsetHeight - input.clientHeight;
  if (input.scrollHeight > 0) input.style.height = `${input.scrollHeight + border}px`;
}

function showSend(focused: boolean): void {
  sendbutton.hidden = !focused;
  sharebutton.hidden = focused;
}

byId('backbutton').addEventListener('click', back);
byId('commentbutton').addEventListener('click', showcomment);
sharebutton.addEventListener('click', sharethis);
sendbutton.addEventListener('click', replythis);
// Pressing send must not take the focus from the box first: the blur would
// swap the button away before the tap lands on it.
sendbutton.addEventListener('mousedown', (event) => event.preventDefault());
input.addEventListener('focus', () => showSend(true));
input.addEventListener('blur', () => showSend(false));
input.addEventListener('input', fitInput);

// ---- renderers ----

type Item = Record<string, unknown>;

function record(value: unknown): Item {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Item) : {};
}

function records(list: unknown): Item[] {
  return Array.isArray(list) ? list.filter((entry): entry is Item => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) : [];
}

/** A picture that loads after the article was shown changes its height; a failed re-measure changes nothing. */
function remeasure(): void {
  try {
    refreshContent();
  } catch {
    // The scroll area is measured again by the next load.
  }
}

function dateText(seconds: unknown): string {
  return Format(serviceDate(seconds), 'yyyy-MM-dd hh:mm:ss');
}

/** The article's page on the public web site; only a web address goes to the share sheet. */
function shareLink(newsId: string): string {
  if (newsId === '') return '';
  const link = `${webBase}/f1/news/${encodeURIComponent(newsId)}.html`;
  return isWebAddress(link) ? link : '';
}

function render(reply: Reply): void {
  const detail = record(reply.newDetail);
  const images = record(detail.imageList);
  renderLead(getimg(images.middle));
  body.replaceChildren(richText(detail.text, { onPicture: remeasure }));
  commentcount.textContent = asText(detail.commentCount) || '0';
  const heading = markupText(detail.title);
  sharedata = {
    text: heading,
    link: shareLink(asText(detail.id) || id),
    picture: asText(images.preview),
    comment: shorten(body.textContent ?? '', 35),
  };
  title.textContent = heading;
  time.textContent = dateText(detail.time);
  time.dateTime = time.textContent;
  renderLit(reply.highLineList);
}

function renderLead(src: string): void {
  leadpicture.onload = null;
  leadpicture.onerror = null;
  if (src === '') {
    leadpicture.hidden = true;
    leadpicture.removeAttribute('src');
    return;
  }
  leadpicture.onload = () => {
    leadpicture.hidden = false;
    remeasure();
  };
  // A picture that cannot load leaves no broken frame in the article.
  leadpicture.onerror = () => {
    leadpicture.hidden = true;
  };
  if (leadpicture.getAttribute('src') !== src) leadpicture.src = src;
}

function renderLit(list: unknown): void {
  const entries = records(list);
  litcomments.hidden = entries.length === 0;
  litlist.replaceChildren(...entries.map(litItem));
}

function litItem(comment: Item): HTMLLIElement {
  const author = record(comment.author);
  return h('li', { class: 'lit-item' },
    h('div', { class: 'lit-head' },
      h('p', { class: 'lit-byline' },
        h('span', { class: 'lit-author', text: asText(author.name) }),
        '\u00a0\u00a0\u00a0\u00a0',
        h('span', { class: 'lit-time', text: dateText(comment.time) })),
      h('span', { class: 'lit-count' },
        h('img', { src: lightIcon, alt: '亮', width: 14, height: 14 }),
        `（${asText(comment.highlightCount) || '0'}）`)),
    h('div', { class: 'lit-text rich' }, richText(comment.text, { onPicture: remeasure })));
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
