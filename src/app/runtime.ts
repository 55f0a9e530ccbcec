// The shared page runtime every screen calls: navigation, the store, the
// scroll area, the shared views, sharing, analytics and the small formatters.
import '../assets/base.css';
import { appendData } from './api';
import { bridge } from './bridge';
import { persistentKey, sysConfig, webBase } from './config';
import { createScrollArea, pullUpLabelText, type ScrollArea } from './scroll';
import { timers, type TimerHandle } from './timers';
import { shorten } from './text';
import { showToast } from './views';
import type { OpenMode } from '../shell/bridge';
import { parseOutsideAddress } from '../shell/addresses';
import report from '../assets/img/report.svg';
import reportr from '../assets/img/reportr.svg';
import sight from '../assets/img/sight.svg';
import sightr from '../assets/img/sightr.svg';

export { appendData } from './api';
export { Format, formatvemradate, isEmail } from './format';
export { htmldecode } from './text';
export { showAlert, showInitError, showSysError, showLoading } from './views';
export { pullUpLabelText } from './scroll';
export type { OpenMode } from '../shell/bridge';

/** The runtime's globals: the pull flags the screens write, the settings they re-read. */
export const rt = {
  pushstate: 0,
  setting_nopic: '0',
  setting_needpush: '1',
  setting_username: '',
  setting_userid: '',
  needPullDown: true,
  needPullUp: true,
  pullupnomoredata: false,
  istabpage: 0,
  /** The tap-delay remover stays on unless a screen switches it off. */
  tapdelay: true,
};

export const mylocalstorage = {
  get: (key: string): string | null => bridge.store.get(key),
  set: (key: string, value: string): void => bridge.store.set(key, value),
  remove: (key: string): void => bridge.store.remove(key),
};

/** Copies the stored settings and user into the runtime's globals. */
export function readSettings(): void {
  rt.setting_nopic = mylocalstorage.get(persistentKey.nopic) ?? '0';
  rt.setting_needpush = mylocalstorage.get(persistentKey.needpush) ?? '1';
  rt.setting_username = mylocalstorage.get(persistentKey.username) ?? '';
  rt.setting_userid = mylocalstorage.get(persistentKey.userid) ?? '';
}

/** Both entries stored and neither empty, read from the store at the moment of asking. */
export function storedUser(): { username: string; userid: string } | null {
  const username = mylocalstorage.get(persistentKey.username) ?? '';
  const userid = mylocalstorage.get(persistentKey.userid) ?? '';
  return username !== '' && userid !== '' ? { username, userid } : null;
}

/** No-picture mode: the stored setting is "1" and the network is not Wi-Fi. */
export function nopicMode(): boolean {
  return rt.setting_nopic === '1' && getcurrentNetType() !== sysConfig.wifikey;
}

// ---- addresses ----

