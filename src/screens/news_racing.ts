// news_racing: the season as a carousel of country flags, the chosen event's
// next match with a countdown, and the event's matches; a tap on a match
// opens the match tabs on live or report. While the app is in front the
// event list is reloaded in the background every minute.
import { api, isSuccessful } from '../app/api';
import { byId, h } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import type { Optype } from '../app/paged';
import { screen } from '../app/screen';
import { doanalytics } from '../app/analytics';
import { dobackbutton, onBackKey, onPause, onResume, openInsitePage } from '../app/navigation';
import { getimg, nopicMode } from '../app/pictures';
import { readSettings } from '../app/stored_settings';
import { globals } from '../app/globals';
import { mountTabScreen } from '../frames/tabscreen';
import { htmldecode } from '../app/text';
import type { ReadEvent, ReadMatch } from '../contract/replies';
import { timers } from '../app/timers';
import { serviceDate, startsWithin30Minutes } from '../app/format';
import { refreshContent } from '../app/content';
import { matchAddress } from '../frames/match_address';
import { analytics } from '../contract/analytics_events';
import {
  createFlagCarousel,
  fixRowHeight,
  renderFlagSlides,
  type FlagCarousel,
  type FlagSlide,
  type FlagSlides,
} from '../widgets/flag_carousel';
import ocupybanner1 from '../assets/img/ocupybanner1.svg';
import './news_racing.css';

markLoaded();
globals.istabpage = 1;
mountTabScreen();

const carouselRoot = byId('flagcarousel');
const kicker = byId('eventkicker');
const title = byId('eventtitle');
const countdown = byId('countdown');
const livemark = byId('livemark');
const endmark = byId('endmark');
const matchlist = byId<HTMLUListElement>('matchlist');
const noevents = byId('noevents');
const countdownParts = (['countdownday', 'countdownhour', 'countdownminute', 'countdownsecond'] as const).map(
  (id) => byId(id).querySelector('.countdown-digits') as HTMLElement,
);

const refreshsepertime = 60000;
const pressDelay = 200;
const tickMs = 1000;

let eventlist: ReadEvent[] = [];
let startindex = 1;
/** The start (seconds) of the shown event's next match; null when it has none. */
let currentshowtime: number | null = null;
let keeprefresh = true;
let picrefreshed = 0;
let currentSwipe: FlagCarousel | null = null;
let slides: FlagSlides = renderFlagSlides(carouselRoot, [], { start: 0, placeholder: ocupybanner1, onPicture: refreshscroll });
let ticking = false;
/** A background reload is waiting for its reply. */
let refreshing = false;

