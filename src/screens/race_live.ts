// race_live: the live commentary of a match. For now it is the match tabs'
// frame with its heading; the commentary comes over the real-time channel,
// which this screen does not open yet.
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen, reloadScreen } from '../app/match_screen';
import type { Optype } from '../app/paged';
import './race_live.css';

markLoaded();

const frame = matchScreen({
  tab: 'live',
  variant: '',
  initPage,
  pulldownact,
  givenHeight: () => true,
  headingAtFirstLoad: true,
});

export function mydeviceready(): void {
  frame.mydeviceready();
}

/** Nothing to ask the service for yet: the first load is the frame's own. */
export function initPage(): void {
  success_callback('init');
}

export function pulldownact(): void {
  reloadScreen();
}

export function pullupact(): void {}

export function success_callback(optype: Optype): void {
  frame.success(optype);
}

export function error_callback(optype: Optype): void {
  frame.error(optype);
}

startScreen({ mydeviceready, teststart: frame.teststart });
