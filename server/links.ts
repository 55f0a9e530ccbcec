// Addresses the replies hand out: app deep links and pages of the public web site.
import { deepLinkPrefix } from '../src/contract/deep_links';

export const deepLink = {
  news: (newsId: number | string) => `${deepLinkPrefix.news}${newsId}`,
  post: (postId: number | string) => `${deepLinkPrefix.post}${postId}`,
};

/**
 * A stored link: absolute http(s) addresses stay as they are; a path is a
 * page of the public web site, whose base is a setting and by default the
 * "/web" folder of the host the client used.
 */
export function webAddress(link: string, webBase: string, origin: string): string {
  if (/^https?:\/\//.test(link)) return link;
  const base = webBase !== '' ? webBase : `${origin}/web`;
  return base + (link.startsWith('/') ? link : `/${link}`);
}

/** The season's page of the web site, where the seeded content's links lead; each race weekend has its anchor. */
export const seasonPage = {
  path: '/f1/special/season.html',
  anchor: (round: number) => `round-${round}`,
  round: (round: number) => `/f1/special/season.html#round-${round}`,
};
