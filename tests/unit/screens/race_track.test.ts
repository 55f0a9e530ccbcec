// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { countRemeasures, matchParams, openMatchScreen } from '../fixtures/match_screens';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';

type Screen = typeof import('../../../src/screens/race_track');

const service = useService();
/**
 * A complete record with mixed kinds: `turns` and `year` are numbers, the rest is text. `extra` is
 * spread last, so a test names just the fields it changes.
 */
const circuit = (extra: Record<string, unknown> = {}) => ({
  img: 'https://pictures.example/tracks/bahrain.svg',
  name: '巴林国际赛道',
  turns: 57,
  length: '5.412公里',
  record: '1:31.447 (2005)',
  year: 2004,
  ...extra,
});
const reply = (members: Record<string, unknown>) => () => HttpResponse.json({ successful: true, ...members });
/**
 * The answer for tests that set none of their own; the others pass theirs to circuits.next before
 * the load or pull-down that should receive it.
 */
const circuits = service.route('GET', '/event', reply({ circuit: circuit() }), 'MATCH_CIRCUIT');

afterEach(() => {
  vi.doUnmock('../../../src/app/content');
  history.replaceState(null, '', '/');
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Label and value are read as pairs, so a value that slipped into another row would fail the
 * comparison even if all five values were present.
 */
const rows = () =>
  [...document.querySelectorAll('.track-fact')].map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]);
const picture = () => byId<HTMLImageElement>('trackpicture');

/**
 * `setup` is handed to openMatchScreen and runs before ready(), so an answer queued in it is there
 * for the first load.
 */
async function shown(setup?: (bridge: FakeBridge) => void, params = matchParams) {
  const opened = await openMatchScreen<Screen>('race_track', params, setup);
  opened.bridge.ready();
  await settle();
  return opened;
}

