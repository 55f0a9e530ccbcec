// Pages of the public web site that the screens hand out and the service
// serves: the share links of articles and posts, and the picture a shared
// post carries.

/** Paths under the web site's base: "/f1/news/12.html". */
export const webPagePath = {
  news: (newsId: string | number) => `/f1/news/${encodeURIComponent(String(newsId))}.html`,
  post: (postId: string | number) => `/bbs/${encodeURIComponent(String(postId))}.html`,
};

/** The picture every shared post carries, on the service's host. */
export const sharePicturePath = '/uploads/share.jpg';
