// Where a tapped push leads, from the deep link it carries.
import { deepLinkPrefix, forumLinkMark } from '../contract/deep_links';
import type { ScreenAddressText } from '../contract/screens';
import { pageAddress } from './address';

/**
 * Detection ignores case and looks anywhere in the address; the id is what is
 * left after removing the exact prefix once, so an address spelled otherwise
 * travels whole. The id is encoded into the target's address, so a content
 * cannot add parameters of its own.
 */
export function pushTarget(address: string, fromPush: boolean): ScreenAddressText | null {
  const lower = address.toLowerCase();
  const flag = fromPush ? { pushstate: 1 } : {};
  if (lower.includes(forumLinkMark)) return pageAddress('news_post_detail', { ...flag, id: address.replace(deepLinkPrefix.post, '') });
  if (lower.includes(deepLinkPrefix.news)) return pageAddress('news_detail', { ...flag, id: address.replace(deepLinkPrefix.news, '') });
  return null;
}
