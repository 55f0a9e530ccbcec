// news_post_list: the posts of one board, page by page; a tapped post opens
// with its replies.
import { api } from '../app/api';
import { byId, h } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { pageCounter } from '../app/paged';
import { screen } from '../app/screen';
import { formatvemradate } from '../app/format';
import { getUrlParam, pageAddress } from '../app/address';
import { clickopen, goback } from '../app/navigation';
import { markupText } from '../app/text';
import type { ReadPostItem } from '../contract/replies';
import peopleIcon from '../assets/img/gray_people.svg';
import commentIcon from '../assets/img/comment.svg';
import lightIcon from '../assets/img/light.svg';
import './news_post_list.css';

// Shows one board's posts as rows in a list. The board id is read from the page address once and
// goes into the page requests as well as the address of each row. The shared screen object drives
// loading: it asks for a page by index, then passes the reply to the render step, which turns
// posts into rows and reports a count back. Both start paths end in initPage.
markLoaded();

const boardid = getUrlParam('board');

const header = byId('header');
const postlist = byId<HTMLUListElement>('postlist');

const lifecycle = screen({
  load: {
    request: (_optype, pageIndex) => api.get('/bbs', 'forumPostList', { forumId: boardid, pageIndex }),
    render: (reply, needclear) => {
      const posts = reply.postList;
      const items = posts.map(postItem);
      // With needclear the new rows replace the old ones in one step; otherwise they go below
      // those already shown.
      if (needclear) postlist.replaceChildren(...items);
      else postlist.append(...items);
      // The paging gets the reply's own sent count, not the number of rows built.
      return posts.sent;
    },
  },
  paging: { cursor: pageCounter(), noMoreText: '没有更多帖子了' },
  height: visibleHeight,
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

export function mydeviceready(): void {
  initPage();
}

byId('back').addEventListener('click', goback);

/** The visible screen less the header; there is no footer bar. */
function visibleHeight(): number {
  return window.innerHeight - header.offsetHeight;
}

// ---- renderers ----

function count(icon: string, label: string, value: string): HTMLSpanElement {
  // An empty value shows as 0, so the icon never stands without a number.
  return h('span', { class: 'post-count' }, h('img', { src: icon, alt: label, width: 14, height: 14 }), value || '0');
}

function postItem(post: ReadPostItem): HTMLLIElement {
  const id = post.id;
  const address = pageAddress('news_post_detail', { forumId: boardid, id });
  // Board 7 and post 42 give news_post_detail.html?forumId=7&id=42; encoding keeps an & inside
  // either value from splitting the query.
  const row = h(
    'li',
    { class: 'post-item' },
    h(
      'a',
      { class: 'post-link', href: id ? `news_post_detail.html?forumId=${encodeURIComponent(boardid)}&id=${encodeURIComponent(id)}` : null },
      h('h2', { class: 'post-title', text: markupText(post.title) }),
      h(
        'div',
        { class: 'post-info' },
        h(
          'span',
          { class: 'post-byline' },
          h('img', { src: peopleIcon, alt: '', width: 14, height: 14 }),
          h('span', { class: 'post-author', text: post.author.name }),
          h('span', { class: 'post-time', text: formatvemradate(post.time) }),
        ),
        h('span', { class: 'post-counts' }, count(lightIcon, '亮', post.highlightCount), count(commentIcon, '回复', post.replyCount)),
      ),
    ),
  );
  // The default is cancelled first, so the link never navigates this page itself; a post with an
  // empty id ignores the tap.
  row.addEventListener('click', (event) => {
    event.preventDefault();
    if (id) clickopen(row, address, 0);
  });
  return row;
}

startScreen({ mydeviceready, teststart: afterLoad(initPage) });
