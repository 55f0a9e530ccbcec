// The app's own link forms, which the service hands out in headlines,
// advertisements and push contents: each names a post or an article.
export const deepLinkPrefix = {
  post: 'redaravavuz://bbs/thread/',
  news: 'redaravavuz://voice/info/',
} as const;

/** A push names a post as soon as it names the forum at all. */
export const forumLinkMark = 'redaravavuz://bbs';
