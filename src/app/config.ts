// The configuration record every screen loads first. Deployment settings
// come from the build environment (APP_* variables, see the README).

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.hostname ? location.hostname : 'localhost';
}

export const persistentKey = {
  needpush: 'needpush',
  nopic: 'nopic',
  username: 'username',
  userid: 'userid',
  start: 'appstart',
  firstad: 'firstad',
} as const;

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

export type SysConfig = {
  domain: string;
  system: 'android' | 'ios';
  testmode: boolean;
  opentype: number;
  mockweb: boolean;
  pageType: string;
  currentdomain: string;
  persistentKey: typeof persistentKey;
  wifikey: string;
  startwaittime: number;
  analytics: typeof analytics;
  messagedomain: string;
};

export const sysConfig: SysConfig = {
  domain: setting(env.APP_DOMAIN, `${pageOrigin()}/api`).replace(/\/+$/, ''),
  system: setting(env.APP_SYSTEM, 'android') === 'ios' ? 'ios' : 'android',
  testmode: false,
  opentype: 0,
  mockweb: setting(env.APP_MOCKWEB, '') === 'true',
  pageType: 'noscroll',
  currentdomain: '',
  persistentKey,
  wifikey: 'wifi',
  startwaittime: 3000,
  analytics,
  messagedomain: setting(env.APP_MESSAGE_DOMAIN, `http://${pageHost()}:3081`),
};

/** The app version sent with every request. */
export const appVersion = setting(env.APP_VERSION, '1.1.1');

/** Base address of the public web site that share links point to. */
export const webBase = setting(env.APP_WEB_BASE, `${pageOrigin()}/web`).replace(/\/+$/, '');
