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
  news_video: '.video-item .video-title',
  news_setting: '#username',
};

export type Screen = { name: string; label: string; address: string };

/**
 * The screens: the article is the feed's first, the one a tap on the
 * feed opens, and the comments are those of the feed's first article that
 * has some. The feed opened from a push skips the start picture: load and
 * render alone.
 */
export async function benchScreens(service: Service): Promise<Screen[]> {
  const { newsList } = (await service.call('GET', '/news', { action: 'newsList', tailNewsId: '' })) as {
    newsList?: { id: number | string; commentCount?: number | string }[];
  };
  const articleId = newsList?.[0]?.id;
  const commentedId = newsList?.find((news) => Number(news.commentCount) > 0)?.id;
  if (articleId === undefined || commentedId === undefined) throw new Error('the feed has no article with comments');
  return screensFor(String(articleId), String(commentedId));
}

function screensFor(articleId: string, commentedId: string): Screen[] {
  return [
    { name: 'news_list', label: 'feed', address: '/screens/news_list.html?pushstate=1' },
    { name: 'news_detail', label: 'article', address: `/screens/news_detail.html?id=${encodeURIComponent(articleId)}` },
    { name: 'news_comment', label: 'comments', address: `/screens/news_comment.html?id=${encodeURIComponent(commentedId)}` },
    { name: 'news_user', label: 'login', address: '/screens/news_user.html' },
    { name: 'news_video', label: 'videos', address: '/screens/news_video.html' },
    { name: 'news_setting', label: 'settings', address: '/screens/news_setting.html' },
  ];
}
