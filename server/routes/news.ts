// /api/news: the feed now; articles and comments join it later.
import type { Store } from '../db';
import { pictureAddress } from '../images';
import { deepLink, webAddress } from '../links';
import { failures, idParam, ok, type ActionRequest, type ActionTable, type Reply } from '../protocol';

export const newsPageSize = 20;
export const headlineCount = 5;

export type NewsDeps = { store: Store; webBase: string };

function newsList(deps: NewsDeps, request: ActionRequest): Reply {
  const sent = (request.params.get('tailNewsId') ?? '').trim();
  const tail = sent === '' ? null : idParam(sent);
  if (tail === undefined) return failures.badParams('tailNewsId');
  const { origin } = request;
  // One row more than a page tells whether another page follows.
  const rows = deps.store.newsPage(tail, newsPageSize + 1);
  const page = rows.slice(0, newsPageSize);
  const last = page[page.length - 1];
  return ok({
    newsList: page.map((row) => ({
      id: row.id,
      title: row.title,
      summary: row.summary,
      image: { preview: pictureAddress(origin, row.preview), origin: pictureAddress(origin, row.image) },
      highlightCount: row.highlight_count,
      commentCount: row.comment_count,
      time: row.published_at,
    })),
    headlineList:
      tail === null
        ? deps.store.headlines(headlineCount).map((headline) => ({
            link:
              headline.link_kind === 'news'
                ? deepLink.news(headline.link_target)
                : headline.link_kind === 'post'
                  ? deepLink.post(headline.link_target)
                  : webAddress(headline.link_target, deps.webBase, origin),
            image: pictureAddress(origin, headline.image),
            title: headline.title,
          }))
        : null,
    lastId: last ? String(last.id) : sent,
    hasMore: rows.length > newsPageSize,
  });
}

export function newsActions(deps: NewsDeps): ActionTable {
  return {
    newsList: { method: 'GET', run: (request) => newsList(deps, request) },
  };
}
