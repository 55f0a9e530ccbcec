/*
 * Runs the race calendar screen on a frozen clock against a mocked service, and checks the
 * carousel, the event panel, the countdown, the reloads and what reaches the bridge.
 * `openCalendar` queues the first reply, captures the pause and resume handlers, signals ready and
 * waits for the list to be drawn. From there a test moves the carousel, queues further replies or
 * advances the clock, then reads the document. Replies must be queued before the step that
 * triggers their request, since a request with nothing queued gets the default season of five
 * events. The carousel, the one second tick and the 60 second reload run on the same fake timers,
 * so each advance can affect all of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { openScreen } from '../screen_page';
import { held, useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';
import ocupybanner1 from '../../../src/assets/img/ocupybanner1.svg';

type Screen = typeof import('../../../src/screens/news_racing');

const service = useService();
const eventRequests = () => service.requests({ endpoint: '/event', action: 'EVENT_LIST' });

/**
 * Fixed with an explicit offset, so the instant is the same in whatever time zone the tests run.
 */
const now = new Date('2026-05-01T12:00:00+08:00').getTime();
/**
 * `minute` and `day` are in seconds, like the service's times; the timer calls further down take
 * milliseconds.
 */
const minute = 60;
const day = 24 * 60 * minute;
/** Service seconds, `offset` seconds from the test's now. */
const at = (offset: number) => Math.floor(now / 1000) + offset;

/**
 * Within this module the name hides TypeScript's built-in generic `Record`, so `Record<string,
 * unknown>` would not compile here.
 */
type Record = { [name: string]: unknown };

/**
 * By default a scheduled match three days ahead, well outside the window in which it counts as
 * live. `day` is a fixed text that does not follow `since`, so overriding the start time leaves
 * the displayed date unchanged.
 */
function match(id: number, extra: Record = {}): Record {
  return { id, name: `场次${id}`, state: 'SCHEDULED', since: at(3 * day), day: '05-04 14:00', hotlineTid: 9000 + id, ...extra };
}

/**
 * The single default match takes its id from the event: event 2 holds match 21, so a title such as
 * 场次21 tells which event filled the panel. An `extra` entry set to undefined also overrides its
 * default, and JSON then drops the key from the reply.
 */
function event(id: number, begin: number, extra: Record = {}): Record {
  return {
    id,
    name: `大奖赛${id}`,
    beginTime: at(begin),
    period: `第${id}周`,
    country: { name: `国家${id}`, flagImage: `/img/flags/${id}.svg` },
    matchList: [match(id * 10 + 1)],
    ...extra,
  };
}

/** Events two weeks apart, the one at `ahead` the first still to begin. */
function season(count: number, ahead: number): Record[] {
  // For `season(5, 2)` the events begin at -27, -13, 1, 15 and 29 days, so index 2 is the first
  // still ahead. Passing `ahead` equal to `count` leaves none ahead: the last of `season(5, 5)`
  // began 13 days ago.
  return Array.from({ length: count }, (_, index) => event(index + 1, (index - ahead) * 14 * day + day));
}

const list = (eventList: unknown) => () => HttpResponse.json({ successful: true, eventList });
const replies = service.route('GET', '/event', list(season(5, 2)), 'EVENT_LIST');

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Reads the element's own `hidden` flag and ignores hidden ancestors; an element that does not
 * exist counts as hidden.
 */
const isHidden = (id: string) => document.getElementById(id)?.hidden ?? true;
const slides = () => [...document.querySelectorAll<HTMLElement>('.flag-slide')];
const current = () => slides().findIndex((slide) => slide.classList.contains('current'));
/**
 * Indexes of the slides marked as shown, in document order. A wrap at the start of the list
 * therefore reads as [0, 1, 3], not as left, middle, right.
 */
const shown = () => slides().flatMap((slide, index) => (slide.classList.contains('shown') ? [index] : []));
const names = () => [...document.querySelectorAll('.flag-name')].map((node) => node.textContent);
const flags = () => slides().map((slide) => slide.querySelector('img')?.getAttribute('src'));
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.match-row')];
const items = () => rows().map((row) => [row.querySelector('.match-name')?.textContent, row.querySelector('.match-status')?.textContent]);
const parts = () => ['countdownday', 'countdownhour', 'countdownminute', 'countdownsecond'].map(text);
const digitsShown = () => !isHidden('countdownday');
/**
 * A missing button makes this a silent no-op, so a move is proved only by the check after it.
 */
