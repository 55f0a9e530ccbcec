// The match screens' tab bar.
import report from '../assets/img/report.svg';
import reportr from '../assets/img/reportr.svg';
import sight from '../assets/img/sight.svg';
import sightr from '../assets/img/sightr.svg';

/** The third match tab shows the report once the match is concluded, else the preview. */
export function setMatchIcon(current: 'r' | '', state: string): void {
  const icon = document.querySelector<HTMLImageElement>('[data-match-tab="report"] img');
  if (!icon) return;
  const concluded = state === 'CONCLUDED';
  icon.src = current === 'r' ? (concluded ? reportr : sightr) : concluded ? report : sight;
}
