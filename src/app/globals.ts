// The runtime's globals, the one record that the screens and the runtime's
// modules share: the pull flags a screen writes, the stored settings it
// re-reads, whether it came from a push, and its tab and tap-delay flags.
import { getUrlParam } from './address';

export const globals = {
  /** 1 when the screen's address carries pushstate=1. */
  pushstate: 0,
  setting_nopic: '0',
  setting_needpush: '1',
  setting_username: '',
  setting_userid: '',
  needPullDown: true,
  needPullUp: true,
  pullupnomoredata: false,
  istabpage: 0,
  /** The tap-delay remover stays on unless a screen switches it off. */
  tapdelay: true,
};

// The address tells whether this screen was opened from a push.
globals.pushstate = getUrlParam('pushstate') === '1' ? 1 : 0;
