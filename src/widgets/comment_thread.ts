// The comment thread that the news comments and the forum post share: the lit
// list and the full list, the one action menu with light, reply and copy, and
// the "+1" of a successful light. The side names its requests and keys.
import { api, isLoggedOutCode, isSuccessful, sameCode } from '../app/api';
import { h } from '../app/dom';
import { serviceDate } from '../app/format';
import { richText } from '../app/richtext';
import {
  Format, copytext, doanalytics, formatvemradate, htmldecode, refreshContent, showAlert,
} from '../app/runtime';
import { asText } from '../app/text';
import { recordOf, recordsOf } from '../app/records';
import { timers } from '../app/timers';
import { loginAgain, userOrLogin, type CommentInput, type ThreadRequest } from './comment_input';
import './comment_thread.css';

export type ThreadSide = {
  analytics: { event: string; light: string; reply: string; copy: string };
  light: ThreadRequest<[userId: string, commentId: string]>;
  /** News shows the posting time of lit comments in full; the forum shows it relative. */
  litTime: 'absolute' | 'relative';
  /** The forum skips a record whose id is already in the full list; news shows it again. */
  repeats: 'show' | 'skip';
};

export type CommentThread = {
  readonly root: HTMLElement;
  /** Replaces the lit items when there are records; with none the lit heading and list hide for good. */
  showLit(records: unknown): void;
  /** Builds the full list's items: replacing them with needclear, else appended. */
  showComments(records: unknown, needclear: boolean): void;
  /** Both headings, for good: the first page held no comments. */
  hideHeadings(): void;
  selectcomment(item: HTMLElement): void;
  clicklight(event: Event, button: HTMLElement): void;
  dolight(commentId: string, item: HTMLElement): void;
  numAdded(item: HTMLElement): void;
  doreplay(event: Event, name: string): void;
  docopy(event: Event, button: HTMLElement): void;
};

type Shown = { id: string; name: string; count: number; body: HTMLElement; title: HTMLElement; countText: Text; light: HTMLElement };

export const plusOneMs = 1000;
const nbsp4 = '\u00a0'.repeat(4);
const hues = 8;

/** A record's light count as a number; anything unreadable counts as none. */
function lightCount(value: unknown): number {
  const count = Number(asText(value));
  return Number.isFinite(count) ? count : 0;
}

function bracketed(count: number): string {
  return `（${count}）`;
}

/** The records of a list; an entry that is not a record has nothing to show, one with members missing still shows. */
function authorName(record: Record<string, unknown>): string {
  return asText(recordOf(record.author).name);
}

const hueCache = new Map<string, string>();

/** The same name always gets the same avatar colour. */
function avatarClass(name: string): string {
  let known = hueCache.get(name);
  if (known === undefined) {
    let hash = 0x811c9dc5;
    for (let index = 0; index < name.length; index += 1) hash = Math.imul(hash ^ name.charCodeAt(index), 0x01000193) >>> 0;
    known = `comment-avatar hue-${((hash ^ (hash >>> 16)) >>> 0) % hues}`;
    hueCache.set(name, known);
  }
  return known;
}

/**
 * One comment row with empty texts; every item is a clone of it, which is far
 * cheaper than building each. The title row holds the name, the time and, at
 * its right, the light count.
 */
function rowTemplate(): HTMLLIElement {
  return h('li', { class: 'comment', tabindex: 0 },
    h('span', { class: 'comment-avatar', 'aria-hidden': 'true' }, ''),
    h('div', { class: 'comment-title' },
      h('span', { class: 'comment-name' }, ''),
      h('span', { class: 'comment-time' }, ''),
      h('span', { class: 'comment-light', title: '亮' }, '')),
    h('div', { class: 'comment-body' }, ''));
}

// A link, a picture and a tag: markup that runs every path of the sanitizer.
const warmMarkup = '<p><a href="https://example.invalid/">a</a><img src="data:image/png;base64,AA==" alt=""><b>b</b></p>';

/**
 * The sanitizer sets itself up and compiles on its first calls; pay that while
 * the screen waits for its first reply, not in a page that brings markup. The
 * fragment is never shown, so nothing in it loads.
 */
function warmRichText(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
  const run = () => void richText(warmMarkup);
  if (idle) idle(run);
  else timers.after(0, run);
}

