// /api/bbs: the forum's boards, the posts of a board, a post with its replies,
// and replying and lighting.
import { seconds, type Clock } from '../clock';
import { absolutePictures } from '../images';
import { hasNonTextCharacters } from '../../src/contract/validators';
import { failure, failures, idParam, ok, type ActionRequest, type ActionTable, type Answer } from '../protocol';
import { actingUser } from '../session';
import type { ForumStore, ReplyRow } from '../storage/forum';
import type { UsersStore } from '../storage/users';

/**
 * Serves the boards, pages of posts, a post with its most-lit replies and pages of replies, and
 * takes in new replies and lights. Handlers check their parameters one by one and return the first
 * refusal, so the forum store is asked only with well-formed ids. The two that write settle who is
 * acting before anything else. Nothing is kept here between requests: all state lives in the
 * stores, and the table at the end only binds them to the handlers.
 */
export const postPageSize = 20;
export const replyPageSize = 20;
/** How many of the most-lit replies a post shows. */
export const litReplyCount = 5;
/**
 * Counted in UTF-16 units on the text as sent, blanks included: 2000 pass, 2001 are refused.
 */
export const longestReply = 2000;

export type ForumDeps = { forum: ForumStore; users: UsersStore; clock: Clock };

const noSuchPost = () => failures.missing('帖子不存在');

// Reply texts go out as stored: the screens decode and sanitize them.
function replyRecord(row: ReplyRow) {
  return { id: row.id, author: { name: row.author }, time: row.created_at, highlightCount: row.highlight_count, text: row.text };
}

/** A whole-number page from 1, or undefined. */
function pageParam(request: ActionRequest): number | undefined {
  // An id and a page share one parser, as both count from 1. That keeps `pageIndex - 1` in the
  // callers from going below zero. A missing page is refused, not taken as page 1.
  return idParam(request.params.get('pageIndex'));
}

/**
 * Both levels are objects, not lists. Two categories of one name would leave only the later one,
 * and whole-number keys such as the board ids are walked in ascending order, whatever order the
 * store gave them in.
 */
function forumList(deps: ForumDeps): Answer<'/bbs', 'forumList'> {
  // fromEntries defines its keys, so a name such as "__proto__" stays a name.
  const categoryList = Object.fromEntries(
    deps.forum
      .categories()
      .map((category) => [category.name, Object.fromEntries(category.boards.map((board) => [String(board.id), board.name]))]),
  );
  return ok({ categoryList });
}

function forumPostList(deps: ForumDeps, request: ActionRequest): Answer<'/bbs', 'forumPostList'> {
  const boardId = idParam(request.params.get('forumId'));
  if (boardId === undefined) return failures.badParams('forumId');
  const pageIndex = pageParam(request);
  if (pageIndex === undefined) return failures.badParams('pageIndex');
  // Asked separately because an empty page can't tell an unknown board from a known one with no
  // posts there: the first is refused, the second answers with an empty list.
  if (!deps.forum.boardExists(boardId)) return failures.missing('版块不存在');
  // Page 1 starts at offset 0, page 3 at (3 - 1) * 20 = 40.
  const rows = deps.forum.postPage(boardId, (pageIndex - 1) * postPageSize, postPageSize);
  return ok({
    postList: rows.map((row) => ({
      id: row.id,
      title: row.title,
      author: { name: row.author },
      time: row.created_at,
      replyCount: row.reply_count,
      highlightCount: row.highlight_count,
    })),
  });
}

function forumPostDetail(deps: ForumDeps, request: ActionRequest): Answer<'/bbs', 'forumPostDetail'> {
  const postId = idParam(request.params.get('postId'));
  if (postId === undefined) return failures.badParams('postId');
  const post = deps.forum.post(postId);
  if (!post) return noSuchPost();
  // Pictures in the post's body are made absolute for the origin of this request. Only the
  // most-lit replies come along; the ordinary ones are fetched page by page through
  // `forumReplyList`.
  return ok({
    detail: {
      fid: post.board_id,
      id: post.id,
      title: post.title,
      author: { name: post.author },
      time: post.created_at,
      highlightCount: post.highlight_count,
      commentCount: post.reply_count,
      text: absolutePictures(post.body, request.origin),
    },
    highLine: deps.forum.litReplies(postId, litReplyCount).map(replyRecord),
  });
}

