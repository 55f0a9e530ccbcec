// The statements that write the seed, every value bound.
import type { Db } from '../db';

/**
 * Prepares the writing statements once and hands them back as an object of functions, one per kind
 * of row. The insert functions return the new row's id, which the caller passes on to dependent
 * rows: a circuit's id goes into its event, the event's into its matches, a match's into its
 * article. The two picture functions update a row that already exists. The tables must exist
 * before this is called, because preparing a statement against a missing table fails at once.
 */
export function seedStatements(db: Db) {
  const insert = <T extends Record<string, unknown>>(sql: string) => {
    const statement = db.prepare<T>(sql);
    // The driver may report the row id as a number or a bigint; Number() settles on one type,
    // exact up to 2^53 - 1.
    return (row: T): number => Number(statement.run(row).lastInsertRowid);
  };
  return {
    user: insert<{ username: string; createdAt: number }>(
      'INSERT INTO users (username, created_at) VALUES (@username, @createdAt)',
    ),
    circuit: insert<{
      /**
       * lengthKm, raceDistance and lapRecord are text and go in as written, while laps,
       * firstGrandPrix and corners are numbers.
       */
      name: string; city: string; lengthKm: string; laps: number; raceDistance: string;
      firstGrandPrix: number; lapRecord: string; corners: number; map: string;
    }>(
      `INSERT INTO circuits (name, city, length_km, laps, race_distance, first_grand_prix, lap_record, corners, map)
        VALUES (@name, @city, @lengthKm, @laps, @raceDistance, @firstGrandPrix, @lapRecord, @corners, @map)`,
    ),
    event: insert<{ position: number; name: string; countryName: string; countryCode: string; circuitId: number }>(
      `INSERT INTO events (position, name, country_name, country_code, circuit_id)
        VALUES (@position, @name, @countryName, @countryCode, @circuitId)`,
    ),
    match: insert<{
      /**
       * startOffset and duration are in seconds, the start relative to a moment chosen elsewhere
       * rather than a clock time. A null fixedState leaves the session's state to be worked out
       * from those two.
       */
      eventId: number; position: number; name: string; kind: string; startOffset: number;
      duration: number; fixedState: string | null; hotlineTid: string;
    }>(
      `INSERT INTO matches (event_id, position, name, kind, start_offset, duration, fixed_state, hotline_tid)
        VALUES (@eventId, @position, @name, @kind, @startOffset, @duration, @fixedState, @hotlineTid)`,
    ),
    article: insert<{ matchId: number; kind: string; image: string; body: string }>(
      'INSERT INTO match_articles (match_id, kind, image, body) VALUES (@matchId, @kind, @image, @body)',
    ),
    message: insert<{ room: string; atOffset: number; content: string; pic: string; url: string; username: string | null }>(
      `INSERT INTO realtime_messages (room, at_offset, content, pic, url, username)
        VALUES (@room, @atOffset, @content, @pic, @url, @username)`,
    ),
    news: insert<{
      /**
       * Both counts are stored as handed over. The comment and light inserts below do not touch
       * them, so the caller has to pass totals that match the rows it writes. The same goes for
       * the counts on posts.
       */
      title: string; summary: string; body: string; image: string; preview: string;
      highlightCount: number; commentCount: number; publishedAt: number;
    }>(
      `INSERT INTO news (title, summary, body, image, preview, highlight_count, comment_count, published_at)
        VALUES (@title, @summary, @body, @image, @preview, @highlightCount, @commentCount, @publishedAt)`,
    ),
    newsPictures: (() => {
      // Prepared once by the function that is called on the spot, then reused for each row. It
      // bypasses insert because an update creates no id. Image paths are built from the news id,
      // so this has to run after the news insert; an unknown id changes no row and raises no
      // error.
      const statement = db.prepare<{ id: number; image: string; preview: string }>('UPDATE news SET image = @image, preview = @preview WHERE id = @id');
      return (row: { id: number; image: string; preview: string }) => statement.run(row);
    })(),
    newsComment: insert<{ newsId: number; userId: number; replyTo: number | null; text: string; highlightCount: number; createdAt: number }>(
      `INSERT INTO news_comments (news_id, user_id, reply_to, text, highlight_count, created_at)
        VALUES (@newsId, @userId, @replyTo, @text, @highlightCount, @createdAt)`,
    ),
    newsCommentLight: insert<{ commentId: number; userId: number; createdAt: number }>(
      'INSERT INTO news_comment_lights (comment_id, user_id, created_at) VALUES (@commentId, @userId, @createdAt)',
    ),
    headline: insert<{ position: number; title: string; image: string; linkKind: string; linkTarget: string }>(
      `INSERT INTO headlines (position, title, image, link_kind, link_target)
        VALUES (@position, @title, @image, @linkKind, @linkTarget)`,
    ),
    category: insert<{ name: string; position: number }>(
      'INSERT INTO forum_categories (name, position) VALUES (@name, @position)',
    ),
    board: insert<{ categoryId: number; name: string; description: string; icon: string; position: number }>(
      `INSERT INTO boards (category_id, name, description, icon, position)
        VALUES (@categoryId, @name, @description, @icon, @position)`,
    ),
    post: insert<{ boardId: number; userId: number; title: string; body: string; highlightCount: number; replyCount: number; createdAt: number }>(
      `INSERT INTO posts (board_id, user_id, title, body, highlight_count, reply_count, created_at)
        VALUES (@boardId, @userId, @title, @body, @highlightCount, @replyCount, @createdAt)`,
    ),
    postReply: insert<{ postId: number; userId: number; replyTo: number | null; text: string; highlightCount: number; createdAt: number }>(
      `INSERT INTO post_replies (post_id, user_id, reply_to, text, highlight_count, created_at)
        VALUES (@postId, @userId, @replyTo, @text, @highlightCount, @createdAt)`,
    ),
    postReplyLight: insert<{ replyId: number; userId: number; createdAt: number }>(
      'INSERT INTO post_reply_lights (reply_id, user_id, created_at) VALUES (@replyId, @userId, @createdAt)',
    ),
    video: insert<{ title: string; cover: string; link: string; publishedAt: number }>(
      'INSERT INTO videos (title, cover, link, published_at) VALUES (@title, @cover, @link, @publishedAt)',
    ),
    videoCover: (() => {
      // Follows the same pattern as newsPictures: the video is inserted first, then its cover is
      // set under the id it received.
      const statement = db.prepare<{ id: number; cover: string }>('UPDATE videos SET cover = @cover WHERE id = @id');
      return (row: { id: number; cover: string }) => statement.run(row);
    })(),
    ad: insert<{ slot: string; position: number; title: string; image: string; link: string }>(
      'INSERT INTO ads (slot, position, title, image, link) VALUES (@slot, @position, @title, @image, @link)',
    ),
    meta: insert<{ key: string; value: string }>('INSERT INTO meta (key, value) VALUES (@key, @value)'),
  };
}

/**
 * Derived from the function, so a statement added above appears in the type without a second
 * declaration.
 */
export type SeedStatements = ReturnType<typeof seedStatements>;
