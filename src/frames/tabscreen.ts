// The chrome of the four tab screens: the header with its title and settings
// button, the decoration strip, and the main tab bar. The build lays them out
// in the page (see tab_frame.ts); here they are wired, and built only for a
// page that lacks them.
import { isTabScreen, type TabScreenId } from '../contract/screens';
import { h } from '../app/dom';
import { openInsitePage } from '../app/navigation';
import { decorationPicture, settingsLabel, settingsPicture, tabOf, tabs, type TabEntry } from './tab_frame';
import decoration from '../assets/img/decoration.svg';
import setting from '../assets/img/setting.svg';
import news from '../assets/img/main_menu_news.svg';
import newsr from '../assets/img/main_menu_newsr.svg';
import game from '../assets/img/main_menu_game.svg';
import gamer from '../assets/img/main_menu_gamer.svg';
import group from '../assets/img/main_menu_group.svg';
import groupr from '../assets/img/main_menu_groupr.svg';
import video from '../assets/img/main_menu_vedio.svg';
import videor from '../assets/img/main_menu_vedior.svg';

/** The frame's pictures by their names in tab_frame.ts. */
const pictures: Record<string, string> = {
  [decorationPicture]: decoration,
  [settingsPicture]: setting,
  main_menu_news: news,
  main_menu_newsr: newsr,
  main_menu_game: game,
  main_menu_gamer: gamer,
  main_menu_group: group,
  main_menu_groupr: groupr,
  main_menu_vedio: video,
  main_menu_vedior: videor,
};

const picture = (name: string) => pictures[name] ?? '';

/** The page's #header and #tabbar for the given tab screen: built when the page left them empty, then wired. */
export function mountTabScreen(current: TabScreenId): void {
  const tab = tabOf(current);
  const header = document.getElementById('header');
  if (header && tab) {
    if (header.childElementCount === 0) buildHeader(header, tab);
    header.querySelector('.header-right')?.addEventListener('click', () => openInsitePage('news_setting', 0));
  }
  const bar = document.getElementById('tabbar');
  if (!bar) return;
  if (bar.childElementCount === 0 && tab) bar.replaceChildren(...tabs.map((entry) => tabButton(entry, entry === tab)));
  for (const button of bar.querySelectorAll<HTMLElement>('[data-tab]')) {
    const screen = button.dataset.tab;
    // The current tab is not disabled: tapping it opens the same screen again.
    if (screen !== undefined && isTabScreen(screen)) button.addEventListener('click', () => openInsitePage(screen, 1));
  }
}

function buildHeader(header: HTMLElement, tab: TabEntry): void {
  const settings = h(
    'button',
    { class: 'header-button header-right', type: 'button', 'aria-label': settingsLabel },
    h('img', { src: picture(settingsPicture), alt: '', width: 24, height: 24 }),
  );
  header.replaceChildren(h('h1', { class: 'header-title', text: tab.title }), settings);
  header.after(h('img', { class: 'decoration', src: picture(decorationPicture), alt: '', 'aria-hidden': 'true' }));
}

function tabButton(entry: TabEntry, isCurrent: boolean): HTMLButtonElement {
  return h(
    'button',
    {
      class: isCurrent ? 'tab current' : 'tab',
      type: 'button',
      'aria-current': isCurrent ? 'page' : null,
      'data-tab': entry.screen,
    },
    h('img', { src: picture(isCurrent ? entry.current : entry.normal), alt: '', width: 24, height: 24 }),
    h('span', { text: entry.label }),
  );
}
