// The service API written down once: each endpoint's actions with their
// method, their own parameters (in the order they are sent) and the members
// of their replies. The screens' client and the reference service both take
// their types from here, so a misspelled action or member does not compile.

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

type Action<M extends Method, P, R> = { method: M; params: P; reply: R };
type None = Record<never, never>;

// Each action's parameters and the members of its reply beside the envelope;
// `None` for a reply that is the envelope alone.
export type ServiceActions = {
  '/news': {
    newsList: Action<
      'GET',
      { tailNewsId: string },
      { newsList: NewsItem[]; headlineList: Headline[] | null; lastId: string; hasMore: boolean }
    >;
    newsDetail: Action<'GET', { newsId: string }, { newDetail: NewsDetail; highLineList: CommentRecord[] }>;
    newsCommentList: Action<'GET', { newsId: string; pageIndex: number }, { commentList: CommentRecord[]; highLineList: CommentRecord[] }>;
    newsCommentAdd: Action<'POST', { userId: string; newsId: string; text: string }, { commentId: ServiceId }>;
    newsCommentHighline: Action<'POST', { userId: string; commentId: string }, { highlightCount: number }>;
  };
  '/bbs': {
    forumList: Action<'GET', None, { categoryList: CategoryList }>;
    forumPostList: Action<'GET', { forumId: string; pageIndex: number }, { postList: PostItem[] }>;
    forumPostDetail: Action<'GET', { postId: string }, { detail: PostDetail; highLine: CommentRecord[] }>;
    forumReplyList: Action<'GET', { postId: string; pageIndex: number }, { replyList: CommentRecord[] }>;
    forumPostReplyAdd: Action<'POST', { userId: string; postId: string; text: string }, { replyId: ServiceId }>;
    forumPostReplyHighline: Action<
      'POST',
      { userId: string; forumId: string; postId: string; commentId: string },
      { highlightCount: number }
    >;
  };
  '/ads': {
    AD_NEWS_DETAIL: Action<'GET', None, { image: AdImage }>;
    AD_FORUM_POST_DETAIL: Action<'GET', None, { image: AdImage }>;
    AD_VIDEOLIST: Action<'GET', None, { images: AdSlide[] }>;
    AD_STARTUP_PROMOTION: Action<'GET', None, { image: AdImage }>;
  };
  '/event': {
    EVENT_LIST: Action<'GET', None, { eventList: EventRecord[] }>;
    SINGLE_MATCH: Action<'GET', { matchId: string }, { match: SingleMatch }>;
    MATCH_REPORT: Action<'GET', { matchId: string }, { report: MatchArticle }>;
    MATCH_FORESIGHT: Action<'GET', { matchId: string }, { foresight: MatchArticle }>;
    MATCH_CIRCUIT: Action<'GET', { eventId: string }, { circuit: Circuit }>;
    MTACH_HOTLINE: Action<'POST', { userId: string; room: string; content: string }, None>;
  };
  '/video': {
    VIDEO_LIST: Action<'GET', { pageIndex: number }, { videoList: VideoRecord[] }>;
  };
  '/user': {
    device: Action<'GET', { iostoken?: string }, None>;
    login: Action<'POST', { username: string; password: string }, { user: UserRecord }>;
    register: Action<'POST', { username: string; password: string; email: string }, { user: UserRecord }>;
    logout: Action<'GET', None, None>;
  };
};

export type ActionName<E extends Endpoint> = keyof ServiceActions[E] & string;
type Entry<E extends Endpoint, A extends ActionName<E>> =
  ServiceActions[E][A] extends Action<infer M, infer P, infer R> ? { method: M; params: P; reply: R } : never;
export type MethodOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['method'];
export type ParamsOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['params'];
export type ReplyOf<E extends Endpoint, A extends ActionName<E>> = Entry<E, A>['reply'];
/** The actions of an endpoint that use the method. */
export type ActionsBy<E extends Endpoint, M extends Method> = {
  [A in ActionName<E>]: MethodOf<E, A> extends M ? A : never;
}[ActionName<E>];

/** The method of every action, as a value both sides read. */
export const actionMethods: { [E in Endpoint]: { [A in ActionName<E>]: MethodOf<E, A> } } = {
  '/news': { newsList: 'GET', newsDetail: 'GET', newsCommentList: 'GET', newsCommentAdd: 'POST', newsCommentHighline: 'POST' },
  '/bbs': {
    forumList: 'GET',
    forumPostList: 'GET',
    forumPostDetail: 'GET',
    forumReplyList: 'GET',
    forumPostReplyAdd: 'POST',
    forumPostReplyHighline: 'POST',
  },
  '/ads': { AD_NEWS_DETAIL: 'GET', AD_FORUM_POST_DETAIL: 'GET', AD_VIDEOLIST: 'GET', AD_STARTUP_PROMOTION: 'GET' },
  '/event': {
    EVENT_LIST: 'GET',
    SINGLE_MATCH: 'GET',
    MATCH_REPORT: 'GET',
    MATCH_FORESIGHT: 'GET',
    MATCH_CIRCUIT: 'GET',
    MTACH_HOTLINE: 'POST',
  },
  '/video': { VIDEO_LIST: 'GET' },
  '/user': { device: 'GET', login: 'POST', register: 'POST', logout: 'GET' },
};

export const endpoints = Object.keys(actionMethods) as Endpoint[];
