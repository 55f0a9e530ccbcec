// The screens the open-time benchmarks load, and what counts as each one's
// content: the first element whose text, once painted, tells the reader the
// screen is there.

/** The content element of each page, by the page's file name (see installProbe). */
export const contentSelectors: Record<string, string> = {
  news_list: '.news-item .news-title',
  news_detail: '#title',
  news_comment: '.comment .comment-name',
  news_user: '#logintitle',
};

export type Screen = { name: string; label: string; address: string };

/**
 * The four screens, the article and its comments those of `articleId`. The
 * feed opened from a push skips the start picture: load and render alone.
 */
export function screensFor(articleId: string, commentedId: string): Screen[] {
  return [
    { name: 'news_list', label: 'feed', address: '/screens/news_list.html?pushstate=1' },
    { name: 'news_detail', label: 'article', address: `/screens/news_detail.html?id=${encodeURIComponent(articleId)}` },
    { name: 'news_comment', label: 'comments', address: `/screens/news_comment.html?id=${encodeURIComponent(commentedId)}` },
    { name: 'news_user', label: 'login', address: '/screens/news_user.html' },
  ];
}
