// Every screen of the app by its identifier, so that an address names a
// screen that exists or does not compile.

export const screenIds = [
  'enter',
  'news_list',
  'news_racing',
  'news_group',
  'news_video',
  'news_detail',
  'news_comment',
  'news_post_list',
  'news_post_detail',
  'race_live',
  'race_track',
  'race_report',
  'race_hot_line',
  'news_setting',
  'news_user',
  'receivenotify',
  'receivenotifya',
] as const;

export type ScreenId = (typeof screenIds)[number];

export const tabScreenIds = ['news_list', 'news_racing', 'news_group', 'news_video'] as const;

export type TabScreenId = (typeof tabScreenIds)[number];

export const matchScreenIds = ['race_live', 'race_track', 'race_report', 'race_hot_line'] as const;

export type MatchScreenId = (typeof matchScreenIds)[number];

export const pushRouterIds = ['receivenotify', 'receivenotifya'] as const;

export type PushRouterId = (typeof pushRouterIds)[number];

const knownScreens: ReadonlySet<string> = new Set(screenIds);
const tabScreens: ReadonlySet<string> = new Set(tabScreenIds);

export function isScreenId(id: string): id is ScreenId {
  return knownScreens.has(id);
}

export function isTabScreen(id: string): id is TabScreenId {
  return tabScreens.has(id);
}

export function isPushRouter(id: string): id is PushRouterId {
  return (pushRouterIds as readonly string[]).includes(id);
}

/** A screen address: the screen's identifier, then its query. */
export type ScreenAddressText = ScreenId | `${ScreenId}?${string}`;

/** What a mode opens: a screen address, except an outside address for mode 2. */
export type OpenTarget<M extends OpenMode> = M extends 2 ? string : ScreenAddressText;

/** The parameters that travel in screen addresses. */
export type ScreenParam =
  | 'id'
  | 'board'
  | 'forumId'
  | 'actiontype'
  | 'pushstate'
  | 'content'
  | 'state'
  | 'matchid'
  | 'title'
  | 'eventid'
  | 'eventname'
  | 'hotlineTid';

/** 0 a screen over this one, 1 a tab screen, 2 an outside address, 3 another match tab in place. */
export type OpenMode = 0 | 1 | 2 | 3;
