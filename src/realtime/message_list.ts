// The message list of a real-time screen: new messages on top, the recent
// ones below, each shown once however often a reconnect brings it again, and
// never more than the newest `bound` items, so that a race-long room keeps
// the screen small.
import type { Item } from '../app/records';

/** How many items a list keeps. */
export const listBound = 500;

export type MessageList = {
  /** A new message, on top. */
  prepend(record: Item): void;
  /**
   * The recent messages of a "join", newest first. The first time they go
   * below whatever is shown; after a reconnect, those newer than anything
   * shown go on top and the rest below.
   */
  recent(records: Item[]): void;
  readonly size: number;
};

/** The server's id when it gives one; else the message's own fields. */
export function messageKey(record: Item): string {
  const { id } = record;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return `id:${id}`;
  return `fields:${JSON.stringify([record.time, record.username, record.content, record.pic, record.url])}`;
}

export function messageList(container: HTMLElement, render: (record: Item) => HTMLElement, bound = listBound): MessageList {
  const shown = new Set<string>();
  const keyOf = new WeakMap<Element, string>();
  let hadRecent = false;

  const build = (record: Item, key: string): HTMLElement => {
    const item = render(record);
    keyOf.set(item, key);
    shown.add(key);
    return item;
  };

  const trim = () => {
    while (container.children.length > bound) {
      const last = container.lastElementChild;
      if (!last) break;
      const key = keyOf.get(last);
      if (key !== undefined) shown.delete(key);
      last.remove();
    }
  };

  /** The records not shown yet, each once, with whether it comes before the first one already shown. */
  const unseen = (records: Item[]) => {
    const seen = new Set<string>();
    let passedShown = false;
    const ahead: { record: Item; key: string }[] = [];
    const behind: { record: Item; key: string }[] = [];
    for (const record of records) {
      const key = messageKey(record);
      if (shown.has(key)) {
        passedShown = true;
        continue;
      }
      if (seen.has(key)) continue;
      seen.add(key);
      (passedShown ? behind : ahead).push({ record, key });
    }
    return { ahead, behind, overlaps: passedShown };
  };

  return {
    prepend(record) {
      const key = messageKey(record);
      if (shown.has(key)) return;
      container.prepend(build(record, key));
      trim();
    },
    recent(records) {
      const { ahead, behind, overlaps } = unseen(records);
      const first = !hadRecent;
      hadRecent = true;
      // An answer that shares nothing with what is shown lies wholly on one side:
      // below it the first time, above it after a reconnect.
      const split = overlaps || !first;
      const top = split ? ahead : [];
      const bottom = split ? behind : ahead;
      if (top.length > 0) {
        const block = document.createDocumentFragment();
        for (const { record, key } of top) block.append(build(record, key));
        container.prepend(block);
        trim();
      }
      const room = bound - container.children.length;
      if (bottom.length > 0 && room > 0) {
        const block = document.createDocumentFragment();
        for (const { record, key } of bottom.slice(0, room)) block.append(build(record, key));
        container.append(block);
      }
    },
    get size() {
      return container.children.length;
    },
  };
}