function forumReplyList(deps: ForumDeps, request: ActionRequest): Answer<'/bbs', 'forumReplyList'> {
  const postId = idParam(request.params.get('postId'));
  if (postId === undefined) return failures.badParams('postId');
  const pageIndex = pageParam(request);
  if (pageIndex === undefined) return failures.badParams('pageIndex');
  // Without this check an unknown post would look like a post without replies. A page past the end
  // is no error and gives an empty list.
  if (!deps.forum.post(postId)) return noSuchPost();
  return ok({ replyList: deps.forum.replyPage(postId, (pageIndex - 1) * replyPageSize, replyPageSize).map(replyRecord) });
}

function forumPostReplyAdd(deps: ForumDeps, request: ActionRequest): Answer<'/bbs', 'forumPostReplyAdd'> {
  const userId = actingUser(deps.users, request);
  if (userId === null) return failures.notLoggedIn();
  const postId = idParam(request.params.get('postId'));
  if (postId === undefined) return failures.badParams('postId');
  const text = request.params.get('text') ?? '';
  if (hasNonTextCharacters(text)) return failures.badParams('text');
  // Trimming serves only this test: the text is stored with its blanks as sent.
  if (text.trim() === '') return failure('EMPTY_TEXT', '请填写评论内容');
  if (text.length > longestReply) return failure('TEXT_TOO_LONG', `评论不能超过${longestReply}个字`);
  if (!deps.forum.post(postId)) return noSuchPost();
  // Replies made here always carry a null `replyTo`, so they name no other reply as their target.
  const replyId = deps.forum.addReply({ postId, userId, replyTo: null, text, at: seconds(deps.clock.now()) });
  return ok({ replyId });
}

/**
 * All three ids are required, although the reply's alone finds the row: the other two are compared
 * with the reply's real place.
 */
function forumPostReplyHighline(deps: ForumDeps, request: ActionRequest): Answer<'/bbs', 'forumPostReplyHighline'> {
  const userId = actingUser(deps.users, request);
  if (userId === null) return failures.notLoggedIn();
  const replyId = idParam(request.params.get('commentId'));
  if (replyId === undefined) return failures.badParams('commentId');
  const postId = idParam(request.params.get('postId'));
  if (postId === undefined) return failures.badParams('postId');
  const boardId = idParam(request.params.get('forumId'));
  if (boardId === undefined) return failures.badParams('forumId');
  // The reply is lit where the client says it is, or not at all.
  const place = deps.forum.replyPlace(replyId);
  // A reply 7 that sits under post 3, sent with post 4, gets the same refusal as a reply that
  // doesn't exist.
  if (!place || place.postId !== postId || place.boardId !== boardId) return failures.missing('回复不存在');
  const count = deps.forum.lightReply(replyId, userId, seconds(deps.clock.now()));
  // Null means this user has lit the reply before. The test is for null exactly, so that a count
  // of 0 would still pass as a count.
  if (count === null) return failures.alreadyLit();
  return ok({ highlightCount: count });
}

export function forumActions(deps: ForumDeps): ActionTable<'/bbs'> {
  return {
    forumList: () => forumList(deps),
    forumPostList: (request) => forumPostList(deps, request),
    forumPostDetail: (request) => forumPostDetail(deps, request),
    forumReplyList: (request) => forumReplyList(deps, request),
    forumPostReplyAdd: (request) => forumPostReplyAdd(deps, request),
    forumPostReplyHighline: (request) => forumPostReplyHighline(deps, request),
  };
}
