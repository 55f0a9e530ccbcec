// The service API written down once: each endpoint's actions with their
// method, whether they write, their own parameters (in the order they are
// sent), the members of their replies and how the client reads them. The
// screens' client and the reference service both take their types from here,
// so a misspelled action or member does not compile.

import {
  adImage,
  adSlide,
  categories,
  circuit,
  comment,
  type Envelope,
  event,
  envelope,
  flag,
  headline,
  matchArticle,
  newsDetail,
  newsItem,
  postDetail,
  postItem,
  promotion,
  record,
  records,
  type Shape,
  type ShapeOf,
  singleMatch,
  text,
  user,
  video,
} from './replies.ts';

export type Endpoint = '/news' | '/bbs' | '/ads' | '/event' | '/video' | '/user';
export type Method = 'GET' | 'POST';

/** Whole seconds since the epoch, as a number or numeric text. */
export type ServiceTime = number | string;
/** Ids travel as numbers or numeric text. */
export type ServiceId = number | string;

export type NewsItem = {
  id: ServiceId;
  title: string;
  summary: string;
  image: { preview: string; origin: string };
  highlightCount: number;
  commentCount: number;
  time: ServiceTime;
};

export type Headline = { link: string; image: string; title: string };

/** A comment of an article or a reply of a post. */
export type CommentRecord = {
  id: ServiceId;
  author: { name: string };
  time: ServiceTime;
  highlightCount: number;
  /** Escaped rich text. */
  text: string;
};

export type NewsDetail = {
  id: ServiceId;
  title: string;
  time: ServiceTime;
  /** Rich text. */
  text: string;
  commentCount: number;
  imageList: { middle: string; preview: string };
};

export type AdImage = { img: string; link: string };

/** The forum's boards: category name to a record of board id to board name. */
export type CategoryList = Record<string, Record<string, string>>;

/** A post in a board's list. */
export type PostItem = {
  id: ServiceId;
  title: string;
  author: { name: string };
  time: ServiceTime;
  replyCount: number;
  highlightCount: number;
};

export type PostDetail = {
  /** The post's board. */
  fid: ServiceId;
  id: ServiceId;
  title: string;
  author: { name: string };
  time: ServiceTime;
  highlightCount: number;
  commentCount: number;
  /** Rich text, sent as it is. */
  text: string;
};

/** A slide of the video list's promotion carousel. */
export type AdSlide = AdImage & { title: string };

export type VideoRecord = { url: string; cover: string; title: string };

export type UserRecord = { uid: string; username: string };

/** A match's state by name, as the event list gives it. */
export type MatchStateName = 'SCHEDULED' | 'LIVE' | 'CONCLUDED' | 'POSTPONE' | 'CANCEL';

/** The single-match reply's numbers for the same states. */
export const matchStateNumbers = { CONCLUDED: 1, LIVE: 2, SCHEDULED: 3, POSTPONE: 4, CANCEL: 5 } as const satisfies Record<
  MatchStateName,
  number
>;

export type MatchRecord = {
  id: ServiceId;
  name: string;
  state: MatchStateName;
  since: ServiceTime;
  /** Date text of a scheduled match, as the service writes it. */
  day: string;
  hotlineTid: ServiceId;
};

export type EventRecord = {
  id: ServiceId;
  name: string;
  beginTime: ServiceTime;
  period: string;
  country: { name: string; flagImage: string };
  matchList: MatchRecord[];
};

export type SingleMatch = { since: ServiceTime; state: number };

export type Circuit = {
  img: string;
  name: string;
  turns: ServiceId;
  length: ServiceId;
  record: string;
  year: ServiceId;
};

/** A report or a preview: picture path and rich text. */
export type MatchArticle = { image: string; text: string };

/** No parameters of the action's own, or a reply that is the envelope alone. */
type None = Record<never, never>;

/**
 * One action: its method, whether it changes something at the service (every
 * POST does; a GET that does is never kept for reading offline) and how the
 * client reads each member of its reply. `params` and `reply`, the members the
 * service sends, are types only.
 */
export type ActionEntry<M extends Method, P, R, S extends Shape> = {
  readonly method: M;
  readonly writes: boolean;
  readonly members: S;
  readonly params?: P;
  readonly reply?: R;
};

const entry =
  <M extends Method>(method: M, writes: boolean) =>
  <P, R>() =>
  <S extends Shape>(members: S): ActionEntry<M, P, R, S> => ({ method, writes, members });
/** A GET that only reads: its replies are kept for reading offline. */
const read = entry('GET', false);
/** Every POST changes something at the service. */
const post = entry('POST', true);
/** A GET that changes something at the service: never kept, never sent again. */
const getWrite = entry('GET', true);

const noMembers = {};

