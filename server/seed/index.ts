// Fills an empty database with the seeded season, all in one transaction.
// The same clock gives the same rows: nothing here draws on Math.random.
import { webPagePath } from '../../src/contract/web_pages';
import { seasonPage } from '../links';
import type { Stores } from '../storage/index';
import { createRandom, type Random } from '../random';
import { currentWeekend, sessionsOf, weekends, type Result, type Session } from './calendar';
import { commentsFor, forumOpeners, newsOpeners, type SeedComment, type Topic } from './comments';
import { boardPosts, categories, forumPosts, type SeedPost } from './forum';
import { onRota } from '../season';
import { chatOnAir, foresightOf, hotLineChat, liveCommentary, qualifyingChat, reportOf } from './live';
import { seedAds, seedVideos } from './media';
import { newsStories } from './news';
import { drivers, fans } from './people';

/**
 * Plants the season through the stores, with seedIfEmpty as the way in and seedAll setting the
 * order. News comes first because its race results feed the calendar's reports; headlines come
 * last because they need the ids of stories and of the prediction thread. The steps share one
 * random stream, so the order of calls decides the content. News, posts and videos get times
 * counted from now, while matches and their chat keep offsets from the anchor.
 */
const day = 86400;

/** Rooms of the real-time channel. */
export const rooms = {
  // The live room is keyed by the match's row id, the hot line's by its hotlineTid: the seventh
  // weekend's third session chats in hotLine_703.
  live: (matchId: number | string) => `live_${matchId}`,
  hotLine: (hotlineTid: number | string) => `hotLine_${hotlineTid}`,
};

/** A database with content, or one seeded before, is left as it is. */
export function seedIfEmpty(stores: Stores, now: number): boolean {
  const seed = stores.db.transaction((): boolean => {
    // The mark is checked apart from the rows, so a database once seeded and since emptied is not
    // filled again.
    if (stores.meta.get('seeded_at') !== undefined) return false;
    const counts = stores.db
      .prepare<[], { total: number }>(
        `SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM news) + (SELECT count(*) FROM events)
          + (SELECT count(*) FROM boards) + (SELECT count(*) FROM videos) + (SELECT count(*) FROM ads) AS total`,
      )
      .get();
    if ((counts?.total ?? 0) > 0) return false;
    seedAll(stores, now);
    return true;
  });
  // Immediate: of two processes opening one new file, the second finds the first one's season.
  return seed.immediate();
}

function seedAll(stores: Stores, now: number): void {
  const random = createRandom('paddock season');
  // userIds[i] belongs to fans[i], and comments name people by that index, so the order must hold.
  // Accounts are at least 100 days old, while the oldest forum post is at most 61.
  const userIds = fans.map((username) =>
    stores.users.addUser({ username, email: null, passwordHash: null, at: now - random.int(100, 700) * day }),
  );
  const { results, featured } = seedNews(stores, random, now, userIds);
  const { predictionPostId } = seedForum(stores, random, now, userIds);
  seedCalendar(stores, random, results);
  seedMedia(stores, random, now);
  seedHeadlines(stores, featured, predictionPostId);
  // Session and chat offsets count from this anchor, so it must be the same now that news and
  // posts were dated from.
  stores.events.setAnchor(now);
  stores.meta.set('seeded_at', String(now));
}

function seedComments(
  random: Random,
  comments: SeedComment[],
  itemTime: number,
  userIds: number[],
  write: (comment: SeedComment, userId: number, replyTo: number | null, createdAt: number) => number,
  light: (commentId: number, userId: number, createdAt: number) => void,
  now: number,
): void {
  // Holds the row id of each comment written so far, by list index. A reply with replyTo 0
  // therefore stores ids[0], which exists because replies point only to earlier entries.
  const ids: number[] = [];
  for (const comment of comments) {
    const createdAt = itemTime + comment.after;
    const replyTo = comment.replyTo === null ? null : (ids[comment.replyTo] ?? null);
    const id = write(comment, userIds[comment.author] as number, replyTo, createdAt);
    ids.push(id);
    for (const fan of comment.lights) {
      // A light comes one minute to three days after its comment, but not later than now: one
      // drawn two days after an hour-old comment is stamped now.
      light(id, userIds[fan] as number, Math.min(now, createdAt + random.int(60, 3 * day)));
    }
  }
}

