// The frame of the four match tabs as data: the header with its back button
// and the screen's own heading, and the match tab bar with its pictures. The
// build lays it out in each match page, so that it paints with the page;
// match_tabs.ts and match_screen.ts wire it.
import type { MatchScreenId } from '../contract/screens';

/** Each tab by the key its button carries in `data-match-tab`, which is also its "gametab" analytics key. */
export const matchTabs = {
  live: 'race_live',
  track: 'race_track',
  report: 'race_report',
  hotline: 'race_hot_line',
} as const satisfies Record<string, MatchScreenId>;

export type MatchTab = keyof typeof matchTabs;

export type MatchTabEntry = {
  tab: MatchTab;
  label: string;
  /** Picture names under src/assets/img, without ".svg": the normal one and the current tab's. */
  normal: string;
  current: string;
  /** The header's heading until the match's name is known: spoken only, or shown. */
  heading: { label: string } | { text: string };
};

export const matchTabEntries: readonly MatchTabEntry[] = [
  { tab: 'live', label: '直播', normal: 'live', current: 'liver', heading: { label: '直播' } },
  { tab: 'track', label: '赛道', normal: 'raceline', current: 'raceliner', heading: { label: '赛道' } },
  // Its picture and label change with the match's state (see setMatchIcon); the page starts with the preview's.
  { tab: 'report', label: '前瞻', normal: 'sight', current: 'sightr', heading: { label: '战报' } },
  { tab: 'hotline', label: '热线', normal: 'hotline', current: 'hotliner', heading: { text: '比赛' } },
];

export const backPicture = 'back';
export const backLabel = '返回';

export function matchTabOf(screen: string): MatchTabEntry | undefined {
  return matchTabEntries.find((entry) => matchTabs[entry.tab] === screen);
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The frame's markup for the match tab `current`: what goes inside its
 * header and inside its tab bar; `picture` gives the address of a picture by
 * its name.
 */
export function matchFrameMarkup(current: MatchTabEntry, picture: (name: string) => string): { header: string; tabbar: string } {
  const img = (name: string, extra = '') => `<img${extra} src="${escaped(picture(name))}" alt="" width="24" height="24">`;
  const heading =
    'label' in current.heading
      ? `<h1 id="headertitle" class="header-title" aria-label="${escaped(current.heading.label)}"></h1>`
      : `<h1 id="headertitle" class="header-title">${escaped(current.heading.text)}</h1>`;
  const header =
    `<button id="backbutton" class="header-button header-left" type="button" aria-label="${backLabel}">${img(backPicture)}</button>` +
    heading;
  const tabbar = matchTabEntries
    .map((entry) => {
      const isCurrent = entry === current;
      // The report tab's picture is swapped at run time, so it stays a picture element.
      const picked = img(isCurrent ? entry.current : entry.normal, entry.tab === 'report' ? ' data-report-icon=""' : '');
      return (
        `<button class="${isCurrent ? 'match-tab current' : 'match-tab'}"${isCurrent ? ' aria-current="page"' : ''} type="button" data-match-tab="${entry.tab}">` +
        `${picked}<span class="match-tab-label">${escaped(entry.label)}</span></button>`
      );
    })
    .join('');
  return { header, tabbar };
}
