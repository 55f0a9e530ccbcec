// The paged list protocol: the first load, pull-down refresh and pull-up
// next page, the page counter, the end of the list and its no-more text.
import { initContent, refreshContent, resetPullUpLabel, setPullUpLabel, turnbackContent } from './content';
import { globals } from './globals';
import { hideInitError, showInitError, showLoading } from './views';
import { errorCodes, sameCode } from '../contract/envelope';

export type Optype = 'init' | 'refresh' | 'next';
export type Done = (optype: Optype, count?: number) => void;
export type Fail = (optype: Optype, code?: unknown) => void;
export const pageSize = 20;

export type ScreenActions = {
  initPage: () => void;
  pulldownact: () => void;
  pullupact: () => void;
  /** The visible height handed to the scroll area; none gives its default. */
  height?: () => number | undefined;
  /** The screen's own follow-up after the first load has shown. */
  afterInit?: () => void;
};

let heightKept = false;

/** The height rule holds when the window changes too (a phone keyboard shrinks it). */
function keepHeight(height: () => number | undefined): void {
  if (heightKept) return;
  heightKept = true;
  window.addEventListener('resize', () => {
    const wrapper = document.getElementById('wrapper');
    const value = height();
    if (wrapper && !wrapper.hidden && wrapper.style.height !== '' && value !== undefined && value > 0) wrapper.style.height = `${value}px`;
  });
}

/** Hides the loading indicator, shows the content area and hands it to the scroll area. */
function showFirstLoad(actions: ScreenActions): void {
  // Measured while the new content is still hidden, the frame around it is
  // all there is to lay out; shown first, all of the content would be laid
  // out here, and again once the height is set.
  const height = actions.height?.();
  // A first load can still succeed after it was given up on (a real-time tab joined late).
  hideInitError();
  showLoading(false);
  const wrapper = document.getElementById('wrapper');
  if (wrapper) wrapper.hidden = false;
  initContent(actions.pulldownact, actions.pullupact, height);
  if (actions.height) keepHeight(actions.height);
}

function endGesture(): void {
  refreshContent();
  turnbackContent();
}

/** Completions of a screen that loads one record or one unpaged list. */
export function singleLoad(actions: ScreenActions) {
  return {
    success(optype: Optype): void {
      if (optype === 'init') {
        showFirstLoad(actions);
        actions.afterInit?.();
      } else {
        endGesture();
      }
    },
    error(optype: Optype, code?: unknown): void {
      if (optype === 'init') showInitError(actions.initPage, null, code);
      else endGesture();
    },
  };
}

export type PagedList = {
  readonly currentpage: number;
  /** The pageIndex to send: the first page for "init" and "refresh", the counter for "next". */
  pageIndex(optype: Optype): number;
  /** A successful reply with an empty or missing list. */
  emptyPage(): void;
  /** The counter names the page before once more, never one before the first. */
  stepBack(): void;
  success(optype: Optype, count: number): void;
  error(optype: Optype, code?: unknown): void;
};

/** A list paged by a counter from 1, ended by an empty page or a short first page. */
export function pagedList(options: { noMoreText: string } & ScreenActions): PagedList {
  let currentpage = 1;
  const ended = () => {
    globals.pullupnomoredata = true;
    setPullUpLabel(options.noMoreText);
  };
  return {
    get currentpage() {
      return currentpage;
    },
    pageIndex(optype) {
      return optype === 'next' ? currentpage : 1;
    },
    emptyPage() {
      ended();
    },
    stepBack() {
      currentpage = Math.max(1, currentpage - 1);
    },
    success(optype, count) {
      // "init" and "refresh" start again at page 1; an empty page names the
      // same page again. The counter moves only on success, so a failed
      // refresh leaves it where the list is.
      currentpage = (optype === 'next' ? currentpage : 1) + (count > 0 ? 1 : 0);
      if (optype !== 'next') reopen();
      if (optype === 'init') {
        if (count < pageSize) {
          globals.needPullUp = false;
          ended();
        }
        showFirstLoad(options);
        options.afterInit?.();
        return;
      }
      endGesture();
      if (globals.pullupnomoredata) setPullUpLabel(options.noMoreText);
    },
    error(optype, code) {
      if (optype === 'init') showInitError(options.initPage, null, code);
      else endGesture();
    },
  };
}

function reopen(): void {
  globals.needPullUp = true;
  globals.pullupnomoredata = false;
  resetPullUpLabel();
}

/** The video list: a counter from 0, no short-page rule, ended by the code "INVALID_PAGE_INDEX". */
export function videoList(options: { noMoreText: string } & ScreenActions): PagedList {
  let currentpage = 0;
  return {
    get currentpage() {
      return currentpage;
    },
    pageIndex(optype) {
      return optype === 'next' ? currentpage : 0;
    },
    emptyPage() {},
    stepBack() {
      currentpage = Math.max(0, currentpage - 1);
    },
    success(optype) {
      currentpage = (optype === 'next' ? currentpage : 0) + 1;
      if (optype !== 'next') reopen();
      if (optype === 'init') {
        showFirstLoad(options);
        options.afterInit?.();
      } else {
        endGesture();
      }
    },
    error(optype, code) {
      if (optype === 'init') {
        showInitError(options.initPage, null, code);
        return;
      }
      if (sameCode(code, errorCodes.invalidPageIndex)) {
        globals.pullupnomoredata = true;
        // The end of the list still ends the gesture: left in its loading
        // state, the scroll area would take no further pull, not even a refresh.
        turnbackContent();
        setPullUpLabel(options.noMoreText);
        return;
      }
      endGesture();
      if (globals.pullupnomoredata) setPullUpLabel(options.noMoreText);
    },
  };
}