describe('the circuit', () => {
  test('is asked for by the event, not the match: two matches of one event send the same request', async () => {
    await shown(undefined, { ...matchParams, matchid: '41' });
    await shown(undefined, { ...matchParams, matchid: '42' });
    // The screen is opened twice within one test and the requests of both are collected, hence two
    // entries. They must agree on the event and carry no match id, although the match ids differ.
    const sent = service.requests({ action: 'MATCH_CIRCUIT' }).map((request) => request.params);
    expect(sent.map((params) => [params.get('eventId'), params.has('matchId')])).toEqual([
      ['7', false],
      ['7', false],
    ]);
  });

  // Zero is a value and is shown as 0, while null, an object or an array becomes empty text. The
  // third record is written out without circuit(), so that `name` and `record` are really absent
  // rather than filled with defaults.
  test.each([
    ['as the service gives them', circuit(), ['巴林国际赛道', '57', '5.412公里', '1:31.447 (2005)', '2004']],
    ['0 and empty texts shown as such', circuit({ name: '', turns: 0, length: '0', record: '', year: 0 }), ['', '0', '0', '', '0']],
    ['missing or of another kind: empty, the row stays', { img: '', turns: null, length: { km: 5 }, year: [2004] }, ['', '', '', '', '']],
  ])('five labelled rows in order, values %s', async (_name, record, values) => {
    await shown(() => circuits.next(reply({ circuit: record })));
    expect(rows()).toEqual([
      ['赛道名称', values[0]],
      ['比赛圈数', values[1]],
      ['赛道长度', values[2]],
      ['最快单圈记录', values[3]],
      ['首次比赛时间', values[4]],
    ]);
    expect(byId('matchtitle').textContent).toBe(matchParams.title);
  });

  test('values and heading are text: markup from the service or the address stays characters', async () => {
    const markup = '<img src=x onerror="window.hit=1"><b>粗</b>';
    // The same markup arrives by both routes: the service's reply for name and record, the address
    // for the title.
    await shown(() => circuits.next(reply({ circuit: circuit({ name: markup, record: markup }) })), { ...matchParams, title: markup });
    expect(byId('trackname').textContent).toBe(markup);
    expect(byId('trackrecord').textContent).toBe(markup);
    expect(byId('matchtitle').textContent).toBe(markup);
    // Equal text alone would not rule out parsed elements elsewhere, so the elements that the
    // markup would create are counted as well.
    expect(document.querySelectorAll('.scroll-body b, .track-facts img, #matchheading b').length).toBe(0);
  });

  test.each([
    ['an address on the web, as it is', 'https://pictures.example/t.svg', 'https://pictures.example/t.svg'],
    ['a path, on the service host', '/img/tracks/7.svg', `${location.origin}/img/tracks/7.svg`],
    ['a script address: not loaded', 'javascript:window.hit=1', null],
  ])('the track picture from %s', async (_name, img, src) => {
    await shown(() => circuits.next(reply({ circuit: circuit({ img }) })));
    // For the script address the expected value is null, meaning the attribute is absent
    // altogether and not merely empty.
    expect(picture().getAttribute('src')).toBe(src);
    expect(picture().hidden).toBe(src === null);
  });

  test('after several pull-downs the picture re-measures once when it loads', async () => {
    let remeasures = vi.fn();
    const { module } = await shown(() => {
      remeasures = countRemeasures();
    });
    // With the first load this makes four loads on one picture element. A listener added on each
    // would re-measure several times for a single load event. Waiting for settle() in every round
    // keeps the replies in order, so t3 is the last one shown.
    for (const n of [1, 2, 3]) {
      circuits.next(reply({ circuit: circuit({ img: `https://pictures.example/t${n}.svg` }) }));
      module.pulldownact();
      await settle();
    }
    expect(picture().getAttribute('src')).toBe('https://pictures.example/t3.svg');
    // Drops the re-measures caused by the loads themselves, leaving the one from the picture's
    // load event to be counted.
    remeasures.mockClear();
    picture().dispatchEvent(new Event('load'));
    expect(remeasures).toHaveBeenCalledTimes(1);
  });

  test('a picture that cannot load leaves the rows', async () => {
    await shown();
    picture().dispatchEvent(new Event('error'));
    expect(picture().hidden).toBe(true);
    // Hiding the picture must not touch the facts, so the values are compared with the complete
    // default record.
    expect(rows().map(([, value]) => value)).toEqual(['巴林国际赛道', '57', '5.412公里', '1:31.447 (2005)', '2004']);
  });

  test('a pull-down replaces picture, heading and values', async () => {
    const { module } = await shown();
    // The new image is given as a path, so the expected address carries the page's origin. Fields
    // not named here keep their defaults, which is why just the first two rows are compared.
    circuits.next(reply({ circuit: circuit({ img: '/img/new.svg', name: '新赛道', turns: 58 }) }));
    module.pulldownact();
    await settle();
    expect(picture().getAttribute('src')).toBe(`${location.origin}/img/new.svg`);
    expect(rows().slice(0, 2)).toEqual([
      ['赛道名称', '新赛道'],
      ['比赛圈数', '58'],
    ]);
  });

  test.each([
    ['an unsuccessful reply', () => HttpResponse.json({ successful: false, errorCode: 1 })],
    ['no reply', () => HttpResponse.error()],
    ['an error status', () => HttpResponse.text('down', { status: 503 })],
    ['a body that is not JSON', () => HttpResponse.text('<html>')],
  ])('%s on the first load shows the init error view and nothing of the circuit', async (_name, answer) => {
    // The failing answer is queued in setup because it must meet the first load; after a
    // successful one there would already be a circuit on the page.
    await shown(() => circuits.next(answer));
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(byId('wrapper').hidden).toBe(true);
    // Hiding the wrapper is not enough: the fields beneath it must be untouched too, with no name
    // written and no picture address set.
    expect(byId('trackname').textContent).toBe('');
    expect(picture().hasAttribute('src')).toBe(false);
  });
});
