// Screen addresses ("news_detail?id=5") and outside addresses, checked before
// anything is loaded: a screen address only ever names one of our own pages.
import { isScreenId, type ScreenId } from './screens';

export type ScreenAddress = {
  id: ScreenId;
  /** "" or the query with its leading "?". */
  query: string;
};

/** The screen address, or null when it does not name one of our screens. */
export function parseScreenAddress(address: string): ScreenAddress | null {
  const mark = address.indexOf('?');
  const id = mark < 0 ? address : address.slice(0, mark);
  if (!/^[a-z_]+$/.test(id) || !isScreenId(id)) return null;
  // The query only ever follows our fixed page path, so it cannot lead elsewhere.
  return { id, query: mark < 0 ? '' : address.slice(mark) };
}

export function formatScreenAddress(address: ScreenAddress): string {
  return address.id + address.query;
}

/** The page that shows a screen, on this origin. */
export function screenPagePath(address: ScreenAddress): string {
  return `/screens/${address.id}.html${address.query}`;
}

/** The screen address of a page of ours, from its location (for a screen that navigated itself). */
export function screenAddressOfLocation(pathname: string, search: string): ScreenAddress | null {
  const match = /^\/screens\/([a-z_]+)\.html$/.exec(pathname);
  if (!match?.[1]) return null;
  return parseScreenAddress(match[1] + search);
}

/** An outside address the shell may show: absolute http or https only. */
export function parseOutsideAddress(address: string): URL | null {
  let url: URL;
  try {
    // No base: a relative address is refused rather than resolved against our origin.
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
