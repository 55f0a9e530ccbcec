// The chrome of the four tab screens: the header with its title and settings
// button, the decoration strip, and the main tab bar.
import type { TabScreenId } from '../contract/screens';
import { h } from './dom';
import { openInsitePage } from './navigation';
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

/**
 * The order of the rows is the order of the buttons in the bar. Each `screen` id does three jobs:
 * it finds the header title, marks the current button and names the page a tap opens.
 */
const tabs: { screen: TabScreenId; title: string; label: string; normal: string; current: string }[] = [
  { screen: 'news_list', title: '新闻', label: '新闻', normal: news, current: newsr },
  { screen: 'news_racing', title: '比赛', label: '比赛', normal: game, current: gamer },
  { screen: 'news_group', title: '群组', label: '群组', normal: group, current: groupr },
  { screen: 'news_video', title: '视频', label: '视频', normal: video, current: videor },
];

/** Fills the page's #header and #tabbar for the given tab screen. */
export function mountTabScreen(current: TabScreenId): void {
  // Without a matching row the header stays untouched, yet the bar is still built, with no tab
  // marked.
  const tab = tabs.find((entry) => entry.screen === current);
  const header = document.getElementById('header');
  if (header && tab) {
    // The button shows only a picture with an empty alt, so the aria-label is its one accessible
    // name.
    const settings = h(
      'button',
      { class: 'header-button header-right', type: 'button', 'aria-label': '设置' },
      h('img', { src: setting, alt: '', width: 24, height: 24 }),
    );
    settings.addEventListener('click', () => openInsitePage('news_setting', 0));
    header.replaceChildren(h('h1', { class: 'header-title', text: tab.title }), settings);
    // Placed after the header as a sibling, the strip is not cleared by replaceChildren, so mount
    // once per page.
    header.after(h('img', { class: 'decoration', src: decoration, alt: '', 'aria-hidden': 'true' }));
  }
  const bar = document.getElementById('tabbar');
  if (!bar) return;
  // Replaces whatever the bar held, so old buttons leave together with their listeners.
  bar.replaceChildren(
    ...tabs.map((entry) => {
      // For 'news_group' only the third row matches: it gets class "tab current", aria-current
      // "page" and the groupr picture, while the other three keep "tab" and their normal pictures.
      const isCurrent = entry.screen === current;
      const button = h(
        'button',
        {
          class: isCurrent ? 'tab current' : 'tab',
          type: 'button',
          'aria-current': isCurrent ? 'page' : null,
          'data-tab': entry.screen,
        },
        h('img', { src: isCurrent ? entry.current : entry.normal, alt: '', width: 24, height: 24 }),
        h('span', { text: entry.label }),
      );
      // The current tab is not disabled: tapping it opens the same screen again.
      button.addEventListener('click', () => openInsitePage(entry.screen, 1));
      return button;
    }),
  );
}
