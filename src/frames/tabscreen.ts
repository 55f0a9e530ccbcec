// The chrome of the four tab screens: the header's settings button and the
// main tab bar. The build lays them out in the page (tab_frame.html); here
// they are wired.
import { isTabScreen } from '../contract/screens';
import { openInsitePage } from '../app/navigation';

/** Wires the page's settings button and tab bar. */
export function mountTabScreen(): void {
  document.querySelector('#header .header-right')?.addEventListener('click', () => openInsitePage('news_setting', 0));
  for (const button of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    const screen = button.dataset.tab;
    // The current tab is not disabled: tapping it opens the same screen again.
    if (screen !== undefined && isTabScreen(screen)) button.addEventListener('click', () => openInsitePage(screen, 1));
  }
}
