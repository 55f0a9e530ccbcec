// The match screens' tab bar: the four tabs, the switch between them, and the
// report tab's picture. The build lays the bar out in each screen's page (see
// match_frame.html), so it is there before any script runs; this only wires it.
import type { MatchScreenId } from '../contract/screens';
import { matchAddress, type MatchParams } from './match_address';
import { type MatchTab, matchTabs } from './match_frame';
import { openInsitePage } from '../app/navigation';
import report from '../assets/img/report.svg';
import reportr from '../assets/img/reportr.svg';
import sight from '../assets/img/sight.svg';
import sightr from '../assets/img/sightr.svg';

export { type MatchTab, matchTabs };

/** Another match tab in place of this one, with the same six parameters. */
export function openRaceTab(screen: MatchScreenId, params: MatchParams): void {
  openInsitePage(matchAddress(screen, params), 3);
}

/** The bar's other three tabs switch to their screens; the own one does nothing when tapped. */
export function wireMatchTabs(own: MatchTab, params: MatchParams): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-match-tab]')) {
    const tab = button.dataset.matchTab as MatchTab | undefined;
    if (!tab || !(tab in matchTabs) || tab === own) continue;
    button.addEventListener('click', () => openRaceTab(matchTabs[tab], params));
  }
}

/** The third match tab shows the report once the match is concluded, else the preview. */
export function setMatchIcon(current: 'r' | '', state: string): void {
  const tab = document.querySelector<HTMLElement>('[data-match-tab="report"]');
  // The one picture of the bar that is swapped, so it stays a picture element in the page.
  const icon = tab?.querySelector<HTMLImageElement>('img[data-report-icon]');
  if (!tab || !icon) return;
  const concluded = state === 'CONCLUDED';
  icon.src = current === 'r' ? (concluded ? reportr : sightr) : concluded ? report : sight;
  const label = tab.querySelector('.match-tab-label');
  if (label) label.textContent = concluded ? '战报' : '前瞻';
}
