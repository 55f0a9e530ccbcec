// news_post_detail: one forum post under its top banner, its lit replies and
// all its replies page by page, with lighting, replying, copying, a reply of
// one's own and sharing.
import { topBanner } from '../frames/adslot';
import { api, type ReplyTo } from '../app/api';
import { analytics } from '../contract/analytics_events';
import { noShare, type ScreenShare } from '../contract/share_data';
import { sharePicturePath } from '../contract/web_pages';
import { byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { fullDate } from '../app/format';
import { pageCounter } from '../app/paged';
import { screen } from '../app/screen';
import { richText } from '../widgets/richtext';
import { doanalytics } from '../app/analytics';
import { getimg } from '../app/pictures';
import { getUrlParam, pageAddress } from '../app/address';
import { goback, onBackKey, openInsitePage } from '../app/navigation';
import { postShareLink, share, shareSummary } from '../app/share';
import { refreshContent } from '../app/content';
import { globals } from '../app/globals';
import { markupText } from '../app/text';
import { createCommentInput } from '../widgets/comment_input';
import { createCommentThread } from '../widgets/comment_thread';
import './news_post_detail.css';

markLoaded();

const postid = getUrlParam('id');
/** The post's board: from the address until the post names its own. */
let forumId = getUrlParam('forumId');
const page = analytics.postPage;

const header = byId('header');
const footer = byId('footer');
const title = byId('title');
const avatar = byId('avatar');
const author = byId('author');
const time = byId<HTMLTimeElement>('time');
const lightcount = byId('lightcount');
const replycount = byId('replycount');
const body = byId('body');

/** Unset until the post has loaded: a share before it passes empty values. */
let sharedata: ScreenShare = noShare;

const banner = topBanner(byId('topbanner'), 'AD_FORUM_POST_DETAIL');
const input = createCommentInput(footer, {
  sharethis,
  send: {
    analytics: { event: page.evname, key: page.tapCommentPost },
    send: (userId, text) => api.post('/bbs', 'forumPostReplyAdd', { userId, postId: postid, text }),
    shortest: { length: 5, message: '评论至少5个字' },
    after: showmyreply,
  },
});

const thread = createCommentThread(byId('thread'), {
  input,
  config: {
    analytics: { event: page.evname, light: page.tapLightenPostComment, reply: page.tapReplyPostComment, copy: page.tapCopyPostComment },
    // The board is read when the light goes out: by then it is the post's own.
    light: (userId, commentId) => api.post('/bbs', 'forumPostReplyHighline', { userId, forumId, postId: postid, commentId }),
    litTime: 'relative',
    repeats: 'skip',
  },
});

const lifecycle = screen({
  /** The post first, then the first page of its replies. */
  first: {
    request: () => api.get('/bbs', 'forumPostDetail', { postId: postid }),
    render: (reply) => {
      renderPost(reply);
      thread.showLit(reply.highLine);
    },
  },
  /** One page of replies; those already shown are skipped by the thread. */
  load: {
    request: (_optype, pageIndex) => api.get('/bbs', 'forumReplyList', { postId: postid, pageIndex }),
    render: (reply, needclear, optype) => {
      const replies = reply.replyList;
      if (replies.sent === 0 && optype === 'init') thread.hideHeadings();
      thread.showComments(replies, needclear);
      return replies.sent;
    },
  },
  paging: { cursor: pageCounter(), noMoreText: '没有更多评论了' },
  height: visibleHeight,
  afterInit: getAdTop,
});
// A refresh asks for the replies only: the post, its counts and its lit
// replies keep what the first load gave them.
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;
/** The post request, then getData with the same arguments. */
export const initPostDetail = lifecycle.getFirst;

export function mydeviceready(): void {
  onBackKey(doback);
  initPage();
}

export function getAdTop(): void {
  banner.request();
}

/**
 * After an own reply: the last page that brought replies is asked for
 * again and only what it has not shown is appended. With no reply shown
 * before, that is still page 1.
 */
export function showmyreply(): void {
  lifecycle.list?.cursor.back();
  getData(false, 'next', success_callback, error_callback);
}

/** The header back button and the back key: a reader who came from a push lands on the forum tab. */
export function doback(): void {
  goback();
  if (globals.pushstate === 1) openInsitePage(pageAddress('news_group', { pushstate: 1 }), 1);
}

export function sharethis(): void {
  doanalytics(page.evname, page.postPageTapShare);
  share(sharedata.text, sharedata.link, sharedata.picture, '', sharedata.comment);
}

/** The send button's steps, shared with every comment screen. */
export function replythis(): void {
  input.replythis();
}

byId('backbutton').addEventListener('click', doback);

/** The visible screen less the header and the input bar. */
function visibleHeight(): number {
  return window.innerHeight - header.offsetHeight - footer.offsetHeight;
}

// ---- renderers ----

function renderPost(reply: ReplyTo<'/bbs', 'forumPostDetail'>): void {
  const detail = reply.detail;
  const board = detail.fid;
  if (board !== '') forumId = board;
  const heading = markupText(detail.title);
  const name = detail.author.name;
  title.textContent = heading;
  author.textContent = name;
  avatar.textContent = name === '' ? '' : String.fromCodePoint(name.codePointAt(0) ?? 0);
  time.textContent = fullDate(detail.time);
  time.dateTime = time.textContent;
  lightcount.textContent = detail.highlightCount || '0';
  replycount.textContent = detail.commentCount || '0';
  // The body is shown as it comes; a picture that loads later changes the height.
  body.replaceChildren(richText(detail.text, { onPicture: refreshContent }));
  sharedata = {
    text: heading,
    link: postShareLink(detail.id || postid),
    picture: getimg(sharePicturePath),
    comment: shareSummary(body.textContent ?? ''),
  };
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
