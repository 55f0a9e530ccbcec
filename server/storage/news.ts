// News, the headlines above the feed, comments on news and their lights.
import type { Db } from './schema';

export type NewsRow = {
  id: number;
  title: string;
  summary: string;
  image: string;
  preview: string;
  highlight_count: number;
  comment_count: number;
  published_at: number;
};

export type HeadlineRow = {
  title: string;
  image: string;
  link_kind: 'news' | 'post' | 'web';
  link_target: string;
};

export type ArticleRow = {
  id: number;
  title: string;
  body: string;
  image: string;
  preview: string;
  comment_count: number;
  published_at: number;
};

export type CommentRow = {
  id: number;
  author: string;
  created_at: number;
  highlight_count: number;
  text: string;
};

/**
 * Has no comment count: the column's default of 0 applies until addComment raises it.
 */
export type NewNews = {
  title: string;
  summary: string;
  body: string;
  image: string;
  preview: string;
  highlightCount: number;
  publishedAt: number;
};

export type NewHeadline = { position: number; title: string; image: string; linkKind: HeadlineRow['link_kind']; linkTarget: string };

/**
 * replyTo is null for a comment that answers no other; otherwise it must be the id of a stored
 * comment, or the foreign key makes the insert throw.
 */
export type NewComment = { newsId: number; userId: number; replyTo: number | null; text: string; at: number };

const newsColumns = 'id, title, summary, image, preview, highlight_count, comment_count, published_at';