// Each action's parameters (in the order they are sent), the members of its
// reply beside the envelope, and how the client reads those members.
export const serviceActions = {
  '/news': {
    newsList: read<{ tailNewsId: string }, { newsList: NewsItem[]; headlineList: Headline[] | null; lastId: string; hasMore: boolean }>()({
      newsList: records(newsItem),
      headlineList: records(headline),
      lastId: text,
      hasMore: flag,
    }),
    newsDetail: read<{ newsId: string }, { newDetail: NewsDetail; highLineList: CommentRecord[] }>()({
      newDetail: newsDetail,
      highLineList: records(comment),
    }),
    newsCommentList: read<{ newsId: string; pageIndex: number }, { commentList: CommentRecord[]; highLineList: CommentRecord[] }>()({
      commentList: records(comment),
      highLineList: records(comment),
    }),
    newsCommentAdd: post<{ userId: string; newsId: string; text: string }, { commentId: ServiceId }>()({ commentId: text }),
    newsCommentHighline: post<{ userId: string; commentId: string }, { highlightCount: number }>()({ highlightCount: text }),
  },
  '/bbs': {
    forumList: read<None, { categoryList: CategoryList }>()({ categoryList: categories }),
    forumPostList: read<{ forumId: string; pageIndex: number }, { postList: PostItem[] }>()({ postList: records(postItem) }),
    forumPostDetail: read<{ postId: string }, { detail: PostDetail; highLine: CommentRecord[] }>()({
      detail: postDetail,
      highLine: records(comment),
    }),
    forumReplyList: read<{ postId: string; pageIndex: number }, { replyList: CommentRecord[] }>()({ replyList: records(comment) }),
    forumPostReplyAdd: post<{ userId: string; postId: string; text: string }, { replyId: ServiceId }>()({ replyId: text }),
    forumPostReplyHighline: post<{ userId: string; forumId: string; postId: string; commentId: string }, { highlightCount: number }>()({
      highlightCount: text,
    }),
  },
  '/ads': {
    AD_NEWS_DETAIL: read<None, { image: AdImage }>()({ image: adImage }),
    AD_FORUM_POST_DETAIL: read<None, { image: AdImage }>()({ image: adImage }),
    AD_VIDEOLIST: read<None, { images: AdSlide[] }>()({ images: records(adSlide) }),
    AD_STARTUP_PROMOTION: read<None, { image: AdImage }>()({ image: promotion }),
  },
  '/event': {
    EVENT_LIST: read<None, { eventList: EventRecord[] }>()({ eventList: records(event) }),
    SINGLE_MATCH: read<{ matchId: string }, { match: SingleMatch }>()({ match: singleMatch }),
    MATCH_REPORT: read<{ matchId: string }, { report: MatchArticle }>()({ report: matchArticle }),
    MATCH_FORESIGHT: read<{ matchId: string }, { foresight: MatchArticle }>()({ foresight: matchArticle }),
    MATCH_CIRCUIT: read<{ eventId: string }, { circuit: Circuit }>()({ circuit }),
    MTACH_HOTLINE: post<{ userId: string; room: string; content: string }, None>()(noMembers),
  },
  '/video': {
    VIDEO_LIST: read<{ pageIndex: number }, { videoList: VideoRecord[] }>()({ videoList: records(video) }),
  },
  '/user': {
    // The device's registration and the end of a login change the service though they are GETs.
    device: getWrite<{ iostoken?: string }, None>()(noMembers),
    login: post<{ username: string; password: string }, { user: UserRecord }>()({ user }),
    register: post<{ username: string; password: string; email: string }, { user: UserRecord }>()({ user }),
    logout: getWrite<None, None>()(noMembers),
  },
} satisfies { [E in Endpoint]: Record<string, ActionEntry<Method, unknown, unknown, Shape>> };

export type ServiceActions = typeof serviceActions;
export type ActionName<E extends Endpoint> = keyof ServiceActions[E] & string;
type Entry<E extends Endpoint, A extends ActionName<E>> =
  ServiceActions[E][A] extends ActionEntry<infer M, infer P, infer R, infer S> ? { method: M; params: P; reply: R; members: S } : never;
export type MethodOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['method'];
export type ParamsOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['params'];
/** The members of the reply as the service sends them. */
export type ReplyOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['reply'];
/** The reply as the client reads it: the envelope and every member read by its reader. */
export type ReadReplyOf<E extends Endpoint, A extends ActionName<E>> = Envelope & ShapeOf<Entry<E, A>['members']>;
/** The actions of an endpoint that use the method. */
export type ActionsBy<E extends Endpoint, M extends Method> = {
  [A in ActionName<E>]: MethodOf<E, A> extends M ? A : never;
}[ActionName<E>];

type Table<T> = { [E in Endpoint]: { [A in ActionName<E>]: T } };

function each<T>(value: (entry: ActionEntry<Method, unknown, unknown, Shape>) => T): Table<T> {
  const table: Record<string, Record<string, T>> = {};
  for (const [endpoint, actions] of Object.entries(serviceActions)) {
    table[endpoint] = Object.fromEntries(Object.entries(actions).map(([action, entry]) => [action, value(entry)]));
  }
  return table as Table<T>;
}

/** The method of every action, as a value both sides read. */
export const actionMethods = each((entry) => entry.method) as { [E in Endpoint]: { [A in ActionName<E>]: MethodOf<E, A> } };

export const endpoints = Object.keys(serviceActions) as Endpoint[];

/** Whether the action changes something at the service; an action that is not one reads as no write. */
export function isWrite(endpoint: Endpoint, action: string): boolean {
  const actions: Readonly<Record<string, { writes: boolean }>> = serviceActions[endpoint];
  return Object.hasOwn(actions, action) && actions[action]?.writes === true;
}

/** The reply as the client reads it: the envelope, and each member of the action by its reader. */
export function readReply<E extends Endpoint, A extends ActionName<E>>(endpoint: E, action: A, body: unknown): ReadReplyOf<E, A> {
  const actions: Readonly<Record<string, { members: Shape }>> = serviceActions[endpoint];
  const members = Object.hasOwn(actions, action) ? (actions[action]?.members ?? noMembers) : noMembers;
  return { ...record(members)(body), ...envelope(body) } as ReadReplyOf<E, A>;
}