const lifecycle = screen({
  load: {
    request: () => {
      // The user may have changed the no-picture setting since the last load.
      readSettings();
      return api.get('/event', 'EVENT_LIST', {});
    },
    render: (reply, _needclear, optype) => {
      eventlist = reply.eventList;
      startindex = getstartindex(eventlist);
      currentSwipe?.destroy();
      currentSwipe = null;
      slides = renderFlagSlides(
        carouselRoot,
        eventlist.map((event, index) => _renderFlagBannerView(index, event)),
        { start: startindex, placeholder: ocupybanner1, onPicture: refreshscroll },
      );
      const start = eventlist[startindex];
      if (start) bannerMove(start.id, optype);
      else showNoEvents(optype);
    },
    dropsCode: true,
  },
  // The load rebuilt the slides and the panel; the view returns to the start event.
  succeeded: (optype) => {
    if (optype === 'refresh') currentSwipe = initSlider(startindex);
  },
  afterInit: () => {
    currentSwipe = initSlider(startindex);
    startCountdown();
  },
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

export function mydeviceready(): void {
  onBackKey(() => dobackbutton(0));
  onPause(pauseracingpage);
  onResume(resumeracingpage);
  initPage();
  timers.after(refreshsepertime, refreshdata);
}

function teststart(): void {
  afterLoad(initPage)();
  timers.after(refreshsepertime, refreshdata);
}

/** The first event still ahead; else the second, or the last when there is no second. */
export function getstartindex(list: ReadEvent[]): number {
  const now = timers.now();
  const ahead = list.findIndex((event) => serviceDate(event.beginTime).getTime() > now);
  if (ahead >= 0) return ahead;
  return Math.max(0, Math.min(1, list.length - 1));
}

export function initSlider(index: number): FlagCarousel {
  return createFlagCarousel(carouselRoot, slides, index, (_at, eventid) => {
    try {
      bannerMove(eventid);
    } catch (error) {
      console.log(`Slide change failed: ${String(error)}`);
    }
  });
}

// ---- the event panel ----

const idOf = (value: string) => value.trim();
const textOf = (value: string) => htmldecode(value);

/** Start seconds of a match, or NaN when the service gave none that reads. */
function sinceOf(match: ReadMatch): number {
  return serviceDate(match.since).getTime() / 1000;
}

/** The match to count down to: not over, the earliest start, the first of equal ones. */
export function nextMatch(matches: ReadMatch[]): ReadMatch | null {
  let next: ReadMatch | null = null;
  for (const match of matches) {
    const state = match.state;
    if (state === 'CONCLUDED' || state === 'CANCEL') continue;
    // An unreadable start never wins over one that reads.
    if (next === null || sinceOf(match) < sinceOf(next) || (Number.isNaN(sinceOf(next)) && !Number.isNaN(sinceOf(match)))) {
      next = match;
    }
  }
  return next;
}

export function bannerMove(eventid: string, optype?: Optype): void {
  doanalytics(analytics.gameList.evname, analytics.gameList.slideViewGame, eventid);
  currentshowtime = null;
  const event = eventlist.find((entry) => idOf(entry.id) === idOf(eventid));
  if (!event) {
    // The background reload dropped this event: start again from a fresh list.
    pulldownact();
    return;
  }
  const eventname = textOf(event.name);
  noevents.hidden = true;
  title.textContent = `${eventname}已结束`;
  const matches = event.matchList;
  const next = nextMatch(matches);
  const items = matches.map((match) => _renderMatchView(match, idOf(event.id), eventname));
  if (next) {
    const since = sinceOf(next);
    currentshowtime = Number.isNaN(since) ? null : since;
    title.textContent = textOf(next.name).trim();
  }
  kicker.textContent = eventname;
  kicker.hidden = !next || eventname === '';
  countdown.hidden = !next;
  endmark.hidden = Boolean(next);
  matchlist.replaceChildren(...items);
  // Shown at once: until the next tick the digits would still count to the event before.
  centertime();
  if (optype !== 'init') refreshContent();
}

function showNoEvents(optype: Optype): void {
  currentshowtime = null;
  title.textContent = '赛程';
  kicker.hidden = true;
  countdown.hidden = true;
  endmark.hidden = true;
  matchlist.replaceChildren();
  noevents.hidden = false;
  if (optype !== 'init') refreshContent();
}

type TapState = { status: string; tapstate: string; look: 'live' | 'scheduled' | 'postponed' | 'concluded' | 'cancelled' };

/** The status text and the tap state of a match, as of `now`. */
export function tapStateOf(match: ReadMatch, now: number): TapState {
  const state = match.state;
  switch (state) {
    case 'SCHEDULED':
    case 'POSTPONE':
      if (startsWithin30Minutes(match.since, now)) return { status: '直播中', tapstate: 'LIVING', look: 'live' };
      return { status: textOf(match.day), tapstate: state, look: state === 'SCHEDULED' ? 'scheduled' : 'postponed' };
    case 'CONCLUDED':
      return { status: '已结束', tapstate: state, look: 'concluded' };
    case 'CANCEL':
      return { status: '已取消', tapstate: state, look: 'cancelled' };
    default:
      return { status: '直播中', tapstate: state, look: 'live' };
  }
}

/** The tap states that open the report; every other opens the live tab. */
const reportStates = new Set(['SCHEDULED', 'POSTPONE', 'CONCLUDED', 'CANCEL']);

export function _renderMatchView(match: ReadMatch, eventid: string, eventname: string): HTMLLIElement {
  const name = textOf(match.name).trim();
  const { status, tapstate, look } = tapStateOf(match, timers.now());
  const matchid = idOf(match.id);
  const hotlineTid = idOf(match.hotlineTid);
  const row = h(
    'button',
    { class: `match-row ${look}`, type: 'button' },
    h('span', { class: 'match-name', text: name }),
    h('span', { class: 'match-status', text: status }),
  );
  row.addEventListener('click', () => showmatch(row, matchid, tapstate, name, eventid, eventname, hotlineTid));
  return h('li', { class: 'match-item' }, row);
}

export function showmatch(
  row: HTMLElement,
  matchid: string,
  tapstate: string,
  matchtitle: string,
  eventid: string,
  eventname: string,
  hotlineTid: string,
): void {
  row.classList.add('pressed');
  doanalytics(analytics.gameList.evname, analytics.gameList.tapGame, tapstate);
  timers.after(pressDelay, () => {
    row.classList.remove('pressed');
    const screen = reportStates.has(tapstate) ? 'race_report' : 'race_live';
    openInsitePage(matchAddress(screen, { state: tapstate, matchid, title: matchtitle, eventid, eventname, hotlineTid }), 0);
  });
}

// ---- the countdown ----

/** The four parts of the time left, with no leading zeros; two zeros each when there is no start. */
export function countdownText(start: number | null, now: number): [string, string, string, string] {
  if (start === null) return ['00', '00', '00', '00'];
  const total = Math.max(0, Math.trunc((start * 1000 - now) / 1000));
  return [Math.floor(total / 86400), Math.floor((total % 86400) / 3600), Math.floor((total % 3600) / 60), total % 60].map(String) as [
    string,
    string,
    string,
    string,
  ];
}

/** One tick of the countdown. */
export function centertime(): void {
  const now = timers.now();
  const started = currentshowtime !== null && now >= currentshowtime * 1000;
  livemark.hidden = !started;
  countdownText(currentshowtime, now).forEach((digits, at) => {
    const part = countdownParts[at];
    if (!part) return;
    part.textContent = digits;
    (part.parentElement as HTMLElement).hidden = started;
  });
}

/** One chain of ticks for the screen's lifetime, however often a load succeeds. */
function startCountdown(): void {
  if (ticking) return;
  ticking = true;
  const tick = () => {
    timers.after(tickMs, tick);
    centertime();
  };
  tick();
}

// ---- the background reload ----

export function refreshdata(): void {
  // The next step comes a period after this one began, whatever becomes of its request.
  timers.after(refreshsepertime, refreshdata);
  if (!keeprefresh || refreshing) return;
  refreshing = true;
  try {
    api
      .get('/event', 'EVENT_LIST', {})
      .then(
        (reply) => {
          // Only the list changes: slides, panel and countdown pick it up at the next slide change or pull.
          if (isSuccessful(reply)) eventlist = reply.eventList;
        },
        () => {},
      )
      .finally(() => {
        refreshing = false;
      });
  } catch {
    refreshing = false;
  }
}

export function pauseracingpage(): void {
  keeprefresh = false;
}

export function resumeracingpage(): void {
  keeprefresh = true;
}

// ---- slides ----

export function _renderFlagBannerView(index: number, event: ReadEvent): FlagSlide {
  const country = event.country;
  const name = textOf(country.name) || textOf(event.name);
  const period = textOf(event.period);
  const flag = getimg(country.flagImage);
  return {
    eventid: idOf(event.id),
    picture: nopicMode() ? ocupybanner1 : flag || ocupybanner1,
    name,
    period,
    label: [`第${index + 1}站`, name, period].filter(Boolean).join(' '),
  };
}

/** The first picture of the screen's lifetime fixes the carousel's height; later ones change nothing. */
export function refreshscroll(): void {
  if (picrefreshed) return;
  if (!fixRowHeight(carouselRoot)) return;
  picrefreshed = 1;
  refreshContent();
}

startScreen({ mydeviceready, teststart });
