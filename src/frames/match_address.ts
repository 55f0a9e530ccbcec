// The six values every match tab is opened with, in the order they travel.
import type { MatchScreenId, ScreenAddressText } from '../contract/screens';
import { getUrlParam, pageAddress } from '../app/address';

export type MatchParams = {
  /** The calendar's tap state, passed on unchanged from tab to tab. */
  state: string;
  matchid: string;
  title: string;
  eventid: string;
  eventname: string;
  hotlineTid: string;
};

const order = ['state', 'matchid', 'title', 'eventid', 'eventname', 'hotlineTid'] as const;

/** Every value is encoded, so a name with "&", "=" or "#" arrives whole. */
export function matchAddress(screen: MatchScreenId, params: MatchParams): ScreenAddressText {
  return pageAddress(screen, Object.fromEntries(order.map((name) => [name, params[name]])));
}

export function readMatchParams(query?: string): MatchParams {
  return Object.fromEntries(order.map((name) => [name, getUrlParam(name, query)])) as MatchParams;
}
