// news_comment: every comment of one article, lit ones first, page by page,
// with lighting, replying, copying, posting and sharing the article.
import { api } from '../app/api';
import { analytics } from '../contract/analytics_events';
import { byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { pageCounter } from '../app/paged';
import { screen } from '../app/screen';
import { getUrlParam } from '../app/address';
import { goback } from '../app/navigation';
import { newsShareLink, share, shareSummary } from '../app/share';
import { markupText } from '../app/text';
import { createCommentInput } from '../widgets/comment_input';
import { createCommentThread } from '../widgets/comment_thread';
import './news_comment.css';

markLoaded();

/**
 * The article's id from the address: each request for the article, its comment pages and a new
 * comment carries it.
 */
const newsid = getUrlParam('id');
const page = analytics.commentPage;

/**
 * These four stay empty until the article has loaded. Only initNewsDetail sets them, so a
 * pull-down or a further page leaves them as they are, and so does a failed load.
 */
let sharetext = '';
let shareurl = '';
let shareimg = '';
let sharecomment = '';

const header = byId('header');
const footer = byId('footer');
const newsbody = byId('newsbody');

const lifecycle = screen({
  /** The article first, for its share data; then the first comment page. */
  first: {
    request: () => api.get('/news', 'newsDetail', { newsId: newsid }),
    render: (reply) => {
      const detail = reply.newDetail;
      // The body is only ever read for its characters, so it is kept as text.
      newsbody.textContent = markupText(detail.text);
      sharetext = markupText(detail.title);
      shareimg = detail.imageList.preview;
      shareurl = newsShareLink(detail.id || newsid);
      sharecomment = shareSummary(newsbody.textContent);
    },
  },
  load: {
    request: (_optype, pageIndex) => api.get('/news', 'newsCommentList', { newsId: newsid, pageIndex }),
    render: (reply, needclear, optype) => {
      const comments = reply.commentList;
      if (comments.sent === 0 && optype === 'init') thread.hideHeadings();
      thread.showLit(reply.highLineList);
      thread.showComments(comments, needclear);
      return comments.sent;
    },
  },
  paging: { cursor: pageCounter(), noMoreText: '没有更多评论了' },
  height: visibleHeight,
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;
/** The article request, then getData with the same arguments. */
export const initNewsDetail = lifecycle.getFirst;

const input = createCommentInput(footer, {
  sharethis,
  send: {
    analytics: { event: page.evname, key: page.tapCommentNews },
    send: (userId, text) => api.post('/news', 'newsCommentAdd', { userId, newsId: newsid, text }),
    after: pulldownact,
  },
});

/**
 * Takes `input`, so it has to be created after it.
 */
const thread = createCommentThread(byId('thread'), {
  input,
  config: {
    analytics: { event: page.evname, light: page.tapLightenNewsComment, reply: page.tapReplyNewsComment, copy: page.tapCopyNewsComment },
    light: (userId, commentId) => api.post('/news', 'newsCommentHighline', { userId, commentId }),
    litTime: 'absolute',
    repeats: 'show',
  },
});

byId('back').addEventListener('click', goback);

export function mydeviceready(): void {
  initPage();
}

export function sharethis(): void {
  share(sharetext, shareurl, shareimg, '', sharecomment);
}

/** The visible screen less the header and the input bar. */
function visibleHeight(): number {
  // With a window of 800, a header of 50 and a footer of 60, this gives 690 pixels.
  return window.innerHeight - header.offsetHeight - footer.offsetHeight;
}

// Stays last, so that the list, input and thread exist before a load can start.
startScreen({ mydeviceready, teststart: afterLoad(initPage) });
