// The message list of a real-time screen: new messages on top, the recent
// ones below, each shown once however often a reconnect brings it again, and
// never more than the newest `bound` items, so that a race-long room keeps
// the screen small. New messages go in together once a frame: at 50 a second
// each one alone would be a style, layout and paint of its own. Items sit in
// blocks of a few dozen, so that a message on top moves a few blocks rather
// than every item, and a block out of view is neither laid out nor painted
// (message_list.css, which the screens load: the benchmarks read this module
// in Node).
import { h } from '../app/dom';
import type { Item } from '../app/records';
import { timers } from '../app/timers';

/** How many items a list keeps. */
export const listBound = 500;

/** Items per block; the top block takes new messages until it holds this many. */
export const blockSize = 25;

/** Runs `write` before the next frame is drawn, at most once per call. */
export type FrameScheduler = (write: () => void) => void;

/** Longest a new message waits for a frame: a window that draws none (hidden) still keeps its list current. */
const frameBackstopMs = 250;

export const beforeNextFrame: FrameScheduler = (write) => {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    timers.cancel(backstop);
    write();
  };
  const frame = requestAnimationFrame(run);
  const backstop = timers.after(frameBackstopMs, run);
};

export type MessageList = {
  /** A new message, on top from the next frame on. */
  prepend(record: Item): void;
  /**
   * The recent messages of a "join", newest first. Those not shown yet take
   * their place beside the shown ones the answer names around them; an answer
   * that names none of them goes below the first time and on top after a
   * reconnect. New messages still waiting for their frame go in first.
   */
  recent(records: Item[]): void;
  /** How many items the list holds, those waiting for their frame included. */
  readonly size: number;
};

/** The server's id when it gives one; else the message's own fields. */
export function messageKey(record: Item): string {
  const { id } = record;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return `id:${id}`;
  return `fields:${JSON.stringify([record.time, record.username, record.content, record.pic, record.url])}`;
}

export function messageList(
  container: HTMLElement,
  render: (record: Item) => HTMLElement,
  bound = listBound,
  nextFrame: FrameScheduler = beforeNextFrame,
): MessageList {
  const shown = new Map<string, Element>();
  const keyOf = new WeakMap<Element, string>();
  /** New messages built but not in the page yet, oldest first; never more than the bound. */
  const waiting = new Map<string, HTMLElement>();
  /** Items in the page. */
  let count = 0;
  let scheduled = false;
  let hadRecent = false;

  const build = (record: Item, key: string): HTMLElement => {
    const item = render(record);
    keyOf.set(item, key);
    shown.set(key, item);
    return item;
  };

  const newBlock = (): HTMLElement => h('div', { class: 'message-block' });

  /** Items newest first, above everything shown: into the top block while it has room, then into new ones above it. */
  const putOnTop = (items: HTMLElement[]) => {
    let top = container.firstElementChild as HTMLElement | null;
    for (let index = items.length - 1; index >= 0; index -= 1) {
      if (!top || top.childElementCount >= blockSize) {
        top = newBlock();
        container.prepend(top);
      }
      top.prepend(items[index] as HTMLElement);
    }
    count += items.length;
  };

  /** Items newest first, below everything shown: into the last block while it has room, then into new ones below it. */
  const putBelow = (items: HTMLElement[]) => {
    let last = container.lastElementChild as HTMLElement | null;
    for (const item of items) {
      if (!last || last.childElementCount >= blockSize) {
        last = newBlock();
        container.append(last);
      }
      last.append(item);
    }
    count += items.length;
  };

  /** Items newest first, beside a shown one and so in its block, by `insert` (its before or after). */
  const putBeside = (items: HTMLElement[], insert: (...nodes: Node[]) => void) => {
    insert(...items);
    count += items.length;
  };

  const trim = () => {
    while (count > bound) {
      const block = container.lastElementChild;
      if (!block) break;
      const last = block.lastElementChild;
      if (last) {
        const key = keyOf.get(last);
        if (key !== undefined) shown.delete(key);
        last.remove();
        count -= 1;
      }
      if (block.childElementCount === 0) block.remove();
    }
  };

  type Run = { records: { record: Item; key: string }[]; after: Element | null; before: Element | null };
  /**
   * The records not shown yet, each once, in runs between the shown ones the
   * answer names: each run with the shown item just newer than it (`after`)
   * and the one just older (`before`).
   */
  const runsOf = (records: Item[]) => {
    const seen = new Set<string>();
    const runs: Run[] = [];
    let run: Run = { records: [], after: null, before: null };
    let overlaps = false;
    for (const record of records) {
      const key = messageKey(record);
      const item = shown.get(key);
      if (item) {
        overlaps = true;
        if (run.records.length > 0) runs.push({ ...run, before: item });
        run = { records: [], after: item, before: null };
        continue;
      }
      if (seen.has(key)) continue;
      seen.add(key);
      run.records.push({ record, key });
    }
    if (run.records.length > 0) runs.push(run);
    return { runs, overlaps };
  };

  /** The waiting messages on top, newest first, in one write. */
  const flush = () => {
    if (waiting.size === 0) return;
    const items = [...waiting.values()].reverse();
    waiting.clear();
    putOnTop(items);
    trim();
  };

  return {
    prepend(record) {
      const key = messageKey(record);
      if (shown.has(key)) return;
      // Built now, while the frame is far: the frame only puts it in.
      waiting.set(key, build(record, key));
      if (waiting.size > bound) {
        // More than the bound at once: the oldest of them would be pushed out as it went in.
        const oldest = waiting.keys().next().value as string;
        waiting.delete(oldest);
        shown.delete(oldest);
      }
      if (scheduled) return;
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        flush();
      });
    },
    recent(records) {
      flush();
      const { runs, overlaps } = runsOf(records);
      const first = !hadRecent;
      hadRecent = true;
      for (const { records: run, after, before } of runs) {
        if (before) {
          // Between two shown items, in the block of the older one.
          putBeside(
            run.map(({ record, key }) => build(record, key)),
            (...nodes) => before.before(...nodes),
          );
        } else if (after || (!overlaps && first)) {
          // Below what is shown, as far as the bound has room: older ones than these are never built.
          const room = bound - count;
          const items = run.slice(0, Math.max(room, 0)).map(({ record, key }) => build(record, key));
          if (after) putBeside(items, (...nodes) => after.after(...nodes));
          else putBelow(items);
        } else {
          // Newer than anything shown, after a reconnect.
          putOnTop(run.map(({ record, key }) => build(record, key)));
        }
        trim();
      }
    },
    get size() {
      return Math.min(count + waiting.size, bound);
    },
  };
}