function remeasure(): void {
  try {
    refreshContent();
  } catch {
    // Measuring is only a courtesy to the scroll area.
  }
}

/** Builds the thread block (headings and lists) into `root`. */
export function createCommentThread(root: HTMLElement, options: { side: ThreadSide; input: Pick<CommentInput, 'setText'> }): CommentThread {
  const { side, input } = options;
  const litHeading = h('h2', { class: 'section-heading thread-heading thread-heading-lit', text: '最亮回复' });
  const litList = h('ul', { class: 'thread-list lit-list' });
  const fullHeading = h('h2', { class: 'section-heading thread-heading', text: '全部评论' });
  const fullList = h('ul', { class: 'thread-list full-list' });
  root.replaceChildren(litHeading, litList, fullHeading, fullList);
  warmRichText();

  const shown = new WeakMap<HTMLElement, Shown>();
  const fullIds = new Set<string>();

  // One menu for the whole thread, moved to the tapped item: at most one is ever open.
  const lightButton = h('button', { class: 'menu-button', type: 'button', role: 'menuitem', text: '点亮' });
  const replyButton = h('button', { class: 'menu-button', type: 'button', role: 'menuitem', text: '回复' });
  const copyButton = h('button', { class: 'menu-button', type: 'button', role: 'menuitem', text: '复制' });
  const menu = h('div', { class: 'comment-menu', role: 'menu', 'aria-orientation': 'horizontal', hidden: true }, lightButton, replyButton, copyButton);
  let menuItem: HTMLElement | null = null;

  // The item a node belongs to. Bodies may carry any class names, so only the
  // thread's own record of its items says what an item is.
  const rowAround = (target: EventTarget | null): HTMLElement | null => {
    for (let node = target instanceof Node ? target : null; node && node !== root; node = node.parentNode) {
      if (node instanceof HTMLElement && shown.has(node)) return node;
    }
    return null;
  };

  const hideMenus = () => {
    // A menu closed from inside gives the focus back to its comment.
    if (menu.contains(document.activeElement)) menuItem?.focus({ preventScroll: true });
    menu.hidden = true;
    menuItem?.classList.remove('selected');
    menuItem = null;
  };

  const template = rowTemplate();
  const item = (record: Record<string, unknown>, time: (value: unknown) => string): HTMLLIElement => {
    const name = authorName(record);
    const count = lightCount(record.highlightCount);
    const row = template.cloneNode(true) as HTMLLIElement;
    const avatar = row.firstElementChild as HTMLElement;
    const title = avatar.nextElementSibling as HTMLElement;
    const nameText = title.firstElementChild as HTMLElement;
    const timeText = nameText.nextElementSibling as HTMLElement;
    const light = title.lastElementChild as HTMLElement;
    const body = title.nextElementSibling as HTMLElement;
    avatar.className = avatarClass(name);
    (avatar.firstChild as Text).data = name === '' ? '' : String.fromCodePoint(name.codePointAt(0) ?? 0);
    (nameText.firstChild as Text).data = name;
    // The four spaces part the name from the time; with no name there is nothing to part.
    (timeText.firstChild as Text).data = name === '' ? time(record.time) : nbsp4 + time(record.time);
    const countText = light.firstChild as Text;
    countText.data = bracketed(count);
    const decoded = htmldecode(record.text);
    // Without a tag the markup is only text and its character references:
    // decoding them again gives exactly what the parser would show. Anything
    // with a tag goes through richText.
    if (decoded.includes('<')) body.append(richText(decoded, { onPicture: remeasure }));
    else (body.firstChild as Text).data = htmldecode(decoded);
    shown.set(row, { id: asText(record.id), name, count, body, title, countText, light });
    return row;
  };

  const absolute = (value: unknown) => Format(serviceDate(value), 'yyyy-MM-dd hh:mm:ss');
  const litTime = side.litTime === 'absolute' ? absolute : formatvemradate;

  const build = (records: Record<string, unknown>[], time: (value: unknown) => string, skip?: Set<string>): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    for (const record of records) {
      if (skip) {
        const id = asText(record.id);
        if (skip.has(id)) continue;
        skip.add(id);
      }
      fragment.append(item(record, time));
    }
    return fragment;
  };

  const thread: CommentThread = {
    root,
    showLit(value) {
      const records = recordsOf(value);
      if (records.length === 0) {
        litHeading.hidden = true;
        litList.hidden = true;
        return;
      }
      if (menuItem && litList.contains(menuItem)) hideMenus();
      litList.replaceChildren(build(records, litTime));
    },
    showComments(value, needclear) {
      const records = recordsOf(value);
      if (needclear) {
        if (menuItem && fullList.contains(menuItem)) hideMenus();
        fullIds.clear();
      }
      const fragment = build(records, formatvemradate, side.repeats === 'skip' ? fullIds : undefined);
      if (needclear) fullList.replaceChildren(fragment);
      else fullList.append(fragment);
    },
    hideHeadings() {
      litHeading.hidden = true;
      fullHeading.hidden = true;
    },
    selectcomment(row) {
      if (menuItem === row && !menu.hidden) {
        hideMenus();
        return;
      }
      hideMenus();
      menuItem = row;
      row.classList.add('selected');
      row.append(menu);
      menu.hidden = false;
    },
    clicklight(event, button) {
      event.stopPropagation();
      const row = rowAround(button);
      hideMenus();
      const data = row ? shown.get(row) : undefined;
      if (row && data) thread.dolight(data.id, row);
    },
    dolight(commentId, row) {
      doanalytics(side.analytics.event, side.analytics.light);
      const userId = userOrLogin();
      if (userId === null) return;
      const { endpoint, action, params } = side.light;
      api.post(endpoint, { action, ...params(userId, commentId) }).then(
        (reply) => {
          if (isSuccessful(reply)) thread.numAdded(row);
          else if (isLoggedOutCode(reply.errorCode)) loginAgain();
          else showAlert(asText(reply.errorMessage), null, sameCode(reply.errorCode, 405) ? '提示' : '操作失败', '确认');
        },
        () => showAlert('网络不给力，请重试', null, '出错了', '确认'),
      );
    },
    numAdded(row) {
      const data = shown.get(row);
      if (!data) return;
      const mark = h('span', { class: 'plus-one', 'aria-hidden': 'true', text: '+1' });
      data.title.append(mark);
      timers.after(plusOneMs, () => mark.remove());
      // The stored count never moves, so a second light shows the same number.
      data.countText.data = bracketed(data.count + 1);
      data.light.classList.add('lit');
    },
    doreplay(event, name) {
      event.stopPropagation();
      doanalytics(side.analytics.event, side.analytics.reply);
      input.setText(`@${name} `);
      hideMenus();
    },
    docopy(event, button) {
      event.stopPropagation();
      doanalytics(side.analytics.event, side.analytics.copy);
      const row = rowAround(button);
      const data = row ? shown.get(row) : undefined;
      if (data) copytext(data.body.textContent ?? '');
      hideMenus();
    },
  };

  // One listener for every item: links and menu buttons stop their own taps.
  root.addEventListener('click', (event) => {
    const row = rowAround(event.target);
    if (row) thread.selectcomment(row);
  });
  root.addEventListener('keydown', (event) => {
    const row = rowAround(event.target);
    if (row && event.key === 'Enter' && event.target === row) {
      // The same Enter must not go on to press the menu button that takes the focus.
      event.preventDefault();
      thread.selectcomment(row);
      // Opened from the keyboard, the menu takes the focus, as a menu does.
      if (!menu.hidden) lightButton.focus();
    }
  });
  menu.addEventListener('keydown', (event) => {
    const buttons = [lightButton, replyButton, copyButton];
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step !== undefined && at >= 0) buttons[(at + step + buttons.length) % buttons.length]?.focus();
    else if (event.key === 'Escape') hideMenus();
    else return;
    // Escape closes the menu, not the screen.
    event.preventDefault();
    event.stopPropagation();
  });
  lightButton.addEventListener('click', (event) => thread.clicklight(event, lightButton));
  replyButton.addEventListener('click', (event) => {
    const data = menuItem ? shown.get(menuItem) : undefined;
    thread.doreplay(event, data?.name ?? '');
  });
  copyButton.addEventListener('click', (event) => thread.docopy(event, copyButton));
  // A tap on the pill between its buttons is not a tap on the comment under it.
  menu.addEventListener('click', (event) => event.stopPropagation());
  return thread;
}
