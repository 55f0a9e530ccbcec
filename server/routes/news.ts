// /api/news: the feed, articles, and their comments with lights.
import { seconds, type Clock } from '../clock';
import { absolutePictures, pictureAddress } from '../images';
import { deepLink, webAddress } from '../links';
import { hasNonTextCharacters } from '../../src/contract/validators';
import { failure, failures, idParam, ok, type ActionRequest, type ActionTable, type Answer } from '../protocol';
import { actingUser } from '../session';
import type { CommentRow, NewsStore } from '../storage/news';
import type { UsersStore } from '../storage/users';

/**
 * Serves the news feed, single articles and their comments, and takes in new comments and lights.
 * The feed is paged by the id of the last item the client holds, while comments are paged by
 * number from 1. Refusals are returned as soon as a check fails, so writes come last, after the
 * login, the parameters and the target have been checked. Everything lasting is in the stores; the
 * handlers share only the limits below and the helpers that shape a comment or refuse an unknown
 * article.
 */
export const newsPageSize = 20;
export const headlineCount = 5;
export const commentPageSize = 20;
/** How many of the most-lit comments an article shows. */
export const litCount = 5;
/**
 * Counted in UTF-16 units before any trimming, so leading and trailing blanks use up part of it.
 */
export const longestComment = 2000;

export type NewsDeps = { news: NewsStore; users: UsersStore; webBase: string; clock: Clock };

function newsList(deps: NewsDeps, request: ActionRequest): Answer<'/news', 'newsList'> {
  const sent = (request.params.get('tailNewsId') ?? '').trim();
  // Null and undefined differ here: an absent or blank value becomes null and asks for the first
  // page, while a malformed one becomes undefined and is refused. A value of " 15 " is trimmed and
  // continues from item 15.
  const tail = sent === '' ? null : idParam(sent);
  if (tail === undefined) return failures.badParams('tailNewsId');
  const { origin } = request;
  // One row more than a page tells whether another page follows.
  const rows = deps.news.newsPage(tail, newsPageSize + 1);
  // The extra row is cut off again and serves only `hasMore`: 21 rows give 20 items and true, 20
  // rows give 20 items and false.
  const page = rows.slice(0, newsPageSize);
  // Undefined on an empty page. `lastId` then repeats the id that was sent, so the client keeps
  // its place; on an empty first page it is the empty string.
  const last = page[page.length - 1];
  // Headlines go with the first page only; later pages carry null instead of an empty list. A
  // headline of kind `news` or `post` becomes a deep link, and any other kind is treated as a web
  // address.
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
        ? deps.news.headlines(headlineCount).map((headline) => ({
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

const noSuchNews = () => failures.missing('新闻不存在');

// Comment texts go out as stored: the screens decode and sanitize them.
function commentRecord(row: CommentRow) {
  // Used for the lit list and the pages alike, so a comment found in both has the same shape and
  // id.
  return { id: row.id, author: { name: row.author }, time: row.created_at, highlightCount: row.highlight_count, text: row.text };
}

function newsDetail(deps: NewsDeps, request: ActionRequest): Answer<'/news', 'newsDetail'> {
  const newsId = idParam(request.params.get('newsId'));
  if (newsId === undefined) return failures.badParams('newsId');
  const article = deps.news.article(newsId);
  if (!article) return noSuchNews();
  const { origin } = request;
  // Pictures inside the body and the article's own two images are addressed separately, both for
  // the origin of this request.
  return ok({
    newDetail: {
      id: article.id,
      title: article.title,
      time: article.published_at,
      text: absolutePictures(article.body, origin),
      commentCount: article.comment_count,
      imageList: { middle: pictureAddress(origin, article.image), preview: pictureAddress(origin, article.preview) },
    },
    highLineList: deps.news.litComments(newsId, litCount).map(commentRecord),
  });
}

function newsCommentList(deps: NewsDeps, request: ActionRequest): Answer<'/news', 'newsCommentList'> {
  const newsId = idParam(request.params.get('newsId'));
  if (newsId === undefined) return failures.badParams('newsId');
  const pageIndex = idParam(request.params.get('pageIndex'));
  if (pageIndex === undefined) return failures.badParams('pageIndex');
  // Tells an unknown article, which is refused, from a page past the last comment, which answers
  // with an empty `commentList`.
  if (!deps.news.article(newsId)) return noSuchNews();
  // Page 2 starts at offset (2 - 1) * 20 = 20.
  const rows = deps.news.commentPage(newsId, (pageIndex - 1) * commentPageSize, commentPageSize);
  return ok({
    commentList: rows.map(commentRecord),
    // Every page carries the lit list: a page without it would hide the list on the screen for good.
    highLineList: deps.news.litComments(newsId, litCount).map(commentRecord),
  });
}

function newsCommentAdd(deps: NewsDeps, request: ActionRequest): Answer<'/news', 'newsCommentAdd'> {
  const userId = actingUser(deps.users, request);
  if (userId === null) return failures.notLoggedIn();
  const newsId = idParam(request.params.get('newsId'));
  if (newsId === undefined) return failures.badParams('newsId');
  const text = request.params.get('text') ?? '';
  if (hasNonTextCharacters(text)) return failures.badParams('text');
  // Blank text is refused, but text that passes is stored untrimmed.
  if (text.trim() === '') return failure('EMPTY_TEXT', '请填写评论内容');
  if (text.length > longestComment) return failure('TEXT_TOO_LONG', `评论不能超过${longestComment}个字`);
  // Nothing is awaited from here to the write, so no other request of this process can run in
  // between.
  if (!deps.news.article(newsId)) return noSuchNews();
  const at = seconds(deps.clock.now());
  const id = deps.news.addComment({ newsId, userId, replyTo: null, text, at });
  return ok({ commentId: id });
}

/**
 * The comment's id is all this needs; unlike the forum's lighting, it doesn't ask where the
 * comment belongs.
 */
function newsCommentHighline(deps: NewsDeps, request: ActionRequest): Answer<'/news', 'newsCommentHighline'> {
  const userId = actingUser(deps.users, request);
  if (userId === null) return failures.notLoggedIn();
  const commentId = idParam(request.params.get('commentId'));
  if (commentId === undefined) return failures.badParams('commentId');
  // This has to come before `light`, whose null is read below as "already lit": an unknown comment
  // needs its own refusal.
  if (!deps.news.commentExists(commentId)) return failures.missing('评论不存在');
  const count = deps.news.light(commentId, userId, seconds(deps.clock.now()));
  if (count === null) return failures.alreadyLit();
  return ok({ highlightCount: count });
}

export function newsActions(deps: NewsDeps): ActionTable<'/news'> {
  return {
    newsList: (request) => newsList(deps, request),
    newsDetail: (request) => newsDetail(deps, request),
    newsCommentList: (request) => newsCommentList(deps, request),
    newsCommentAdd: (request) => newsCommentAdd(deps, request),
    newsCommentHighline: (request) => newsCommentHighline(deps, request),
  };
}
