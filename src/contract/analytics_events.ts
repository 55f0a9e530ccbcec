// The usage event vocabulary: every event with its keys. A report names an
// event and one of its keys, or it does not compile.

/** Each group's event name and keys; every key's text equals its member name. */
export const analytics = {
  pagejump: { evname: 'pagejump', page: 'page' },
  tab: { evname: 'tab' },
  swipe: { evname: 'swipe', refresh: 'refresh', loadmore: 'loadmore' },
  banner: { evname: 'banner', news: 'news', game: 'game', video: 'video' },
  news: { evname: 'news', allcomment: 'allcomment', input: 'input', share: 'share' },
  commentPage: {
    evname: 'commentPage',
    tapNewsCommentPageBack: 'tapNewsCommentPageBack',
    tapCommentNews: 'tapCommentNews',
    tapLightenNewsComment: 'tapLightenNewsComment',
    tapReplyNewsComment: 'tapReplyNewsComment',
    tapCopyNewsComment: 'tapCopyNewsComment',
  },
  forumList: { evname: 'forumList', goforum: 'goforum' },
  postPage: {
    evname: 'postPage',
    tapCommentPost: 'tapCommentPost',
    postPageTapShare: 'postPageTapShare',
    tapPostPageBack: 'tapPostPageBack',
    tapLightenPostComment: 'tapLightenPostComment',
    tapReplyPostComment: 'tapReplyPostComment',
    tapCopyPostComment: 'tapCopyPostComment',
  },
  gameList: { evname: 'gameList', slideViewGame: 'slideViewGame', tapGame: 'tapGame' },
  gametab: { evname: 'gametab', live: 'live', track: 'track', report: 'report', hotline: 'hotline', back: 'back' },
  hotline: { evname: 'hotline', input: 'input' },
  adPage: { evname: 'adPage', adPage: 'adPage', tapAdPage: 'tapAdPage' },
  mySetting: {
    evname: 'mySetting',
    tapSetting: 'tapSetting',
    settingTapLogin: 'settingTapLogin',
    settingTapLogoff: 'settingTapLogoff',
    settingPictureOn: 'settingPictureOn',
    settingPictureOff: 'settingPictureOff',
    settingTapNewVer: 'settingTapNewVer',
  },
} as const;

type Groups = typeof analytics;
type GroupKeys<G> = { [K in keyof G]: K extends 'evname' ? never : G[K] }[keyof G];

/** Pairs the screens report that the record does not list. */
type ExtraKeys = {
  news: 'tapCommentNews';
  hotline: 'tapCommentHotline';
  mySetting: 'settingPushOn' | 'settingPushOff' | 'settingTapReg' | 'loginPageTap' | 'regPageTap';
  videopage: 'showvideo';
};

type RecordKeys = { [G in keyof Groups as Groups[G]['evname']]: GroupKeys<Groups[G]> };

export type AnalyticsEvent = keyof RecordKeys | keyof ExtraKeys;

export type AnalyticsKey<E extends AnalyticsEvent> =
  (E extends keyof RecordKeys ? RecordKeys[E] : never) | (E extends keyof ExtraKeys ? ExtraKeys[E] : never);

/** One report as the shell records it. */
export type AnalyticsReport = { event: string; key: string; value?: string };