type Featured = Map<'race' | 'preview' | 'rookie', { id: number; title: string }>;

function seedNews({ news }: Stores, random: Random, now: number, userIds: number[]): { results: Map<number, Result>; featured: Featured } {
  const { stories, results } = newsStories(random);
  const featured: Featured = new Map();
  const storyIds = new Map<string, number>();
  // A story links to earlier ones only, whose ids are known by the time it is written.
  const withLinks = (body: string) =>
    body.replace(/\{\{story:([^}]+)\}\}/g, (_link, key: string) => {
      const id = storyIds.get(key);
      // Throwing here rolls back the whole seeding, since it runs inside the transaction of
      // seedIfEmpty.
      if (id === undefined) throw new Error(`a story links to "${key}", which is not seeded before it`);
      return `/web${webPagePath.news(id)}`;
    });
  for (const story of stories) {
    const publishedAt = now + story.offset;
    const age = now - publishedAt;
    const count = random.int(3, 12);
    // For a story two hours old the span is 7140 seconds, which keeps its comments from being
    // dated ahead of now; for a story over four days old the span stops at four days.
    const comments = commentsFor(random, story.about, count, Math.min(age - 60, 4 * day), newsOpeners);
    const id = news.addNews({
      title: story.title,
      summary: story.summary,
      body: withLinks(story.body),
      image: '',
      preview: '',
      highlightCount: story.highlights,
      publishedAt,
    });
    news.setPictures(id, `/img/news/${id}.svg`, `/img/news/${id}-thumb.svg`);
    // Stories come oldest first, so the last of a role is its newest.
    if (story.role) featured.set(story.role, { id, title: story.title });
    if (story.key) storyIds.set(story.key, id);
    seedComments(
      random,
      comments,
      publishedAt,
      userIds,
      (comment, userId, replyTo, at) => news.addComment({ newsId: id, userId, replyTo, text: comment.text, at }),
      (commentId, userId, at) => void news.light(commentId, userId, at),
      now,
    );
  }
  return { results, featured };
}

