// The rows of the comment thread: the lit list and the full list under their
// headings, each row built from one template whose parts are found by name.
import { h } from '../app/dom';
import { formatvemradate, fullDate } from '../app/format';
import { richText } from './richtext';
import { htmldecode } from '../app/text';
import type { ReadComment } from '../contract/replies';
import { remeasure } from '../app/pictures';

/** What a shown row holds: its record's id, name and count, and the parts that change. */
export type ShownComment = {
  id: string;
  name: string;
  count: number;
  body: HTMLElement;
  title: HTMLElement;
  countText: Text;
  light: HTMLElement;
};

export type RowOptions = {
  /** News shows the posting time of lit comments in full; the forum shows it relative. */
  litTime: 'absolute' | 'relative';
  /** The forum skips a record whose id is already in the full list; news shows it again. */
  repeats: 'show' | 'skip';
  /** Runs before a list's rows are replaced. */
  beforeReplace?: (list: HTMLElement) => void;
};

export type CommentRows = {
  /** Replaces the lit rows when there are records; with none the lit heading and list hide for good. */
  showLit(records: readonly ReadComment[]): void;
  /** Builds the full list's rows: replacing them with needclear, else appended. */
  showComments(records: readonly ReadComment[], needclear: boolean): void;
  /** Both headings, for good: the first page held no comments. */
  hideHeadings(): void;
  /** The row a node belongs to, or null. */
  rowAround(target: EventTarget | null): HTMLElement | null;
  shown(row: HTMLElement): ShownComment | undefined;
};

const nbsp4 = '\u00a0'.repeat(4);
const hues = 8;

/** A record's light count as a number; anything unreadable counts as none. */
function lightCount(value: string): number {
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

export function bracketed(count: number): string {
  return `（${count}）`;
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
 * One comment row with empty texts; every row is a clone of it, which is far
 * cheaper than building each. The title row holds the name, the time and, at
 * its right, the light count. A clone's parts are reached by their places.
 */
function rowTemplate(): HTMLLIElement {
  return h(
    'li',
    { class: 'comment', tabindex: 0 },
    h('span', { class: 'comment-avatar', 'aria-hidden': 'true' }, ''),
    h(
      'div',
      { class: 'comment-title' },
      h('span', { class: 'comment-name' }, ''),
      h('span', { class: 'comment-time' }, ''),
      h('span', { class: 'comment-light', title: '亮' }, ''),
    ),
    h('div', { class: 'comment-body' }),
  );
}

/** Builds the headings and lists into `root`. */
export function createCommentRows(root: HTMLElement, options: RowOptions): CommentRows {
  const litHeading = h('h2', { class: 'section-heading thread-heading thread-heading-lit', text: '最亮回复' });
  const litList = h('ul', { class: 'thread-list lit-list' });
  const fullHeading = h('h2', { class: 'section-heading thread-heading', text: '全部评论' });
  const fullList = h('ul', { class: 'thread-list full-list' });
  root.replaceChildren(litHeading, litList, fullHeading, fullList);

  // Bodies may carry any class names, so only this record of the rows says what a row is.
  const shown = new WeakMap<HTMLElement, ShownComment>();
  const fullIds = new Set<string>();
  const template = rowTemplate();
  // What the lit rows on show were built from.
  let litKey = '';

  const row = (record: ReadComment, time: (value: unknown) => string): HTMLLIElement => {
    const name = record.author.name;
    const count = lightCount(record.highlightCount);
    const item = template.cloneNode(true) as HTMLLIElement;
    const avatar = item.firstChild as HTMLElement;
    const title = avatar.nextSibling as HTMLElement;
    const body = title.nextSibling as HTMLElement;
    const nameText = title.firstChild as HTMLElement;
    const timeText = nameText.nextSibling as HTMLElement;
    const light = timeText.nextSibling as HTMLElement;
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
    else body.textContent = htmldecode(decoded);
    shown.set(item, { id: record.id, name, count, body, title, countText, light });
    return item;
  };

  const litTime = options.litTime === 'absolute' ? fullDate : formatvemradate;

  const build = (records: readonly ReadComment[], time: (value: unknown) => string, skip?: Set<string>): DocumentFragment => {
    const fragment = document.createDocumentFragment();
    for (const record of records) {
      if (skip) {
        const id = record.id;
        if (skip.has(id)) continue;
        skip.add(id);
      }
      fragment.append(row(record, time));
    }
    return fragment;
  };

  return {
    showLit(records) {
      if (records.length === 0) {
        litHeading.hidden = true;
        litList.hidden = true;
        return;
      }
      options.beforeReplace?.(litList);
      // Every page carries the lit list again: rows that would be built the
      // same stay, and keep the focus of a reader on one of them.
      const key = JSON.stringify(
        records.map((record) => [record.id, record.author.name, record.highlightCount, litTime(record.time), record.text]),
      );
      if (key === litKey && !litList.querySelector('.comment-light.lit')) return;
      litKey = key;
      litList.replaceChildren(build(records, litTime));
    },
    showComments(records, needclear) {
      if (needclear) {
        options.beforeReplace?.(fullList);
        fullIds.clear();
      }
      const fragment = build(records, formatvemradate, options.repeats === 'skip' ? fullIds : undefined);
      if (needclear) fullList.replaceChildren(fragment);
      else fullList.append(fragment);
    },
    hideHeadings() {
      litHeading.hidden = true;
      fullHeading.hidden = true;
    },
    rowAround(target) {
      for (let node = target instanceof Node ? target : null; node && node !== root; node = node.parentNode) {
        if (node instanceof HTMLElement && shown.has(node)) return node;
      }
      return null;
    },
    shown: (item) => shown.get(item),
  };
}
