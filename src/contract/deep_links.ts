// The app's own link forms, which the service hands out in headlines,
// advertisements and push contents: each names a post or an article.
import type { ScreenId } from './screens';

export const deepLinkPrefix = {
  post: 'redaravavuz://bbs/thread/',
  news: 'redaravavuz://voice/info/',
} as const;

/** A link names a post as soon as it names the forum at all. */
const forumLinkMark = 'redaravavuz://bbs';

export type DeepLinkTarget = { screen: Extract<ScreenId, 'news_post_detail' | 'news_detail'>; id: string };

/**
 * The post or article a link names. Detection ignores case and looks anywhere
 * in the address; the id is what is left after removing the exact prefix once,
 * so an address spelled otherwise travels whole.
 */
export function readDeepLink(address: string): DeepLinkTarget | null {
  const lower = address.toLowerCase();
  if (lower.includes(forumLinkMark)) return { screen: 'news_post_detail', id: address.replace(deepLinkPrefix.post, '') };
  if (lower.includes(deepLinkPrefix.news)) return { screen: 'news_detail', id: address.replace(deepLinkPrefix.news, '') };
  return null;
}
