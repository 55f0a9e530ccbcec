// The forum: categories of boards, posts, replies to posts and their lights.
import type { Db } from './schema';

export type NewCategory = { name: string; position: number };

export type NewBoard = { categoryId: number; name: string; description: string; icon: string; position: number };

/** Replies are counted as they are added, so a new post starts at none. */
export type NewPost = { boardId: number; userId: number; title: string; body: string; highlightCount: number; createdAt: number };

export type NewReply = { postId: number; userId: number; replyTo: number | null; text: string; at: number };

/** A category with its boards, in the order the forum lays them out. */
export type CategoryBoards = { name: string; boards: { id: number; name: string }[] };

export type BoardRow = { name: string; icon: string };

export type PostRow = {
  id: number;
  title: string;
  author: string;
  created_at: number;
  reply_count: number;
  highlight_count: number;
};

export type PostDetailRow = PostRow & { board_id: number; body: string };

export type ReplyRow = {
  id: number;
  author: string;
  created_at: number;
  highlight_count: number;
  text: string;
};

type LayoutRow = { category_id: number; category: string; board_id: number | null; board: string | null };

const postColumns = `SELECT p.id, p.title, u.username AS author, p.created_at, p.reply_count, p.highlight_count
      FROM posts p JOIN users u ON u.id = p.user_id`;
const replyColumns = `SELECT r.id, u.username AS author, r.created_at, r.highlight_count, r.text
      FROM post_replies r JOIN users u ON u.id = r.user_id`;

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

  // A category without boards still shows, so the boards join to it.
  const layout = db.prepare<[], LayoutRow>(
    `SELECT c.id AS category_id, c.name AS category, b.id AS board_id, b.name AS board
      FROM forum_categories c LEFT JOIN boards b ON b.category_id = c.id
      ORDER BY c.position, c.id, b.position, b.id`,
  );
  const boardExists = db.prepare<[number], { id: number }>('SELECT id FROM boards WHERE id = ?');
  const board = db.prepare<[number], BoardRow>('SELECT name, icon FROM boards WHERE id = ?');
  // Newest first; ties in time fall back to the id so that pages never overlap.
  const postPage = db.prepare<{ boardId: number; skip: number; limit: number }, PostRow>(
    `${postColumns} WHERE p.board_id = @boardId ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @skip`,
  );
  const post = db.prepare<[number], PostDetailRow>(
    `SELECT p.id, p.board_id, p.title, p.body, u.username AS author, p.created_at, p.reply_count, p.highlight_count
      FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  );
  // Oldest first, so that a new reply joins the end of the thread, on its last page.
  const replyPage = db.prepare<{ postId: number; skip: number; limit: number }, ReplyRow>(
    `${replyColumns} WHERE r.post_id = @postId ORDER BY r.created_at, r.id LIMIT @limit OFFSET @skip`,
  );
  const litReplies = db.prepare<{ postId: number; limit: number }, ReplyRow>(
    `${replyColumns} WHERE r.post_id = @postId AND r.highlight_count > 0
      ORDER BY r.highlight_count DESC, r.created_at DESC, r.id DESC LIMIT @limit`,
  );
  const replyPlace = db.prepare<[number], { post_id: number; board_id: number }>(
    'SELECT r.post_id, p.board_id FROM post_replies r JOIN posts p ON p.id = r.post_id WHERE r.id = ?',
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
    categories(): CategoryBoards[] {
      const categories: CategoryBoards[] = [];
      let last: { id: number; entry: CategoryBoards } | null = null;
      for (const row of layout.all()) {
        if (last === null || last.id !== row.category_id) {
          last = { id: row.category_id, entry: { name: row.category, boards: [] } };
          categories.push(last.entry);
        }
        if (row.board_id !== null) last.entry.boards.push({ id: row.board_id, name: row.board ?? '' });
      }
      return categories;
    },
    boardExists(id: number): boolean {
      return boardExists.get(id) !== undefined;
    },
    board(id: number): BoardRow | undefined {
      return board.get(id);
    },
    postPage(boardId: number, skip: number, limit: number): PostRow[] {
      return postPage.all({ boardId, skip, limit });
    },
    post(id: number): PostDetailRow | undefined {
      return post.get(id);
    },
    replyPage(postId: number, skip: number, limit: number): ReplyRow[] {
      return replyPage.all({ postId, skip, limit });
    },
    litReplies(postId: number, limit: number): ReplyRow[] {
      return litReplies.all({ postId, limit });
    },
    /** The post and board of a reply, or undefined when there is no such reply. */
    replyPlace(replyId: number): { postId: number; boardId: number } | undefined {
      const place = replyPlace.get(replyId);
      return place && { postId: place.post_id, boardId: place.board_id };
    },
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