const move = (side: 'prev' | 'next') => document.querySelector<HTMLButtonElement>(`.flag-${side}`)?.click();
const panelViews = (bridge: FakeBridge) => bridge.events.filter((entry) => entry.key === 'slideViewGame').map((entry) => entry.value);

type Opened = { module: Screen; bridge: FakeBridge; pause: () => void; resume: () => void };

/**
 * Opens the calendar with `first` as the reply to its first load. The handlers are captured from
 * the bridge because the real shell would be the one to call them.
 */
async function openCalendar(first: () => Response, setup?: (bridge: FakeBridge) => void): Promise<Opened> {
  replies.next(first);
  let pause = () => {};
  let resume = () => {};
  const { module, bridge } = await openScreen<Screen>('news_racing', (bridge) => {
    bridge.onPause = (handler) => {
      pause = handler;
    };
    bridge.onResume = (handler) => {
      resume = handler;
    };
    setup?.(bridge);
  });
  bridge.ready();
  await settle();
  // The wrappers read the variables when called, so they reach whichever handler was registered
  // last, or the empty default when there was none.
  return { module, bridge, pause: () => pause(), resume: () => resume() };
}

/** Moves the clock and lets the requests it started be answered. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  // Only the listed functions are faked, so microtasks and other scheduling keep running and
  // replies can arrive while the clock stands still. Starting the clock at `now` makes the
  // screen's idea of the present agree with `at`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now });
});
// Stubbed environment values are undone too, as some tests change the request timeout or the start
// mode.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the start event', () => {
  // The current slide is shown with its two neighbours, wrapping at the ends: index 0 of four
  // brings in 3 and 1. When nothing is ahead the choice falls on index 1, or on index 0 if the
  // list has a single event.
  test.each([
    ['the first event still ahead starts, the last one to its left', season(4, 0), 0, [0, 1, 3]],
    ['the first event ahead in mid-season', season(6, 3), 3, [2, 3, 4]],
    ['with none ahead, the second event', season(5, 5), 1, [0, 1, 2]],
    ['an unreadable begin time is not ahead', [event(1, day, { beginTime: 'soon' }), event(2, 2 * day)], 1, [0, 1]],
    ['a single event that has begun', [event(1, -day)], 0, [0]],
  ])('%s', async (_name, eventList, start, expectedShown) => {
    const { bridge } = await openCalendar(list(eventList));
    expect(current()).toBe(start);
    expect(shown()).toEqual(expectedShown);
    expect(names()).toEqual(eventList.map((entry) => (entry.country as Record).name));
    const startEvent = eventList[start] as Record;
    // Exactly one report is expected, so drawing the calendar must not count as an extra slide
    // change.
    expect(panelViews(bridge)).toEqual([String(startEvent.id)]);
    expect(text('eventkicker')).toBe(startEvent.name);
    expect(isHidden('loading')).toBe(true);
    expect(isHidden('wrapper')).toBe(false);
  });

  // A successful reply without events is a valid result and not a failed load. Undefined is
  // dropped when the reply is serialised, so the second case sends no `eventList` key.
  test.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('%s shows the calendar with its notice, not the loading view', async (_name, eventList) => {
    await openCalendar(list(eventList));
    expect(slides()).toHaveLength(0);
    expect(isHidden('loading')).toBe(true);
    expect(isHidden('wrapper')).toBe(false);
    expect(isHidden('noevents')).toBe(false);
    expect(isHidden('countdown')).toBe(true);
    expect(document.querySelector('.init-error')).toBeNull();
  });
});

describe('the event panel', () => {
  // Expected whenever no match is left to count down to: the title becomes the event's name
  // followed by 已结束, and the end mark takes the countdown's place.
  const ended = { title: '大奖赛1已结束', countdown: false, end: true };
  // The panel picks the earliest start among matches neither concluded nor cancelled; on a tie the
  // first in the list wins. A start time sent as a numeric string counts as well: in the second
  // case two days as text beats three days as a number.
  test.each([
    [
      'equal starts: the earlier in the list',
      [match(1, { since: at(2 * day) }), match(2, { since: at(2 * day) })],
      { title: '场次1', countdown: true, end: false },
    ],
    [
      'a later match that starts earlier',
      [match(1, { since: at(3 * day) }), match(2, { since: String(at(2 * day)) })],
      { title: '场次2', countdown: true, end: false },
    ],
    [
      'concluded and cancelled matches are passed over',
      [match(1, { state: 'CONCLUDED', since: at(-day) }), match(2, { state: 'CANCEL', since: at(day) }), match(3, { since: at(4 * day) })],
      { title: '场次3', countdown: true, end: false },
    ],
    ['all concluded or cancelled', [match(1, { state: 'CONCLUDED' }), match(2, { state: 'CANCEL' })], ended],
    ['an empty match list', [], ended],
    ['no match list', undefined, ended],
    ['entries that are not records', [null, 'x', 3], ended],
  ])('%s', async (_name, matchList, expected) => {
    await openCalendar(list([event(1, day, { matchList })]));
    expect({ title: text('eventtitle'), countdown: !isHidden('countdown'), end: !isHidden('endmark') }).toEqual(expected);
    // Entries that are not records get no row. The extra truth check is needed because `typeof
    // null` is also 'object'.
    expect(rows()).toHaveLength(Array.isArray(matchList) ? matchList.filter((entry) => typeof entry === 'object' && entry).length : 0);
  });

  test('an event without country or fields still shows, and the rest of the list with it', async () => {
    await openCalendar(list([{ id: 1, beginTime: at(day) }, event(2, 2 * day, { country: null }), event(3, 3 * day)]));
    expect(names()).toEqual(['', '大奖赛2', '国家3']);
    // The placeholder is picked out first because `new URL` throws on an empty or relative
    // address. It also means a real flag must have been resolved to an absolute one.
    expect(flags().map((src) => (src === ocupybanner1 ? 'placeholder' : new URL(src ?? '').pathname))).toEqual([
      'placeholder',
      'placeholder',
      '/img/flags/3.svg',
    ]);
    // The first event has no name, so only the fixed ending of the title remains.
    expect(text('eventtitle')).toBe('已结束');
    move('next');
    expect(text('eventtitle')).toBe('场次21');
  });

  // Unlike the post list's titles, names here keep their markup as visible characters. The
  // postponed match is three days away, so its status is the `day` text, which puts that field to
  // the same test.
  test('names and texts are set as text, entities decoded, match names trimmed', async () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    await openCalendar(
      list([
        event(1, day, {
          name: hostile,
          period: 'F1 &amp; 车队',
          country: { name: hostile, flagImage: '' },
          matchList: [match(1, { name: `  ${hostile}  `, state: 'POSTPONE', day: hostile })],
        }),
      ]),
    );
    expect(document.querySelector('#wrapper img[src="x"]')).toBeNull();
    expect(names()).toEqual([hostile]);
    expect(text('eventkicker')).toBe(hostile);
    expect(document.querySelector('.flag-period')?.textContent).toBe('F1 & 车队');
    expect(items()).toEqual([[hostile, hostile]]);
  });

  test('a slide change fills the panel for its event and reports it', async () => {
    const eventList = season(4, 1);
    const { bridge } = await openCalendar(list(eventList));
    move('next');
    expect(text('eventkicker')).toBe('大奖赛3');
    // Four slides, starting at event 2: one step forward reaches 3, then three steps back pass 2
    // and 1 and wrap round to 4.
    move('prev');
    move('prev');
    move('prev');
    expect(text('eventkicker')).toBe('大奖赛4');
    expect(panelViews(bridge)).toEqual(['2', '3', '2', '1', '4']);
  });
});

describe('a match and its tap', () => {
  // A scheduled or postponed match is treated as live once it is less than 30 minutes away, hence
  // the cases at 29 and 31. It then reports LIVING, while a match the service calls LIVE keeps
  // that state. An unknown state counts as live and is passed on unchanged.
  test.each([
    ['scheduled 29 minutes away', 'SCHEDULED', 29 * minute, '直播中', 'LIVING', 'race_live'],
    ['scheduled 31 minutes away', 'SCHEDULED', 31 * minute, '05-04 14:00', 'SCHEDULED', 'race_report'],
    ['postponed 29 minutes away', 'POSTPONE', 29 * minute, '直播中', 'LIVING', 'race_live'],
    ['postponed 31 minutes away', 'POSTPONE', 31 * minute, '05-04 14:00', 'POSTPONE', 'race_report'],
    ['live', 'LIVE', -10 * minute, '直播中', 'LIVE', 'race_live'],
    ['concluded', 'CONCLUDED', -day, '已结束', 'CONCLUDED', 'race_report'],
    ['cancelled', 'CANCEL', day, '已取消', 'CANCEL', 'race_report'],
    ['in a state of its own', 'RED_FLAG', day, '直播中', 'RED_FLAG', 'race_live'],
  ])('%s: "%s" shows its status and opens its tab after the press', async (_name, state, offset, status, tapstate, screen) => {
    const { bridge } = await openCalendar(
      list([event(7, day, { name: '英国大奖赛', matchList: [match(3, { state, since: at(offset) })] })]),
    );
    expect(items()).toEqual([['场次3', status]]);
    const row = rows()[0] as HTMLButtonElement;
    // The pressed look and the report come at once with the click; the screen opens only 200 ms
    // later, so the press can be seen. The 199 and 1 ms steps pin that delay.
    row.click();
    expect(row.classList.contains('pressed')).toBe(true);
    expect(bridge.events.at(-1)).toEqual({ event: 'gameList', key: 'tapGame', value: tapstate });
    await vi.advanceTimersByTimeAsync(199);
    expect(bridge.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(row.classList.contains('pressed')).toBe(false);
    expect(bridge.opened).toEqual([
      {
        address: `${screen}?state=${tapstate}&matchid=3&title=%E5%9C%BA%E6%AC%A13&eventid=7&eventname=${encodeURIComponent('英国大奖赛')}&hotlineTid=9003`,
        mode: 0,
      },
    ]);
  });

  test('a name with "&", "=", "#" and "%" reaches the match screen whole, the match name trimmed', async () => {
    const { bridge } = await openCalendar(
      list([event(1, day, { name: 'A&B=C#1%', matchList: [match(1, { name: '  正赛 & 冲刺=#%  ', state: 'CONCLUDED' })] })]),
    );
    rows()[0]?.click();
    await vi.advanceTimersByTimeAsync(200);
    // Parsing the query undoes the encoding. A raw '&' would have cut the title short and added a
    // stray key, which the check of the key list would reveal.
    const address = new URLSearchParams(bridge.opened[0]?.address.split('?')[1]);
    expect([address.get('title'), address.get('eventname')]).toEqual(['正赛 & 冲刺=#%', 'A&B=C#1%']);
    expect([...address.keys()]).toEqual(['state', 'matchid', 'title', 'eventid', 'eventname', 'hotlineTid']);
  });

  test('the status is fixed when the panel is filled, not re-evaluated as time passes', async () => {
    // The match starts in 30 minutes 30 seconds, just outside the live window. After 59 seconds
    // 29:31 remain, yet the row keeps its date until moving away and back fills the panel again.
    // Staying under 60 seconds also keeps the background reload out of the test.
    await openCalendar(list([event(1, day, { matchList: [match(1, { since: at(30 * minute + 30) })] }), event(2, 2 * day)]));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(items()).toEqual([['场次1', '05-04 14:00']]);
    move('next');
    move('prev');
    expect(items()).toEqual([['场次1', '直播中']]);
  });
});

describe('the countdown', () => {
  // Three days, 7 hours, 5 minutes and 9 seconds: a different figure for each part, so mixed up
  // units would show.
  const inThree = 3 * day + 7 * 3600 + 5 * minute + 9;

  test('counts down every second without leading zeros, then shows the live mark at the start', async () => {
    await openCalendar(list([event(1, day, { matchList: [match(1, { since: at(inThree) })] })]));
    expect(parts()).toEqual(['3d', '7h', '5m', '9s']);
    expect(isHidden('livemark')).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(parts()).toEqual(['3d', '7h', '5m', '9s']);
    await vi.advanceTimersByTimeAsync(1);
    expect(parts()).toEqual(['3d', '7h', '5m', '8s']);
    // Setting the system time moves the date without firing the timers in between, which spares
    // three days of ticks and reloads. Two seconds then remain: the next tick shows 1s and the one
    // after it switches to the live mark.
    vi.setSystemTime(now + (inThree - 2) * 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect([parts(), digitsShown(), isHidden('livemark')]).toEqual([['0d', '0h', '0m', '1s'], true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([digitsShown(), isHidden('livemark')]).toEqual([false, false]);
    expect(text('livemark')).toBe('直播中');
  });

  test('a live match already under way shows the live mark and no digits', async () => {
    await openCalendar(list([event(1, -day, { matchList: [match(1, { state: 'LIVE', since: at(-10 * minute) })] })]));
    expect([text('eventtitle'), digitsShown(), isHidden('livemark'), isHidden('countdown')]).toEqual(['场次1', false, false, false]);
  });

  // Starts on event 1 and walks backwards through 4, 3 and 2. Each check right after a move runs
  // without advancing the clock, so the countdown has to be redrawn by the slide change itself and
  // cannot wait for the next tick.
  test('a slide change shows in the countdown at once, a started match as the live mark; none left reads two zeros', async () => {
    await openCalendar(
      list([
        event(1, day, { matchList: [match(1, { since: at(2 * day + 5) })] }),
        event(2, 2 * day, { matchList: [match(2, { state: 'CONCLUDED' })] }),
        event(3, 3 * day, { matchList: [match(3, { since: at(4 * day + 7) })] }),
        event(4, 4 * day, { matchList: [match(4, { state: 'LIVE', since: at(-minute) })] }),
      ]),
    );
    expect(parts()).toEqual(['2d', '0h', '0m', '5s']);
    move('prev');
    expect([digitsShown(), isHidden('livemark')]).toEqual([false, false]);
    move('prev');
    expect([parts(), digitsShown(), isHidden('livemark')]).toEqual([['4d', '0h', '0m', '7s'], true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(parts()).toEqual(['4d', '0h', '0m', '6s']);
    move('prev');
    // With no match left the digits are reset to double zeros even though the countdown around
    // them is hidden, so the values of the previous event do not linger.
    expect([parts(), isHidden('countdown'), isHidden('endmark')]).toEqual([['00d', '00h', '00m', '00s'], true, false]);
  });

  test('one chain of ticks however many loads succeed; none before the first', async () => {
    // Two failing replies are queued in all, one here and one through `openCalendar`. The first
    // load and the first `initPage` use them up; the second `initPage` gets the default list and
    // is the first to succeed.
    replies.next(() => HttpResponse.error());
    const { module } = await openCalendar(() => HttpResponse.json({ successful: false }));
    // What is left waiting once the carousel has started: only the background reload, and the tick when there is one.
    const waiting = async () => {
      await vi.advanceTimersByTimeAsync(1);
      return vi.getTimerCount();
    };
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(await waiting()).toBe(1);
    module.initPage();
    await settle();
    expect(await waiting()).toBe(1);
    module.initPage();
    await settle();
    // The reload timer plus the first tick. Three more successful loads follow and the count must
    // stay at 2; a load that started its own tick would raise it and make the countdown redraw
    // several times a second.
    expect(await waiting()).toBe(2);
    module.pulldownact();
    await settle();
    module.initPage();
    await settle();
    module.pulldownact();
    await settle();
    expect(await waiting()).toBe(2);
  });
});

describe('flag pictures', () => {
  // Paths of the slides whose picture is a real flag. Slides still on the placeholder are left
  // out, so the length tells how many flags have been requested so far.
  const realFlags = () => flags().flatMap((src) => (src && src !== ocupybanner1 ? [new URL(src).pathname] : []));

  test('three at start, then only the new neighbour of each move, never one twice', async () => {
    // Starting at index 4, flags 4, 5 and 6 are set. Moving on adds flag 7; the first step back
    // needs nothing new, and the second adds flag 3, which makes five.
    await openCalendar(list(season(9, 4)));
    expect(realFlags()).toEqual(['/img/flags/4.svg', '/img/flags/5.svg', '/img/flags/6.svg']);
    move('next');
    expect(realFlags()).toHaveLength(4);
    move('prev');
    move('prev');
    expect(realFlags()).toHaveLength(5);
  });

  // The setting takes effect only off wifi: '1' on 4g gives placeholders, while '1' on wifi still
  // loads the flags.
  test.each([
    ['1', '4g', true],
    ['1', 'wifi', false],
    ['0', '4g', false],
  ])('nopic %s on %s shows only the placeholder, after moves too: %s', async (nopic, network, placeholders) => {
    await openCalendar(list(season(5, 1)), (bridge) => {
      bridge.values.set('nopic', nopic);
      bridge.network = network;
    });
    move('next');
    move('next');
    expect(realFlags().length === 0).toBe(placeholders);
  });

  test("the first picture to load fixes the carousel's height, once for the screen's lifetime", async () => {
    const { module } = await openCalendar(list(season(4, 1)));
    let row = 0;
    // The getter is replaced on the prototype so that it also covers slides built by a later
    // reload. It must be a `function`, not an arrow, because it needs the element as `this` to
    // give a height to the track alone.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('flag-track') ? row : 0;
    });
    const height = () => document.querySelector<HTMLElement>('.flag-viewport')?.style.height;
    const loaded = () => document.querySelector('.flag-picture')?.dispatchEvent(new Event('load'));
    // A row not laid out yet has nothing to fix.
    loaded();
    expect(height()).toBe('');
    row = 180;
    loaded();
    expect(height()).toBe('180px');
    // A taller row must not change the height any more, neither on another load event nor after
    // the pull-down has rebuilt the slides.
    row = 260;
    loaded();
    replies.next(list(season(4, 1)));
    module.pulldownact();
    await settle();
    loaded();
    expect(height()).toBe('180px');
  });

  test('the no-picture setting is read again before every load', async () => {
    const { bridge, module } = await openCalendar(list(season(4, 1)), (bridge) => {
      bridge.network = '4g';
    });
    expect(realFlags()).toHaveLength(3);
    // Changed after the calendar is already showing three flags. The reload has to consult the
    // bridge again to end with none.
    bridge.values.set('nopic', '1');
    replies.next(list(season(4, 1)));
    module.pulldownact();
    await settle();
    expect(realFlags()).toHaveLength(0);
  });
});

describe('the background reload', () => {
  test('every 60000 ms after device ready; nothing is sent while paused, and the steps go on', async () => {
    const { pause, resume } = await openCalendar(list(season(4, 1)));
    expect(eventRequests()).toHaveLength(1);
    await advance(59_999);
    expect(eventRequests()).toHaveLength(1);
    await advance(1);
    expect(eventRequests()).toHaveLength(2);
    // The steps at 120 and 180 seconds pass without a request. Resuming at 210 sends nothing by
    // itself; the next request comes with the regular step at 240 seconds, so the pause has not
    // shifted the rhythm.
    pause();
    await advance(120_000);
    expect(eventRequests()).toHaveLength(2);
    await advance(30_000);
    resume();
    await advance(29_999);
    expect(eventRequests()).toHaveLength(2);
    await advance(1);
    expect(eventRequests()).toHaveLength(3);
  });

  test('no new request while the last one is pending; the steps keep their time', async () => {
    // Longer than a step, so that a reply can still be on its way when the next step comes.
    vi.stubEnv('APP_REQUEST_TIMEOUT_MS', '600000');
    await openCalendar(list(season(4, 1)));
    // The reply to the step at 60 seconds is held back, so the steps at 120 and 180 find it
    // pending and send nothing. Once it is released, the next request goes out at 240 seconds and
    // not 60 seconds after some later moment.
    const slow = held(list(season(4, 1)));
    replies.next(slow.answer);
    await advance(60_000);
    await advance(60_000);
    await advance(60_000);
    expect(eventRequests()).toHaveLength(2);
    slow.release();
    await settle();
    await advance(59_999);
    expect(eventRequests()).toHaveLength(2);
    await advance(1);
    expect(eventRequests()).toHaveLength(3);
  });

  test.each([
    ['fails', () => HttpResponse.error()],
    ['is unsuccessful', () => HttpResponse.json({ successful: false })],
  ])('a reply that %s is ignored and the next step sends again', async (_name, answer) => {
    await openCalendar(list(season(4, 1)));
    replies.next(answer);
    await advance(60_000);
    await advance(60_000);
    // The first load, the step whose reply went wrong and the step after it. A failed background
    // reload must not replace a working calendar with the error view.
    expect(eventRequests()).toHaveLength(3);
    expect(document.querySelector('.init-error')).toBeNull();
  });

  test('only the list changes; the next slide change reads it', async () => {
    const { bridge } = await openCalendar(list(season(4, 1)));
    const before = slides();
    // Each event's matches are replaced, including those of the event on display. The panel still
    // shows 场次21 after the reload, and the new name appears only when a slide change fills the
    // panel again.
    const changed = season(4, 1).map((entry) => ({ ...entry, matchList: [match(1, { state: 'CONCLUDED', name: '新场次' })] }));
    replies.next(list(changed));
    await advance(60_000);
    expect(eventRequests()).toHaveLength(2);
    expect(slides()).toEqual(before);
    expect(items()).toEqual([['场次21', '05-04 14:00']]);
    expect(panelViews(bridge)).toEqual(['2']);
    move('next');
    expect(items()).toEqual([['新场次', '已结束']]);
  });

  test('an event the new list no longer holds runs the pull-down reload, which returns to the start event', async () => {
    const { bridge } = await openCalendar(list(season(5, 1)));
    // Event 3 disappears from the stored list while its slide is still in the carousel, since a
    // background reload leaves the slides alone.
    replies.next(list(season(5, 1).filter((entry) => entry.id !== 3)));
    await advance(60_000);
    const fresh = season(6, 2);
    // Queued before the move because the move itself triggers the reload. Until the reply arrives
    // the countdown stays visible.
    replies.next(list(fresh));
    move('next');
    expect(isHidden('countdown')).toBe(false);
    await settle();
    expect(eventRequests()).toHaveLength(3);
    expect(slides()).toHaveLength(6);
    expect(current()).toBe(2);
    expect(text('eventkicker')).toBe('大奖赛3');
    // Event 3 appears twice: once for the slide change that failed to find it, and once when the
    // rebuilt carousel starts there, index 2 of the new season.
    expect(panelViews(bridge)).toEqual(['2', '3', '3']);
  });
});

describe('pull-down and first load', () => {
  test('the pull-down reload rebuilds the carousel at the start index', async () => {
    const { module } = await openCalendar(list(season(5, 1)));
    move('next');
    move('next');
    expect(current()).toBe(3);
    // The new season starts at index 4 while the carousel stands at 3, so keeping the old position
    // would be noticed. The final move shows that the rebuilt carousel still responds.
    replies.next(list(season(6, 4)));
    module.pulldownact();
    await settle();
    expect([slides().length, current(), shown()]).toEqual([6, 4, [3, 4, 5]]);
    move('next');
    expect(current()).toBe(5);
  });

  test('a failed pull-down keeps slides, panel and countdown', async () => {
    const { module } = await openCalendar(list(season(5, 1)));
    move('next');
    // The clock is not advanced between the two readings, so even the countdown's seconds have to
    // match.
    const before = [slides(), current(), text('eventtitle'), parts()];
    replies.next(() => HttpResponse.json({ successful: false }));
    module.pulldownact();
    await settle();
    expect([slides(), current(), text('eventtitle'), parts()]).toEqual(before);
  });

  // Only the first request fails; the retry gets the default season, hence five slides.
  test('a failed first load shows the init error view; its retry loads the calendar', async () => {
    await openCalendar(() => HttpResponse.error());
    const retry = document.querySelector<HTMLButtonElement>('.init-error button');
    expect(retry).not.toBeNull();
    retry?.click();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(slides()).toHaveLength(5);
  });

  test('the test start loads after 100 ms and reloads in the background from 60000 ms, with no shell handlers', async () => {
    vi.stubEnv('APP_MOCKWEB', 'true');
    const wired: string[] = [];
    // `bridge.ready()` is never called here: in this mode the screen starts on its own timer. The
    // three registration functions only note that they were called, and `wired` staying empty
    // shows that no shell handler was attached.
    await openScreen<Screen>('news_racing', (bridge) => {
      bridge.onBackKey = () => void wired.push('back');
      bridge.onPause = () => void wired.push('pause');
      bridge.onResume = () => void wired.push('resume');
    });
    await advance(99);
    expect(eventRequests()).toHaveLength(0);
    await advance(1);
    expect([eventRequests().length, slides().length]).toEqual([1, 5]);
    // Brings the clock to 59,999 ms after opening. The background reload is thus timed from the
    // start of the screen, not from the first load at 100 ms.
    await advance(59_899);
    expect(eventRequests()).toHaveLength(1);
    await advance(1);
    expect(eventRequests()).toHaveLength(2);
    expect(wired).toEqual([]);
  });

  test('the back key returns to the news tab', async () => {
    const { bridge } = await openCalendar(list(season(3, 1)));
    // Mode 1 here differs from the mode 0 used when a match is opened.
    bridge.back?.();
    expect(bridge.opened).toEqual([{ address: 'news_list', mode: 1 }]);
  });
});
