// The forum: categories of boards, posts, replies to posts and their lights.
import type { Db } from './schema';

export type NewCategory = { name: string; position: number };

export type NewBoard = { categoryId: number; name: string; description: string; icon: string; position: number };

/** Replies are counted as they are added, so a new post starts at none. */
export type NewPost = { boardId: number; userId: number; title: string; body: string; highlightCount: number; createdAt: number };

export type NewReply = { postId: number; userId: number; replyTo: number | null; text: string; at: number };

export function forumStore(db: Db) {
  const insertCategory = db.prepare<NewCategory>('INSERT INTO forum_categories (name, position) VALUES (@name, @position)');
  const insertBoard = db.prepare<NewBoard>(
    `INSERT INTO boards (category_id, name, description, icon, position)
      VALUES (@categoryId, @name, @description, @icon, @position)`,
  );
  const insertPost = db.prepare<NewPost>(
    `INSERT INTO posts (board_id, user_id, title, body, highlight_count, created_at)
      VALUES (@boardId, @userId, @title, @body, @highlightCount, @createdAt)`,
  );
  const insertReply = db.prepare<NewReply>(
    'INSERT INTO post_replies (post_id, user_id, reply_to, text, created_at) VALUES (@postId, @userId, @replyTo, @text, @at)',
  );
  const countReply = db.prepare<[number]>('UPDATE posts SET reply_count = reply_count + 1 WHERE id = ?');
  const insertLight = db.prepare<{ replyId: number; userId: number; at: number }>(
    'INSERT OR IGNORE INTO post_reply_lights (reply_id, user_id, created_at) VALUES (@replyId, @userId, @at)',
  );
  const countLight = db.prepare<[number], { highlight_count: number }>(
    'UPDATE post_replies SET highlight_count = highlight_count + 1 WHERE id = ? RETURNING highlight_count',
  );

  const addReply = db.transaction((reply: NewReply): number => {
    const id = Number(insertReply.run(reply).lastInsertRowid);
    countReply.run(reply.postId);
    return id;
  });
  const lightReply = db.transaction((replyId: number, userId: number, at: number): number | null => {
    if (insertLight.run({ replyId, userId, at }).changes === 0) return null;
    return countLight.get(replyId)?.highlight_count ?? null;
  });

  return {
    /** The new category's id. */
    addCategory(category: NewCategory): number {
      return Number(insertCategory.run(category).lastInsertRowid);
    },
    /** The new board's id. */
    addBoard(board: NewBoard): number {
      return Number(insertBoard.run(board).lastInsertRowid);
    },
    /** The new post's id. */
    addPost(post: NewPost): number {
      return Number(insertPost.run(post).lastInsertRowid);
    },
    /** Stores the reply and counts it on its post; the new reply's id. */
    addReply(reply: NewReply): number {
      return addReply(reply);
    },
    /** The reply's new light count, or null when this user had lit it already. */
    lightReply(replyId: number, userId: number, at: number): number | null {
      return lightReply(replyId, userId, at);
    },
  };
}

export type ForumStore = ReturnType<typeof forumStore>;
