// The paged list protocol: the first load, pull-down refresh and pull-up
// next page, the cursor of a paged list, the end of the list and its no-more text.
import { initContent, refreshContent, resetPullUpLabel, setPullUpLabel, turnbackContent } from './content';
import { globals } from './globals';
import { hideInitError, showInitError, showLoading } from './views';
import { errorCodes, sameCode } from '../contract/envelope';

export type Optype = 'init' | 'refresh' | 'next';
export type Done = (optype: Optype, count?: number) => void;
export type Fail = (optype: Optype, code?: unknown) => void;
export const pageSize = 20;

/** What a load reports to: the content on success, the init error view or the end of the gesture on failure. */
export type Completions = {
  success(optype: Optype, count?: number): void;
  /** `code`, the failed reply's error code, when there was a reply. */
  error(optype: Optype, code?: unknown): void;
};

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
export function singleLoad(actions: ScreenActions): Completions {
  return {
    success(optype) {
      if (optype === 'init') {
        showFirstLoad(actions);
        actions.afterInit?.();
      } else {
        endGesture();
      }
    },
    error(optype, code) {
      if (optype === 'init') showInitError(actions.initPage, null, code);
      else endGesture();
    },
  };
}

/** How a list names the page it asks for, and how it learns that the list has ended. */
export type Cursor<T> = {
  /** An empty page (or a short first page), the service's code "INVALID_PAGE_INDEX", or never. */
  readonly ends: 'emptyPage' | 'code' | 'never';
  /** What the next "next" asks for. */
  readonly current: T;
  /** What a load of this kind asks for: the first page for "init" and "refresh". */
  ask(optype: Optype): T;
  /** A successful page of `count` records came back. */
  paged(optype: Optype, count: number): void;
  /** The cursor names the page before once more, never one before the first. */
  back(): void;
};

function counter(first: number, moves: (count: number) => boolean, ends: Cursor<number>['ends']): Cursor<number> {
  let page = first;
  const ask = (optype: Optype) => (optype === 'next' ? page : first);
  return {
    ends,
    get current() {
      return page;
    },
    ask,
    // The counter moves only on success, so a failed load leaves it where the list is.
    paged(optype, count) {
      page = ask(optype) + (moves(count) ? 1 : 0);
    },
    back() {
      page = Math.max(first, page - 1);
    },
  };
}

/** A page counter from 1; an empty page names the same page again, and ends the list. */
export function pageCounter(): Cursor<number> {
  return counter(1, (count) => count > 0, 'emptyPage');
}

/** The videos: a counter from 0 that moves on every page; only the service's code ends the list. */
export function videoPages(): Cursor<number> {
  return counter(0, () => true, 'code');
}

export type TailCursor = Cursor<string> & {
  /** The `lastId` of a reply, successful or not. */
  named(id: string): void;
};

/** The feed: "next" asks after the last id a reply named; the list never ends. */
export function tailId(): TailCursor {
  let tail = '';
  return {
    ends: 'never',
    get current() {
      return tail;
    },
    ask: (optype) => (optype === 'next' ? tail : ''),
    paged() {},
    back() {},
    // Only a reply that names a tail replaces it, so a failed reply cannot
    // make the next page repeat the first.
    named(id) {
      if (id !== '') tail = id;
    },
  };
}

export type PagedList<T> = Completions & { readonly cursor: Cursor<T> };

/** A paged list: its cursor, its end and no-more text, and its completions. */
export function pagedList<T>(options: { cursor: Cursor<T>; noMoreText?: string } & ScreenActions): PagedList<T> {
  const { cursor } = options;
  const noMoreText = options.noMoreText ?? '';
  const ended = () => {
    globals.pullupnomoredata = true;
    setPullUpLabel(noMoreText);
  };
  // The no-more text stays after the gesture, whatever that left there.
  const endGestureKeepingEnd = () => {
    endGesture();
    if (globals.pullupnomoredata) setPullUpLabel(noMoreText);
  };
  return {
    cursor,
    success(optype, count = 0) {
      cursor.paged(optype, count);
      if (cursor.ends === 'never') {
        // A list without an end has nothing to reopen.
      } else if (optype !== 'next') {
        reopen();
      } else if (cursor.ends === 'emptyPage' && count === 0) {
        ended();
      }
      if (optype === 'init') {
        if (cursor.ends === 'emptyPage' && count < pageSize) {
          globals.needPullUp = false;
          ended();
        }
        showFirstLoad(options);
        options.afterInit?.();
        return;
      }
      endGestureKeepingEnd();
    },
    error(optype, code) {
      if (optype === 'init') {
        showInitError(options.initPage, null, code);
      } else if (cursor.ends === 'code' && sameCode(code, errorCodes.invalidPageIndex)) {
        // The end of the list still ends the gesture: left in its loading
        // state, the scroll area would take no further pull, not even a refresh.
        turnbackContent();
        ended();
      } else {
        endGestureKeepingEnd();
      }
    },
  };
}

function reopen(): void {
  globals.needPullUp = true;
  globals.pullupnomoredata = false;
  resetPullUpLabel();
}