function seedForum({ forum }: Stores, random: Random, now: number, userIds: number[]): { predictionPostId: number } {
  const boardIds = new Map<string, number>();
  const boards = categories.flatMap((category, categoryIndex) => {
    const categoryId = forum.addCategory({ name: category.name, position: categoryIndex + 1 });
    // Position is fixed here, before the sort below, so the layout survives it: 正赛直播间 is first in
    // its category yet fourth to be inserted.
    return category.boards.map((board, boardIndex) => ({ ...board, categoryId, position: boardIndex + 1 }));
  });
  // Boards are stored in the order they were opened, which gives their ids.
  for (const board of boards.sort((a, b) => a.opened - b.opened)) {
    boardIds.set(
      board.name,
      forum.addBoard({
        categoryId: board.categoryId,
        name: board.name,
        description: board.description,
        icon: `/img/board/${board.opened}.svg`,
        position: board.position,
      }),
    );
  }
  const addPost = (post: SeedPost, createdAt: number, draw: Random, replyCount: number): number => {
    const topic: Topic = { driver: post.driver, team: post.driver.team, place: '围场' };
    const replies = commentsFor(draw, topic, replyCount, Math.min(now - createdAt - 60, 5 * day), forumOpeners);
    const postId = forum.addPost({
      boardId: boardIds.get(post.board) as number,
      userId: draw.pick(userIds),
      title: post.title,
      body: post.body,
      highlightCount: draw.int(0, 60),
      createdAt,
    });
    addReplies(draw, postId, replies, createdAt);
    return postId;
  };
  const addReplies = (draw: Random, postId: number, replies: SeedComment[], createdAt: number) =>
    seedComments(
      draw,
      replies,
      createdAt,
      userIds,
      (reply, userId, replyTo, at) => forum.addReply({ postId, userId, replyTo, text: reply.text, at }),
      (replyId, userId, at) => void forum.lightReply(replyId, userId, at),
      now,
    );

  let predictionPostId = 0;
  let predictionAt = 0;
  const current = weekends[currentWeekend];
  for (const post of forumPosts(random)) {
    // The thread is recognised by the start of its title, so this text and the one in boardDrafts
    // must change together; without a match there is no extra batch of replies and no headline for
    // it.
    const prediction = current !== undefined && post.title.startsWith(`${current.short}站正赛预测帖`);
    // The prediction post says the race is tomorrow, so it is only hours old; the others are one
    // to 61 days old.
    const createdAt = prediction ? now - random.int(2, 10) * 3600 : now - random.int(1, 60) * day - random.int(0, day);
    const postId = addPost(post, createdAt, random, random.int(0, 14));
    if (prediction) {
      predictionPostId = postId;
      predictionAt = createdAt;
    }
  }
  // The boards of set sizes draw on a stream of their own, so the rest of
  // the season comes out as it always has.
  const more = createRandom('paddock forum boards');
  for (const post of boardPosts(more)) {
    // A daily topic is 1 to 20 hours older than its daysAgo. Each topic is thus at least five
    // hours newer than the one before it, and the last, with daysAgo 0, is from the past 20 hours.
    const createdAt =
      post.daysAgo === undefined ? now - more.int(1, 60) * day - more.int(0, day) : now - post.daysAgo * day - more.int(3600, 20 * 3600);
    // The first driver's thread sets replies to 0, which ?? keeps and || would replace with a
    // draw.
    addPost(post, createdAt, more, post.replies ?? more.int(1, 10));
  }
  // The prediction thread is the busy one: more than two pages of replies.
  if (current !== undefined && predictionPostId !== 0) {
    const topic: Topic = { driver: more.pick(drivers), team: more.pick(drivers).team, place: current.circuit.name };
    // These 40 come on top of the 0 to 14 replies written with the post. seedComments starts a new
    // id list, so they answer only one another.
    addReplies(more, predictionPostId, commentsFor(more, topic, 40, Math.max(600, now - predictionAt - 60), forumOpeners), predictionAt);
  }
  return { predictionPostId };
}