function queryOf(): string {
  return typeof location === 'undefined' ? '' : location.search.replace(/^\?/, '');
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function getUrlParam(name: string, query = queryOf()): string {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (decode(key) === name) return at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return '';
}

/** The value runs to the end of the address: a push content may carry its own "&". */
export function getUrlParamV1(name: string, query = queryOf()): string {
  const match = new RegExp(`(?:^|&)${name.replace(/[^\w]/g, '\\$&')}=`).exec(query);
  return match ? decode(query.slice(match.index + match[0].length)) : '';
}

/** A screen address with every value percent-encoded: pageAddress('news_detail', { id: 5 }) is "news_detail?id=5". */
export function pageAddress(screen: string, params: Record<string, string | number> = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${screen}?${query}` : screen;
}

export function isWebAddress(address: string): boolean {
  return parseOutsideAddress(address) !== null;
}

export function getPageName(): string {
  const path = typeof location === 'undefined' ? '' : location.pathname;
  return path.split('/').pop()?.replace(/\.html$/, '') ?? '';
}

/** The address to load for a picture named by the service; "" for anything that is not a picture address. */
export function getimg(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const value = address.trim();
  if (/^data:image\//i.test(value)) return value;
  try {
    const url = new URL(value, `${new URL(sysConfig.domain).origin}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

// ---- navigation ----

export function openInsitePage(address: string, mode: OpenMode): void {
  if (mode === 2) {
    // Outside addresses open in a view of their own, and only on the web.
    if (isWebAddress(address)) bridge.open(address, 2);
    return;
  }
  bridge.open(address, mode);
}

export function clickopen(item: Element, address: string, mode: OpenMode): void {
  item.classList.add('pressed');
  timers.after(300, () => item.classList.remove('pressed'));
  openInsitePage(address, mode);
}

const postLink = 'redaravavuz://bbs/thread/';
const newsLink = 'redaravavuz://voice/info/';

/** Where a headline or advertisement link leads: an in-app screen, an outside page, or nowhere. */
export function makeadparam(link: unknown): { address: string; mode: OpenMode } | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  const value = link.trim();
  const lower = value.toLowerCase();
  if (lower.startsWith(postLink)) {
    const id = value.slice(postLink.length);
    return id ? { address: pageAddress('news_post_detail', { id }), mode: 0 } : null;
  }
  if (lower.startsWith(newsLink)) {
    const id = value.slice(newsLink.length);
    return id ? { address: pageAddress('news_detail', { id }), mode: 0 } : null;
  }
  return isWebAddress(value) ? { address: value, mode: 2 } : null;
}

export function showadlink(link: unknown): void {
  const target = makeadparam(link);
  if (target) openInsitePage(target.address, target.mode);
}

export function goback(): void {
  bridge.close();
}

let exitArmed: TimerHandle | null = null;

/** The back key of a tab screen: the news tab asks for a second press to leave, the others return to it. */
export function dobackbutton(flag: 0 | 1): void {
  if (flag === 0) {
    openInsitePage('news_list', 1);
    return;
  }
  if (exitArmed !== null) {
    timers.cancel(exitArmed);
    exitArmed = null;
    bridge.exitApp();
    return;
  }
  showToast('再按一次退出程序');
  exitArmed = timers.after(2000, () => {
    exitArmed = null;
  });
}

export function gologinpage(): void {
  openInsitePage('news_user', 0);
}

export function trylogout(): void {
  mylocalstorage.remove(persistentKey.username);
  mylocalstorage.remove(persistentKey.userid);
  rt.setting_username = '';
  rt.setting_userid = '';
}

// ---- scroll area ----

let scrollArea: ScrollArea | null = null;

export function initContent(pulldown: () => void, pullup: () => void, height?: number): void {
  const wrapper = document.getElementById('wrapper');
  if (!wrapper) return;
  scrollArea?.destroy();
  scrollArea = createScrollArea(wrapper, { pulldown, pullup }, rt, height);
}

/** Harmless before initContent. */
export function refreshContent(): void {
  scrollArea?.refresh();
}

/** Harmless before initContent. */
export function turnbackContent(): void {
  scrollArea?.turnback();
}

export function setPullUpLabel(text: string): void {
  const label = document.querySelector<HTMLElement>('#wrapper .pull-up-label');
  if (label) label.textContent = text;
  scrollArea?.refresh();
}

export function resetPullUpLabel(): void {
  setPullUpLabel(pullUpLabelText);
}

// ---- shell services ----

export function share(text: string, link: string, picture: string, _unused: string, comment: string): void {
  bridge.share({ text, link, picture, summary: comment });
}

export function copytext(text: string): void {
  bridge.copy(text);
}

export function doanalytics(event: string, key: string, value?: string | number): void {
  bridge.analytics(event, key, value === undefined ? undefined : String(value));
}

export function addbannerclick(kind: 'news' | 'video'): void {
  doanalytics('banner', kind);
}

export function getcurrentNetType(): string {
  return bridge.networkType();
}

/** The third match tab shows the report once the match is concluded, else the preview. */
export function setMatchIcon(current: 'r' | '', state: string): void {
  const icon = document.querySelector<HTMLImageElement>('[data-match-tab="report"] img');
  if (!icon) return;
  const concluded = state === 'CONCLUDED';
  icon.src = current === 'r' ? (concluded ? reportr : sightr) : concluded ? report : sight;
}

// The address tells whether this screen was opened from a push.
rt.pushstate = getUrlParam('pushstate') === '1' ? 1 : 0;
readSettings();

/** Wires the hardware back key of this screen. */
export function onBackKey(handler: () => void): void {
  bridge.onBackKey(handler);
}

export function onPause(handler: () => void): void {
  bridge.onPause(handler);
}

export function onResume(handler: () => void): void {
  bridge.onResume(handler);
}

/** The article's page on the public web site, or "" when the site's address is not on the web. */
export function newsShareLink(newsId: string): string {
  if (newsId === '') return '';
  const link = `${webBase}/f1/news/${encodeURIComponent(newsId)}.html`;
  return isWebAddress(link) ? link : '';
}

/** The share summary of a body's plain text: its first 35 units, "..." after a longer one. */
export function shareSummary(plainText: string): string {
  return shorten(plainText, 35);
}
