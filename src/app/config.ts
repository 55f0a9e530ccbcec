// The configuration record every screen loads first. Deployment settings
// come from the build environment (APP_* variables, see the README) and are
// read here once.
import { analytics } from '../contract/analytics_events';
import { pagePlace, readAppSettings } from '../contract/app_settings';

export const appSettings = readAppSettings(import.meta.env, pagePlace(typeof location === 'undefined' ? undefined : location));

export const persistentKey = {
  needpush: 'needpush',
  nopic: 'nopic',
  username: 'username',
  userid: 'userid',
  start: 'appstart',
  firstad: 'firstad',
} as const;

export type PersistentKey = (typeof persistentKey)[keyof typeof persistentKey];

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
  domain: appSettings.domain,
  system: appSettings.system,
  testmode: false,
  opentype: 0,
  mockweb: appSettings.mockweb,
  pageType: 'noscroll',
  currentdomain: '',
  persistentKey,
  wifikey: 'wifi',
  startwaittime: 3000,
  analytics,
  messagedomain: appSettings.messagedomain,
};