function seedCalendar({ events, messages }: Stores, random: Random, results: Map<number, Result>): void {
  // The rota's sessions that began before the one on air draw on a stream of
  // their own, so the rest of the season comes out as it always has.
  const rota = createRandom('paddock rota');
  weekends.forEach((weekend, index) => {
    const { circuit } = weekend;
    const map = `/img/track/${index + 1}.svg`;
    const circuitId = events.addCircuit({ ...circuit, map });
    const eventId = events.addEvent({
      position: index + 1,
      name: weekend.name,
      countryName: weekend.country,
      countryCode: weekend.code,
      circuitId,
    });
    const sessions = sessionsOf(index);
    // Each session of the rota that has begun by the anchor comes on air again, so each has its commentary and chat.
    const begun = (session: Session) => onRota(session.offset) && session.offset <= 0;
    // For the current weekend this is the third practice at -660 seconds, after -3660 and -2160.
    // Other weekends have no such session, so Math.max() gives -Infinity, which no offset equals.
    const onAirLast = Math.max(...sessions.filter(begun).map((session) => session.offset));
    sessions.forEach((session, position) => {
      // Weekend and session together make the number unique while a weekend has fewer than 100
      // sessions: index 6 and position 2 give 703.
      const hotlineTid = String((index + 1) * 100 + position + 1);
      const matchId = events.addMatch({
        eventId,
        position: position + 1,
        name: session.name,
        kind: session.kind,
        startOffset: session.offset,
        duration: session.duration,
        fixedState: session.fixedState,
        hotlineTid,
      });
      const result = results.get(index);
      // Called-off sessions are not over, so Monaco's cancelled practice gets no report and, lying
      // in the past, no preview. A session on air gets neither: -660 plus 3600 is above zero.
      const over = session.offset + session.duration < 0 && session.fixedState === null;
      const article =
        over && result
          ? reportOf(random, weekend, session, result)
          : session.offset > 0
            ? foresightOf(random, weekend, session, map)
            : null;
      if (article)
        events.addArticle({
          matchId,
          kind: article.kind,
          image: article.kind === 'report' ? `/img/report/${matchId}.svg` : map,
          body: article.body,
        });
      const addChat = (chat: ReturnType<typeof hotLineChat>) => {
        for (const message of chat) {
          messages.addMessage({
            room: rooms.hotLine(hotlineTid),
            at: null,
            atOffset: message.offset,
            content: message.content,
            pic: '',
            url: '',
            username: message.username,
          });
        }
      };
      if (begun(session)) {
        const draw = session.offset === onAirLast ? random : rota;
        for (const message of liveCommentary(draw, weekend, session)) {
          messages.addMessage({
            room: rooms.live(matchId),
            at: null,
            atOffset: message.offset,
            content: message.content,
            pic: message.pic,
            url: message.url,
            username: null,
          });
        }
        addChat(hotLineChat(draw, session.offset + 30, chatOnAir(position)));
      } else if (session.offset > 0 && session.offset < 3600) {
        // Only qualifying lands here, at -660 + 1500 = 840 seconds. It has not begun at the
        // anchor, so it gets a chat but no commentary.
        addChat(hotLineChat(random, -15 * 60, qualifyingChat));
      }
    });
  });
}

function seedMedia({ media }: Stores, random: Random, now: number): void {
  for (const video of seedVideos(random)) {
    const id = media.addVideo({ title: video.title, cover: '', link: video.link, publishedAt: now + video.offset });
    media.setCover(id, `/img/video/${id}.svg`);
  }
  // Counts ads per slot, so slots that alternate as A, B, A get positions 1, 1 and 2.
  const positions = new Map<string, number>();
  for (const ad of seedAds) {
    const position = (positions.get(ad.slot) ?? 0) + 1;
    positions.set(ad.slot, position);
    media.addAd({ slot: ad.slot, position, title: ad.title, image: ad.image, link: ad.link });
  }
}

function seedHeadlines({ news }: Stores, featured: Featured, predictionPostId: number): void {
  const race = featured.get('race');
  const preview = featured.get('preview');
  const rookie = featured.get('rookie');
  const entries: { title: string; linkKind: 'news' | 'post' | 'web'; linkTarget: string }[] = [];
  if (race) entries.push({ title: race.title, linkKind: 'news', linkTarget: String(race.id) });
  if (predictionPostId)
    entries.push({
      title: `${weekends[currentWeekend]?.short ?? ''}站正赛预测：来押你心中的冠军`,
      linkKind: 'post',
      linkTarget: String(predictionPostId),
    });
  entries.push({ title: '赛季专题：半程回顾与积分走势', linkKind: 'web', linkTarget: seasonPage.path });
  if (preview) entries.push({ title: preview.title, linkKind: 'news', linkTarget: String(preview.id) });
  if (rookie) entries.push({ title: rookie.title, linkKind: 'news', linkTarget: String(rookie.id) });
  // Numbered only after the list is complete, so a missing story leaves no gap: without a race
  // story the prediction thread moves to position 1.
  entries.forEach((entry, index) => news.addHeadline({ position: index + 1, image: `/img/headline/${index + 1}.svg`, ...entry }));
}
