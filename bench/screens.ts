// The screens the open-time benchmarks load, and what counts as each one's
// content: the first element whose text, once painted, tells the reader the
// screen is there.
import type { Service } from './service';

/** The content element of each page, by the page's file name (see installProbe). */
export const contentSelectors: Record<string, string> = {
  news_list: '.news-item .news-title',
  news_detail: '#title',
  news_comment: '.comment .comment-name',
  news_user: '#logintitle',
  news_group: '.board .board-name',
  news_post_list: '.post-item .post-title',
  news_post_detail: '#title',
};

export type Screen = { name: string; label: string; address: string };

/**
 * The four news screens and the three of the forum: the article is the
 * feed's first, the one a tap on the feed opens, and the comments are those
 * of the feed's first article that has some. The feed opened from a push skips the start picture: load and
 * render alone.
 */
export async function benchScreens(service: Service): Promise<Screen[]> {
  const { newsList } = (await service.call('GET', '/news', { action: 'newsList', tailNewsId: '' })) as {
    newsList?: { id: number | string; commentCount?: number | string }[];
  };
  const articleId = newsList?.[0]?.id;
  const commentedId = newsList?.find((news) => Number(news.commentCount) > 0)?.id;
  if (articleId === undefined || commentedId === undefined) throw new Error('the feed has no article with comments');
  // The first board as the forum tab shows it (ids rising), and its newest post.
  const { categoryList } = (await service.call('GET', '/bbs', { action: 'forumList' })) as {
    categoryList?: Record<string, Record<string, string>>;
  };
  const boardId = Object.keys(Object.values(categoryList ?? {})[0] ?? {}).sort((a, b) => Number(a) - Number(b))[0];
  const { postList } = (await service.call('GET', '/bbs', { action: 'forumPostList', forumId: boardId ?? '', pageIndex: '1' })) as {
    postList?: { id: number | string }[];
  };
  const postId = postList?.[0]?.id;
  if (boardId === undefined || postId === undefined) throw new Error('the forum has no first board with posts');
  return [...screensFor(String(articleId), String(commentedId)), ...forumScreens(boardId, String(postId))];
}

function forumScreens(boardId: string, postId: string): Screen[] {
  return [
    { name: 'news_group', label: 'forum', address: '/screens/news_group.html' },
    { name: 'news_post_list', label: 'posts', address: `/screens/news_post_list.html?board=${encodeURIComponent(boardId)}` },
    {
      name: 'news_post_detail',
      label: 'post',
      address: `/screens/news_post_detail.html?forumId=${encodeURIComponent(boardId)}&id=${encodeURIComponent(postId)}`,
    },
  ];
}

function screensFor(articleId: string, commentedId: string): Screen[] {
  return [
    { name: 'news_list', label: 'feed', address: '/screens/news_list.html?pushstate=1' },
    { name: 'news_detail', label: 'article', address: `/screens/news_detail.html?id=${encodeURIComponent(articleId)}` },
    { name: 'news_comment', label: 'comments', address: `/screens/news_comment.html?id=${encodeURIComponent(commentedId)}` },
    { name: 'news_user', label: 'login', address: '/screens/news_user.html' },
  ];
}
