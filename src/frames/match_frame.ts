// The four match tabs by the key their buttons carry (match_frame.html lays
// the bar out in each match page); match_tabs.ts and match_screen.ts wire it.
import type { MatchScreenId } from '../contract/screens';

/** Each tab by the key its button carries in `data-match-tab`, which is also its "gametab" analytics key. */
export const matchTabs = {
  live: 'race_live',
  track: 'race_track',
  report: 'race_report',
  hotline: 'race_hot_line',
} as const satisfies Record<string, MatchScreenId>;

export type MatchTab = keyof typeof matchTabs;
