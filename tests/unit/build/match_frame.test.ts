// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { inlinePictures } from '../../../build/inline_pictures';
import { layOutMatchFrame } from '../../../build/match_frame';
import { ownPage, ourPicture, parsed } from '../fixtures/pages';
import { layOutFrames } from '../../../build/tab_frame';
import type { MatchScreenId } from '../../../src/contract/screens';

/**
 * Reduces an address to the bare picture name, so "../assets/img/liver.svg" gives "liver". A
 * missing element or src gives undefined, which fails the comparison with a readable difference
 * instead of throwing.
 */
const pictureName = (element: Element | null | undefined) => element?.getAttribute('src')?.replace(/^.*\/|\.svg$/g, '');

/** A match page as its author writes it: the frame's places left empty. */
const emptyFrame =
  '<header id="header" class="screen-header"></header><main id="wrapper"></main><nav id="matchtabbar" class="match-tabbar" aria-label="比赛栏目"></nav>';

describe('the frame of the match tabs, laid out by the build', () => {
  // A row holds the screen, its own tab, its heading and the pictures of the tabs in order. The
  // current tab's picture has an "r" added to its name, as in live and liver, so each list differs
  // from the plain names in one place. Three headings have a label and no text; the hotline one
  // has visible text and a null label, meaning no aria-label at all.
  test.each([
    ['race_live', 'live', { label: '直播', text: '' }, ['liver', 'raceline', 'sight', 'hotline']],
    ['race_track', 'track', { label: '赛道', text: '' }, ['live', 'raceliner', 'sight', 'hotline']],
    ['race_report', 'report', { label: '战报', text: '' }, ['live', 'raceline', 'sightr', 'hotline']],
    ['race_hot_line', 'hotline', { label: null, text: '比赛' }, ['live', 'raceline', 'sight', 'hotliner']],
  ] as const)('%s: the back button, its own heading, and the four tabs with its own one current', (screen, own, heading, names) => {
    // The pictures are not inlined here, since their names can be read only while they are still
    // img elements with a src.
    const page = parsed(layOutFrames(ownPage(screen), screen));
    const back = page.querySelector('#header #backbutton');
    expect(back?.getAttribute('aria-label')).toBe('返回');
    expect(pictureName(back?.querySelector('img'))).toBe('back');
    const title = page.querySelector('#header #headertitle');
    expect([title?.getAttribute('aria-label'), title?.textContent]).toEqual([heading.label, heading.text]);
    const tabs = [...page.querySelectorAll<HTMLElement>('#matchtabbar .match-tab')];
    expect(tabs.map((tab) => tab.dataset.matchTab)).toEqual(['live', 'track', 'report', 'hotline']);
    // The report tab is labelled 前瞻 on all four screens, even on the report screen, whose heading
    // is 战报.
    expect(tabs.map((tab) => tab.querySelector('.match-tab-label')?.textContent)).toEqual(['直播', '赛道', '前瞻', '热线']);
    expect(tabs.map((tab) => pictureName(tab.querySelector('img')))).toEqual(names);
    // Counted over the whole page, so a second marker outside the tab bar would fail too. The next
    // two checks tie the single marker to the screen's own tab.
    expect(page.querySelectorAll('[aria-current="page"]')).toHaveLength(1);
    expect(page.querySelector('.match-tab.current')?.getAttribute('data-match-tab')).toBe(own);
    expect(page.querySelector('.match-tab.current')?.getAttribute('aria-current')).toBe('page');
  });

  test.each<MatchScreenId>(['race_live', 'race_track', 'race_report', 'race_hot_line'])(
    '%s: after the pictures are written into the page, the report tab keeps a picture element to swap, the others are drawings',
    (screen) => {
      // Same order as the build needs: the frame is filled first, then its pictures are replaced
      // by drawings.
      const page = parsed(inlinePictures(layOutFrames(ownPage(screen), screen), ourPicture));
      const tabs = [...page.querySelectorAll<HTMLElement>('#matchtabbar .match-tab')];
      expect(tabs.map((tab) => tab.firstElementChild?.tagName.toLowerCase())).toEqual(['svg', 'svg', 'img', 'svg']);
      // The data-report-icon attribute identifies the picture that has to remain an img, because
      // changing a src needs an element that has one.
      expect(tabs[2]?.querySelector('img[data-report-icon]')).not.toBeNull();
      expect(page.querySelector('#backbutton svg')).not.toBeNull();
    },
  );

  test('other pages, and a match page that fills its own frame, are left as they are', () => {
    // The markup is an empty match frame each time, so it is the screen id that decides whether
    // anything is filled in.
    for (const other of ['news_list', 'news_detail', 'news_setting']) expect(layOutMatchFrame(emptyFrame, other)).toBe(emptyFrame);
    // The reverse case: the id is that of a match screen, but header and tab bar already hold
    // content, which must survive.
    const own = '<header id="header" class="screen-header"><h1>自己的</h1></header><nav id="matchtabbar"><button>一</button></nav>';
    expect(layOutMatchFrame(own, 'race_live')).toBe(own);
  });
});
