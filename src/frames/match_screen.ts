// The frame the four match tabs share: the six parameters, the header with
// its back button, the match tab bar, the opening steps with their "gametab"
// report, and the lifecycle of the tab's loads.
import { doanalytics } from '../app/analytics';
import { byId } from '../app/dom';
import { afterLoad } from '../app/lifecycle';
import { readMatchParams, type MatchParams } from './match_address';
import { setMatchIcon, wireMatchTabs, type MatchTab } from './match_tabs';
import { goback, onBackKey } from '../app/navigation';
import type { Optype } from '../app/paged';
import type { Reply } from '../app/api';
import { screen, type Screen, type ScreenShape } from '../app/screen';
import type { MatchRoom } from '../realtime/match_room';
import '../assets/match.css';

export type MatchScreenOptions = {
  /** The screen's own tab, which is also its "gametab" key. */
  tab: MatchTab;
  /** "r" on the report screen, whose own tab is the report tab. */
  variant: 'r' | '';
  /** Whether the first load hands the scroll area the given height rather than its default. */
  givenHeight: () => boolean;
  /** The live and hot line screens show the match title as soon as they first load; the others once their data is in. */
  headingAtFirstLoad?: boolean;
};

/** A match tab's load lifecycle, with the opening steps that run its first load. */
export type MatchTabScreen = Screen<undefined> & {
  mydeviceready(): void;
  /** What runs at load when the screen starts without the shell. */
  teststart(): void;
};

export type MatchScreen = {
  readonly params: MatchParams;
  /** The screen's lifecycle inside the frame: its completions show the frame's heading and height too. */
  screen<R extends Reply>(shape: Pick<ScreenShape<R, undefined>, 'load' | 'getData' | 'pulldownact'>): MatchTabScreen;
  /** The live and hot line tabs: the room is their load, and a pull-down loads the whole screen again. */
  roomScreen(room: MatchRoom): MatchTabScreen & Pick<MatchRoom, 'getoldMessage'>;
  /** The content heading: the match title, as text. */
  setHeading(): void;
};

/** The window's height less the header and the match tab bar, plus 100 pixels. */
export function givenHeight(): number {
  return window.innerHeight - byId('header').offsetHeight - byId('matchtabbar').offsetHeight + 100;
}

export function matchScreen(options: MatchScreenOptions): MatchScreen {
  const params = readMatchParams();
  const title = byId('headertitle');
  const heading = byId('matchheading');
  const matchtitle = byId('matchtitle');

  const setHeading = () => {
    matchtitle.textContent = params.title;
    // An empty heading says nothing to anyone; it stays out of the page.
    heading.hidden = params.title === '';
  };

  byId('backbutton').addEventListener('click', goback);
  wireMatchTabs(options.tab, params);

  const succeeded = (optype: Optype) => {
    if (optype !== 'init') return;
    title.textContent = params.eventname;
    // Until it has a name, the header's heading keeps the screen's own.
    if (params.eventname !== '') title.removeAttribute('aria-label');
    if (options.headingAtFirstLoad) setHeading();
    // Only the first load decides the height; the bottom of a taller area must still scroll into view.
    byId('wrapper').classList.toggle('given-height', options.givenHeight());
  };

  const tabScreen = <R extends Reply>(shape: Pick<ScreenShape<R, undefined>, 'load' | 'getData' | 'pulldownact'>): MatchTabScreen => {
    const page = screen({ ...shape, succeeded, height: () => (options.givenHeight() ? givenHeight() : undefined) });
    return {
      ...page,
      mydeviceready() {
        setMatchIcon(options.variant, params.state);
        page.initPage();
        onBackKey(goback);
        doanalytics('gametab', options.tab, params.state);
      },
      teststart() {
        setMatchIcon(options.variant, params.state);
        afterLoad(page.initPage)();
      },
    };
  };

  return {
    params,
    screen: tabScreen,
    // The channel ends with the old page, and the new one applies the 30-minute rule afresh.
    roomScreen: (room) => ({ ...tabScreen({ getData: room.getData, pulldownact: reloadScreen }), getoldMessage: room.getoldMessage }),
    setHeading,
  };
}

/** The whole screen loads again, opening steps included. */
function reloadScreen(): void {
  location.reload();
}
