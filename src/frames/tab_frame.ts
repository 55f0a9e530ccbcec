// The frame of the four tab screens as data: the header's title, its
// settings button, the decoration strip and the main tab bar with its
// pictures. The build lays it out in each tab screen's page, so that it
// paints with the page; the runtime builds it only where a page lacks it.
import type { TabScreenId } from '../contract/screens';

export type TabEntry = {
  screen: TabScreenId;
  title: string;
  label: string;
  /** Picture names under src/assets/img, without ".svg": the normal one and the current tab's. */
  normal: string;
  current: string;
};

export const tabs: readonly TabEntry[] = [
  { screen: 'news_list', title: '新闻', label: '新闻', normal: 'main_menu_news', current: 'main_menu_newsr' },
  { screen: 'news_racing', title: '比赛', label: '比赛', normal: 'main_menu_game', current: 'main_menu_gamer' },
  { screen: 'news_group', title: '群组', label: '群组', normal: 'main_menu_group', current: 'main_menu_groupr' },
  { screen: 'news_video', title: '视频', label: '视频', normal: 'main_menu_vedio', current: 'main_menu_vedior' },
];

export const settingsPicture = 'setting';
export const decorationPicture = 'decoration';
export const settingsLabel = '设置';

export function tabOf(screen: string): TabEntry | undefined {
  return tabs.find((entry) => entry.screen === screen);
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The frame's markup for the tab screen `current`: what goes inside its
 * header, the strip after the header, and what goes inside its tab bar;
 * `picture` gives the address of a picture by its name.
 */
export function tabFrameMarkup(
  current: TabEntry,
  picture: (name: string) => string,
): { header: string; decoration: string; tabbar: string } {
  const img = (name: string, extra = '') => `<img src="${escaped(picture(name))}" alt=""${extra}>`;
  const header =
    `<h1 class="header-title">${escaped(current.title)}</h1>` +
    `<button class="header-button header-right" type="button" aria-label="${settingsLabel}">${img(settingsPicture, ' width="24" height="24"')}</button>`;
  const decoration = `<img class="decoration" src="${escaped(picture(decorationPicture))}" alt="" aria-hidden="true">`;
  const tabbar = tabs
    .map((entry) => {
      const isCurrent = entry === current;
      return (
        `<button class="${isCurrent ? 'tab current' : 'tab'}" type="button"${isCurrent ? ' aria-current="page"' : ''} data-tab="${entry.screen}">` +
        `${img(isCurrent ? entry.current : entry.normal, ' width="24" height="24"')}<span>${escaped(entry.label)}</span></button>`
      );
    })
    .join('');
  return { header, decoration, tabbar };
}
