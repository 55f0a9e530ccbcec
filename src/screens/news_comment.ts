// news_comment: every comment of one article, lit ones first, page by page,
// with lighting, replying, copying, posting and sharing the article.
import { api, isSuccessful } from '../app/api';
import { analytics } from '../contract/analytics_events';
import { byId } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { pagedList, type Done, type Fail, type Optype } from '../app/paged';
import { getUrlParam } from '../app/address';
import { goback } from '../app/navigation';
import { newsShareLink, share, shareSummary } from '../app/share';
import { globals } from '../app/globals';
import { markupText } from '../app/text';
import { createCommentInput } from '../widgets/comment_input';
import { createCommentThread } from '../widgets/comment_thread';
import './news_comment.css';

markLoaded();
globals.needPullDown = true;
globals.needPullUp = true;

const newsid = getUrlParam('id');
const page = analytics.commentPage;

let sharetext = '';
let shareurl = '';
let shareimg = '';
let sharecomment = '';

const header = byId('header');
const footer = byId('footer');
const newsbody = byId('newsbody');

const list = pagedList({ noMoreText: '没有更多评论了', initPage, pulldownact, pullupact, height: visibleHeight });

const input = createCommentInput(footer, {
  sharethis,
  send: {
    analytics: { event: page.evname, key: page.tapCommentNews },
    send: (userId, text) => api.post('/news', 'newsCommentAdd', { userId, newsId: newsid, text }),
    after: pulldownact,
  },
});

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

export function initPage(): void {
  initNewsDetail(true, 'init', success_callback, error_callback);
}

export function pulldownact(): void {
  getData(true, 'refresh', success_callback, error_callback);
}

export function pullupact(): void {
  getData(false, 'next', success_callback, error_callback);
}

/** The article first, for its share data; then the first comment page. */
export function initNewsDetail(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/news', 'newsDetail', { newsId: newsid }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, reply.errorCode);
        return;
      }
      // The page asks for nothing of the article: it leaves first, and its
      // reply, which cannot come in before this handler ends, finds the share
      // data in place.
      getData(needclear, optype, successcallback, errorcallback);
      const detail = reply.newDetail;
      // The body is only ever read for its characters, so it is kept as text.
      newsbody.textContent = markupText(detail.text);
      sharetext = markupText(detail.title);
      shareimg = detail.imageList.preview;
      shareurl = newsShareLink(detail.id || newsid);
      sharecomment = shareSummary(newsbody.textContent);
    },
    () => errorcallback?.(optype),
  );
}

export function getData(needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail): void {
  api.get('/news', 'newsCommentList', { newsId: newsid, pageIndex: list.pageIndex(optype) }).then(
    (reply) => {
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, reply.errorCode);
        return;
      }
      const comments = reply.commentList;
      if (comments.sent === 0) {
        list.emptyPage();
        if (optype === 'init') thread.hideHeadings();
      }
      thread.showLit(reply.highLineList);
      thread.showComments(comments, needclear);
      successcallback?.(optype, comments.sent);
    },
    () => errorcallback?.(optype),
  );
}

export function success_callback(optype: Optype, count?: number): void {
  list.success(optype, count ?? 0);
}

export function error_callback(optype: Optype, code?: unknown): void {
  list.error(optype, code);
}

export function sharethis(): void {
  share(sharetext, shareurl, shareimg, '', sharecomment);
}

/** The visible screen less the header and the input bar. */
function visibleHeight(): number {
  return window.innerHeight - header.offsetHeight - footer.offsetHeight;
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
