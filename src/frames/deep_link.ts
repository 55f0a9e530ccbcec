// Where a tapped push leads, from the deep link it carries.
import { readDeepLink } from '../contract/deep_links';
import type { ScreenAddressText } from '../contract/screens';
import { pageAddress } from '../app/address';

/** The id is encoded into the target's address, so a content cannot add parameters of its own. */
export function pushTarget(address: string, fromPush: boolean): ScreenAddressText | null {
  const target = readDeepLink(address);
  if (target === null) return null;
  return pageAddress(target.screen, fromPush ? { pushstate: 1, id: target.id } : { id: target.id });
}
