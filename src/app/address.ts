// This screen's address and the addresses it makes: query parameters, screen
// addresses with their values encoded, and the test for an outside address.
import type { ScreenAddressText, ScreenId, ScreenParam } from '../contract/screens';
import { parseOutsideAddress } from '../contract/addresses';

function queryOf(): string {
  return typeof location === 'undefined' ? '' : location.search.replace(/^\?/, '');
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function getUrlParam(name: string, query = queryOf()): string {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (decode(key) === name) return at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return '';
}

/** The value runs to the end of the address: a push content may carry its own "&". */
export function getUrlParamV1(name: string, query = queryOf()): string {
  const match = new RegExp(`(?:^|&)${name.replace(/[^\w]/g, '\\$&')}=`).exec(query);
  return match ? decode(query.slice(match.index + match[0].length)) : '';
}

/** A screen address with every value percent-encoded: pageAddress('news_detail', { id: 5 }) is "news_detail?id=5". */
export function pageAddress(screen: ScreenId, params: Partial<Record<ScreenParam, string | number>> = {}): ScreenAddressText {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${screen}?${query}` : screen;
}

export function isWebAddress(address: string): boolean {
  return parseOutsideAddress(address) !== null;
}

export function getPageName(): string {
  const path = typeof location === 'undefined' ? '' : location.pathname;
  return (
    path
      .split('/')
      .pop()
      ?.replace(/\.html$/, '') ?? ''
  );
}
