// The comment thread that the news comments and the forum post share: the
// rows, the one action menu with light, reply and copy, and the "+1" of a
// successful light. The screen names its requests and its analytics keys.
import type { AnalyticsEvent, AnalyticsKey } from '../contract/analytics_events';
import { doanalytics } from '../app/analytics';
import type { Reply } from '../app/api';
import { lightComment, showPlusOne } from './comment_light';
import { createCommentMenu } from './comment_menu';
import { copyComment, replyTo, type ReplyField } from './comment_reply';
import { createCommentRows, type CommentRows, type RowOptions } from './comment_rows';
import './comment_thread.css';

/** The thread's reports: one event with its light, reply and copy keys. */
export type ThreadAnalytics = {
  [E in AnalyticsEvent]: { event: E; light: AnalyticsKey<E>; reply: AnalyticsKey<E>; copy: AnalyticsKey<E> };
}[AnalyticsEvent];

/** What one screen's thread is made of: its reports, its light request and how its rows show. */
export type ThreadConfig = Pick<RowOptions, 'litTime' | 'repeats'> & {
  analytics: ThreadAnalytics;
  light: (userId: string, commentId: string) => Promise<Reply>;
};

export type CommentThread = {
  readonly root: HTMLElement;
  showLit: CommentRows['showLit'];
  showComments: CommentRows['showComments'];
  hideHeadings(): void;
  selectcomment(item: HTMLElement): void;
  clicklight(event: Event, button: HTMLElement): void;
  dolight(commentId: string, item: HTMLElement): void;
  numAdded(item: HTMLElement): void;
  doreplay(event: Event, name: string): void;
  docopy(event: Event, button: HTMLElement): void;
};

function report(analytics: ThreadAnalytics, key: 'light' | 'reply' | 'copy'): void {
  doanalytics<AnalyticsEvent>(analytics.event, analytics[key] as AnalyticsKey<AnalyticsEvent>);
}

/** Builds the thread block (headings and lists) into `root`. */
export function createCommentThread(root: HTMLElement, options: { config: ThreadConfig; input: ReplyField }): CommentThread {
  const { config, input } = options;
  const menu = createCommentMenu((choice, event, button) => {
    if (choice === 'light') thread.clicklight(event, button);
    else if (choice === 'reply') thread.doreplay(event, (menu.row && rows.shown(menu.row)?.name) ?? '');
    else thread.docopy(event, button);
  });
  const rows = createCommentRows(root, { ...config, beforeReplace: (list) => menu.hideIn(list) });

  const thread: CommentThread = {
    root,
    showLit: (records) => rows.showLit(records),
    showComments: (records, needclear) => rows.showComments(records, needclear),
    hideHeadings: () => rows.hideHeadings(),
    selectcomment: (row) => menu.toggle(row),
    clicklight(event, button) {
      event.stopPropagation();
      const row = rows.rowAround(button);
      menu.hide();
      const shown = row ? rows.shown(row) : undefined;
      if (row && shown) thread.dolight(shown.id, row);
    },
    dolight(commentId, row) {
      report(config.analytics, 'light');
      lightComment(
        (userId) => config.light(userId, commentId),
        () => thread.numAdded(row),
      );
    },
    numAdded(row) {
      const shown = rows.shown(row);
      if (shown) showPlusOne(shown);
    },
    doreplay(event, name) {
      event.stopPropagation();
      report(config.analytics, 'reply');
      replyTo(input, name);
      menu.hide();
    },
    docopy(event, button) {
      event.stopPropagation();
      report(config.analytics, 'copy');
      const row = rows.rowAround(button);
      const shown = row ? rows.shown(row) : undefined;
      if (shown) copyComment(shown);
      menu.hide();
    },
  };

  // One listener for every row: links and menu buttons stop their own taps.
  root.addEventListener('click', (event) => {
    const row = rows.rowAround(event.target);
    if (row) thread.selectcomment(row);
  });
  root.addEventListener('keydown', (event) => {
    const row = rows.rowAround(event.target);
    if (row && event.key === 'Enter' && event.target === row) {
      // The same Enter must not go on to press the menu button that takes the focus.
      event.preventDefault();
      thread.selectcomment(row);
      menu.focusFirst();
    }
  });
  return thread;
}
