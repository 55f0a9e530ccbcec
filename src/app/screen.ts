// The load lifecycle of a screen: it declares its first record, its load,
// its render and its completions, and gets the names the frame, the scroll
// area and the retry call.
import { isSuccessful, type Reply } from './api';
import { globals } from './globals';
import {
  pagedList,
  singleLoad,
  type Completions,
  type Cursor,
  type Done,
  type Fail,
  type Optype,
  type PagedList,
  type ScreenActions,
} from './paged';

export type Loader = (needclear: boolean, optype: Optype, successcallback?: Done, errorcallback?: Fail) => void;

type Render<R> = (reply: R, needclear: boolean, optype: Optype) => void;
/** A paged list's render gives the count of the records in its page. */
type CountingRender<R> = (reply: R, needclear: boolean, optype: Optype) => number;

/** One request of a screen and how its reply shows. */
export type Load<R extends Reply, C = undefined> = {
  /** The request of a load of this kind; `cursor` is what a paged list asks for. */
  request(optype: Optype, cursor: C): Promise<R>;
  /** Every reply before it is judged, successful or not; false drops it. */
  replied?(reply: R): boolean | undefined;
  /** A successful reply on screen, replacing or appending by needclear. */
  render: Render<R> | CountingRender<R>;
  /** A failed reply fails without its code: a screen that asks for no item by id has none that could be gone. */
  dropsCode?: boolean;
};

/** The step from a reply to the screen: rendered and completed when successful, else failed with its code. */
export function receive<R extends Reply, C>(
  load: Load<R, C>,
  cursor: C,
  needclear: boolean,
  optype: Optype,
  successcallback?: Done,
  errorcallback?: Fail,
): void {
  load.request(optype, cursor).then(
    (reply) => {
      if (load.replied?.(reply) === false) return;
      if (!isSuccessful(reply)) {
        errorcallback?.(optype, load.dropsCode ? undefined : reply.errorCode);
        return;
      }
      const count = load.render(reply, needclear, optype);
      successcallback?.(optype, typeof count === 'number' ? count : undefined);
    },
    () => errorcallback?.(optype),
  );
}

export type ScreenShape<R extends Reply, C, F extends Reply = Reply> = {
  /** What getData asks for and shows. */
  load?: Load<R, C>;
  /** A screen that loads by other means than one request (the match room, the stored user). */
  getData?: Loader;
  /**
   * The screen's own record, asked for before the first load of the list (the
   * article of the comments, the post of its replies), whose success goes on
   * to getData; on every refresh too where `everyLoad` (the video carousel).
   */
  first?: Load<F> & { everyLoad?: boolean };
  /** A paged list: its cursor and its no-more text. */
  paging?: { cursor: Cursor<C>; noMoreText?: string };
  /** A first load whose data is already shown completes at once (the start-up preload). */
  loaded?: () => boolean;
  /** Instead of a refresh by getData: the screen loads again. */
  pulldownact?: () => void;
  /** The screen offers no pull gestures; the scroll area still wants both actions. */
  pullDown?: false;
  /** The screen's own steps after each successful load, before the completions. */
  succeeded?: (optype: Optype) => void;
} & Pick<ScreenActions, 'height' | 'afterInit'>;

export type Screen<C> = {
  initPage(): void;
  pulldownact(): void;
  pullupact(): void;
  getData: Loader;
  /** The first record, then getData from its success. */
  getFirst: Loader;
  success_callback: Done;
  error_callback: Fail;
  /** The paged list, on a paged screen. */
  list: PagedList<C> | null;
};

export function screen<R extends Reply, C = undefined, F extends Reply = Reply>(shape: ScreenShape<R, C, F>): Screen<C> {
  const { load, first, paging } = shape;
  globals.needPullDown = shape.pullDown !== false;
  globals.needPullUp = paging !== undefined;
  const getData: Loader =
    shape.getData ??
    ((needclear, optype, successcallback, errorcallback) => {
      if (load) receive(load, paging ? paging.cursor.ask(optype) : (undefined as C), needclear, optype, successcallback, errorcallback);
    });
  const getFirst: Loader = (needclear, optype, successcallback, errorcallback) => {
    if (!first) {
      getData(needclear, optype, successcallback, errorcallback);
      return;
    }
    const render: Render<F> = (reply, clear, kind) => {
      // The list's request leaves first: its reply, which cannot come in
      // before this handler ends, finds the record in place.
      getData(needclear, optype, successcallback, errorcallback);
      first.render(reply, clear, kind);
    };
    receive({ ...first, render }, undefined, needclear, optype, undefined, errorcallback);
  };

  const initPage = (): void => {
    if (shape.loaded?.()) success_callback('init');
    else getFirst(true, 'init', success_callback, error_callback);
  };
  const refresh = () => (first?.everyLoad ? getFirst : getData)(true, 'refresh', success_callback, error_callback);
  const pulldownact = shape.pullDown === false ? () => {} : (shape.pulldownact ?? refresh);
  const pullupact = paging ? () => getData(false, 'next', success_callback, error_callback) : () => {};

  const actions: ScreenActions = { initPage, pulldownact, pullupact, height: shape.height, afterInit: shape.afterInit };
  const list = paging ? pagedList({ ...actions, ...paging }) : null;
  const completions: Completions = list ?? singleLoad(actions);

  function success_callback(optype: Optype, count?: number): void {
    shape.succeeded?.(optype);
    completions.success(optype, count);
  }
  function error_callback(optype: Optype, code?: unknown): void {
    completions.error(optype, code);
  }

  return { initPage, pulldownact, pullupact, getData, getFirst, success_callback, error_callback, list };
}
