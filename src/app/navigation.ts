// Moving between screens: opening a screen or an outside page, the pressed
// look of a tapped item, where a headline or advertisement link leads, and
// the back key, pause and resume of this screen.
import type { OpenMode, OpenTarget, ScreenAddressText } from '../contract/screens';
import { isWebAddress, pageAddress } from './address';
import { readDeepLink } from '../contract/deep_links';
import { parseScreenAddress, screenPagePath } from '../contract/addresses';
import { shell } from './shell_link';
import { timers, type TimerHandle } from './timers';
import { showToast } from './views';

export function openInsitePage<M extends OpenMode>(address: OpenTarget<M>, mode: M): void {
  if (mode === 2) {
    // Outside addresses open in a view of their own, and only on the web.
    if (isWebAddress(address)) shell.open(address, 2);
    return;
  }
  shell.open(address, mode);
}

export function clickopen<M extends OpenMode>(item: Element, address: OpenTarget<M>, mode: M): void {
  item.classList.add('pressed');
  timers.after(300, () => item.classList.remove('pressed'));
  openInsitePage(address, mode);
}

/**
 * Where a headline or advertisement link leads: an in-app screen, an outside
 * page, or nowhere. An outside page stays one even when our link form sits in
 * its query; a link of ours without an id leads nowhere.
 */
export function makeadparam(link: unknown): { address: ScreenAddressText; mode: 0 } | { address: string; mode: 2 } | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  const value = link.trim();
  if (isWebAddress(value)) return { address: value, mode: 2 };
  const target = readDeepLink(value);
  return target?.id ? { address: pageAddress(target.screen, { id: target.id }), mode: 0 } : null;
}

export function showadlink(link: unknown): void {
  const target = makeadparam(link);
  if (target) openInsitePage(target.address, target.mode);
}

export function goback(): void {
  shell.close();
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
    shell.exitApp();
    return;
  }
  showToast('再按一次退出程序');
  exitArmed = timers.after(2000, () => {
    exitArmed = null;
  });
}

/** Wires the hardware back key of this screen. */
export function onBackKey(handler: () => void): void {
  shell.onBackKey(handler);
}

export function onPause(handler: () => void): void {
  shell.onPause(handler);
}

export function onResume(handler: () => void): void {
  shell.onResume(handler);
}

/** This screen's own view becomes another screen, in place: no window is opened and none added to the history. */
export function replaceView(address: ScreenAddressText): void {
  const target = parseScreenAddress(address);
  if (target) location.replace(screenPagePath(target));
}