export function newsStore(db: Db) {
  // Must sort exactly as newsAfter does, because the last row of this page is the tail from which
  // that query goes on.
  const firstNews = db.prepare<[number], NewsRow>(`SELECT ${newsColumns} FROM news ORDER BY published_at DESC, id DESC LIMIT ?`);
  // Newest first; ties in time fall back to the id so that pages never overlap.
  const newsAfter = db.prepare<{ tail: number; limit: number }, NewsRow>(
    `SELECT ${newsColumns} FROM news
      WHERE (published_at, id) < (SELECT published_at, id FROM news WHERE id = @tail)
      ORDER BY published_at DESC, id DESC LIMIT @limit`,
  );
  const article = db.prepare<[number], ArticleRow>(
    'SELECT id, title, body, image, preview, comment_count, published_at FROM news WHERE id = ?',
  );
  // Comments are counted as they are added, so a new article starts at none.
  const insertNews = db.prepare<NewNews>(
    `INSERT INTO news (title, summary, body, image, preview, highlight_count, published_at)
      VALUES (@title, @summary, @body, @image, @preview, @highlightCount, @publishedAt)`,
  );
  const updatePictures = db.prepare<{ id: number; image: string; preview: string }>(
    'UPDATE news SET image = @image, preview = @preview WHERE id = @id',
  );
  const headlines = db.prepare<[number], HeadlineRow>(
    'SELECT title, image, link_kind, link_target FROM headlines ORDER BY position, id LIMIT ?',
  );
  const insertHeadline = db.prepare<NewHeadline>(
    `INSERT INTO headlines (position, title, image, link_kind, link_target)
      VALUES (@position, @title, @image, @linkKind, @linkTarget)`,
  );

  // The author's name is read from users at each query, so a renamed user shows the new name on
  // old comments too.
  const commentColumns = `SELECT c.id, u.username AS author, c.created_at, c.highlight_count, c.text
      FROM news_comments c JOIN users u ON u.id = c.user_id`;
  const commentPage = db.prepare<{ newsId: number; limit: number; skip: number }, CommentRow>(
    `${commentColumns} WHERE c.news_id = @newsId
      ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @skip`,
  );
  // Comments without a light are left out, so the list may be shorter than the limit or empty.
  // With counts 3, 3 and 1, the newer of the two threes comes first.
  const litComments = db.prepare<{ newsId: number; limit: number }, CommentRow>(
    `${commentColumns} WHERE c.news_id = @newsId AND c.highlight_count > 0
      ORDER BY c.highlight_count DESC, c.created_at DESC, c.id DESC LIMIT @limit`,
  );
  const insertComment = db.prepare<NewComment>(
    'INSERT INTO news_comments (news_id, user_id, reply_to, text, created_at) VALUES (@newsId, @userId, @replyTo, @text, @at)',
  );
  const countComment = db.prepare<[number]>('UPDATE news SET comment_count = comment_count + 1 WHERE id = ?');
  const commentExists = db.prepare<[number], { id: number }>('SELECT id FROM news_comments WHERE id = ?');
  // The primary key is the comment with the user, so a repeated light is ignored and reports 0
  // changes. OR IGNORE does not cover foreign keys: an unknown comment or user still throws.
  const insertLight = db.prepare<{ commentId: number; userId: number; at: number }>(
    'INSERT OR IGNORE INTO news_comment_lights (comment_id, user_id, created_at) VALUES (@commentId, @userId, @at)',
  );
  // RETURNING hands back the raised count from the update itself, with no second read.
  const countLight = db.prepare<[number], { highlight_count: number }>(
    'UPDATE news_comments SET highlight_count = highlight_count + 1 WHERE id = ? RETURNING highlight_count',
  );

  // The stored count is a copy of what the comment rows would add up to, so both writes share one
  // transaction: if either fails, neither remains. A comment inserted by another path would leave
  // the count too low.
  const addComment = db.transaction((comment: NewComment): number => {
    const id = Number(insertComment.run(comment).lastInsertRowid);
    countComment.run(comment.newsId);
    return id;
  });
  const light = db.transaction((commentId: number, userId: number, at: number): number | null => {
    // The light is recorded first, and its change count decides whether to add one. On a comment
    // with 4 lights a new user gets 5; the same user again gets null and the count stays at 5.
    if (insertLight.run({ commentId, userId, at }).changes === 0) return null;
    return countLight.get(commentId)?.highlight_count ?? null;
  });

  return {
    // The tail is the id of the last item the caller has, and null asks for the first page. Take
    // items written as (time, id): (200, 7), (200, 5), (100, 9). A limit of 2 gives 7 and 5, and
    // tail 5 then gives 9, since time is compared before id. New articles on top do not shift
    // later pages, as they would with an offset. An id that is not stored compares as NULL and
    // gives an empty page.
    newsPage(tail: number | null, limit: number): NewsRow[] {
      return tail === null ? firstNews.all(limit) : newsAfter.all({ tail, limit });
    },
    article(id: number): ArticleRow | undefined {
      return article.get(id);
    },
    /** The new article's id. */
    addNews(news: NewNews): number {
      return Number(insertNews.run(news).lastInsertRowid);
    },
    // Both pictures are overwritten together, so a caller changing one must pass the other as it
    // stands.
    setPictures(id: number, image: string, preview: string): void {
      updatePictures.run({ id, image, preview });
    },
    headlines(limit: number): HeadlineRow[] {
      return headlines.all(limit);
    },
    addHeadline(headline: NewHeadline): void {
      insertHeadline.run(headline);
    },
    commentPage(newsId: number, skip: number, limit: number): CommentRow[] {
      return commentPage.all({ newsId, skip, limit });
    },
    litComments(newsId: number, limit: number): CommentRow[] {
      return litComments.all({ newsId, limit });
    },
    /** Stores the comment and counts it on its article; the new comment's id. */
    addComment(comment: NewComment): number {
      return addComment(comment);
    },
    // Lets a caller test an id first, since light throws for a comment that does not exist.
    commentExists(id: number): boolean {
      return commentExists.get(id) !== undefined;
    },
    /** The comment's new light count, or null when this user had lit it already. */
    light(commentId: number, userId: number, at: number): number | null {
      return light(commentId, userId, at);
    },
  };
}

export type NewsStore = ReturnType<typeof newsStore>;
