// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { matchAddress, readMatchParams, type MatchParams } from '../../../src/frames/match_address';
import type { MatchScreenId } from '../../../src/contract/screens';
import report from '../../../src/assets/img/report.svg';
import reportr from '../../../src/assets/img/reportr.svg';
import sight from '../../../src/assets/img/sight.svg';
import sightr from '../../../src/assets/img/sightr.svg';
import { matchParams, measureFrame, openMatchScreen } from '../fixtures/match_screens';
import { useService } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';

type Screen = { pulldownact(): void; initPage(): void };

const service = useService();
const ok = (members: Record<string, unknown>) => () => HttpResponse.json({ successful: true, ...members });
const circuit = { img: '/img/tracks/7.svg', name: '萨基尔', turns: 57, length: '5.412', record: '1:31.447', year: 2004 };
const circuits = service.route('GET', '/event', ok({ circuit }), 'MATCH_CIRCUIT');
service.route('GET', '/event', ok({ report: { image: '/img/r.svg', text: '<p>战报</p>' } }), 'MATCH_REPORT');
// Far ahead: the live and hot line tabs show their start notice and open no channel.
service.route('GET', '/event', ok({ match: { since: 4_000_000_000, state: 3 } }), 'SINGLE_MATCH');

afterEach(() => {
  vi.doUnmock('../../../src/frames/match_tabs');
  vi.doUnmock('../../../src/app/content');
  vi.unstubAllEnvs();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

const screens: MatchScreenId[] = ['race_live', 'race_track', 'race_report', 'race_hot_line'];
const tabOf = { race_live: 'live', race_track: 'track', race_report: 'report', race_hot_line: 'hotline' } as const;
const tabButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-match-tab]')];
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const reportIcon = () => document.querySelector<HTMLImageElement>('[data-match-tab="report"] img')?.getAttribute('src');
const gametab = (bridge: FakeBridge) => bridge.events.filter((event) => event.event === 'gametab');

async function shown(screen: MatchScreenId, params: MatchParams = matchParams, setup?: (bridge: FakeBridge) => void) {
  const opened = await openMatchScreen<Screen>(screen, params, setup);
  opened.bridge.ready();
  await settle();
  return opened;
}

describe('opening a match tab', () => {
  test.each([
    ['race_live', ['icon', 'request', 'back key', 'gametab', 'first load shown']],
    ['race_track', ['icon', 'request', 'back key', 'gametab', 'first load shown']],
    ['race_report', ['icon', 'request', 'back key', 'gametab', 'first load shown']],
    ['race_hot_line', ['icon', 'request', 'back key', 'gametab', 'first load shown']],
  ] as const)('%s: the report icon, the first load, the back key, then "gametab"', async (screen, order) => {
    const steps: string[] = [];
    const logged =
      <A extends unknown[], R>(step: string, run: (...args: A) => R) =>
      (...args: A): R => {
        steps.push(step);
        return run(...args);
      };
    const { bridge } = await openMatchScreen(screen, matchParams, (bridge) => {
      vi.doMock('../../../src/frames/match_tabs', async (original) => {
        const tabs = await original<typeof import('../../../src/frames/match_tabs')>();
        return {
          ...tabs,
          setMatchIcon: logged('icon', tabs.setMatchIcon),
        };
      });
      vi.doMock('../../../src/app/content', async (original) => {
        const content = await original<typeof import('../../../src/app/content')>();
        return {
          ...content,
          initContent: logged('first load shown', content.initContent),
        };
      });
      bridge.sign = logged('request', bridge.sign);
      bridge.onBackKey = (handler) => {
        steps.push('back key');
        bridge.back = handler;
      };
      bridge.analytics = logged('gametab', bridge.analytics);
    });
    expect(steps).toEqual([]);
    bridge.ready();
    await settle();
    expect(steps).toEqual(order);
    expect(gametab(bridge)).toEqual([{ event: 'gametab', key: tabOf[screen], value: 'SCHEDULED' }]);
  });

  test.each(screens)('%s reports "gametab" once per opening: not again on a pull-down or a retry', async (screen) => {
    circuits.next(() => HttpResponse.error());
    const { module, bridge } = await shown(screen, { ...matchParams, state: 'LIVING' });
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    if (screen === 'race_track' || screen === 'race_report') module.pulldownact();
    await settle();
    expect(gametab(bridge)).toEqual([{ event: 'gametab', key: tabOf[screen], value: 'LIVING' }]);
  });

  test.each(screens)('%s: the back button and the back key close the screen', async (screen) => {
    const { bridge } = await shown(screen);
    byId('backbutton').click();
    bridge.back?.();
    expect(bridge.closed).toBe(2);
  });

  test.each([
    ['race_live', 'CONCLUDED', report, '战报'],
    ['race_track', 'LIVING', sight, '前瞻'],
    ['race_hot_line', 'CONCLUDED', report, '战报'],
    ['race_report', 'CONCLUDED', reportr, '战报'],
    ['race_report', 'SCHEDULED', sightr, '前瞻'],
  ] as const)('%s opened with %s shows its report tab by the state', async (screen, state, icon, label) => {
    await shown(screen, { ...matchParams, state });
    expect(reportIcon()).toBe(icon);
    expect(document.querySelector('[data-match-tab="report"] .match-tab-label')?.textContent).toBe(label);
  });

  test.each(screens)('%s in test mode: the report icon at load, the first load 100 ms later, no shell handlers', async (screen) => {
    vi.stubEnv('APP_MOCKWEB', 'true');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge } = await openMatchScreen(screen, { ...matchParams, state: 'CONCLUDED' });
    expect(reportIcon()).toBe(screen === 'race_report' ? reportr : report);
    vi.advanceTimersByTime(99);
    expect(byId('wrapper').hidden).toBe(true);
    expect(service.requests()).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await settle();
    expect(byId('wrapper').hidden).toBe(false);
    expect(service.requests().length).toBe(1);
    expect(bridge.back).toBeNull();
    expect(bridge.events).toEqual([]);
  });
});

describe('the match tab bar', () => {
  test.each(screens)('on %s the own tab is the selected one and does nothing; the others switch in mode 3', async (screen) => {
    const { bridge } = await shown(screen);
    const before = { requests: service.requests().length, events: bridge.events.length };
    for (const button of tabButtons()) button.click();
    await settle();
    const own = tabButtons().filter((button) => button.getAttribute('aria-current') === 'page');
    expect(own.map((button) => button.dataset.matchTab)).toEqual([tabOf[screen]]);
    expect(bridge.opened).toEqual(
      screens.filter((other) => other !== screen).map((other) => ({ address: matchAddress(other, matchParams), mode: 3 })),
    );
    expect(service.requests().length).toBe(before.requests);
    expect(bridge.events.length).toBe(before.events);
  });

  test('every value reaches each tab whole, and the event name shows whole in its header, after three switches', async () => {
    const params: MatchParams = {
      state: 'LIVING',
      matchid: '4&2',
      title: 'Q#1 = 100% & more',
      eventid: '7=8',
      eventname: '巴林 & 萨基尔=#1 100%',
      hotlineTid: 'a&b',
    };
    let address: string = matchAddress('race_live', params);
    const path: string[] = [];
    for (const next of ['track', 'report', 'hotline'] as const) {
      const screen = address.split('?')[0] as MatchScreenId;
      const { bridge } = await shown(screen, readMatchParams(address.split('?')[1]));
      path.push(screen);
      expect(byId('headertitle').textContent).toBe(params.eventname);
      document.querySelector<HTMLButtonElement>(`[data-match-tab="${next}"]`)?.click();
      address = bridge.opened.at(-1)?.address ?? '';
    }
    expect(path).toEqual(['race_live', 'race_track', 'race_report']);
    expect(address.split('?')[0]).toBe('race_hot_line');
    expect(readMatchParams(address.split('?')[1])).toEqual(params);
    await shown('race_hot_line', readMatchParams(address.split('?')[1]));
    expect(byId('headertitle').textContent).toBe(params.eventname);
  });
});

describe('the first load', () => {
  test.each([
    ['race_live', ''],
    ['race_track', ''],
    ['race_report', ''],
    ['race_hot_line', '比赛'],
  ] as const)('%s: the header reads %j until it completes, then the event name as text', async (screen, before) => {
    const params = { ...matchParams, eventname: '<img src=x onerror="window.hit=1">巴林', title: '<b>正赛</b>' };
    const { bridge } = await openMatchScreen(screen, params);
    expect(byId('headertitle').textContent).toBe(before);
    expect(byId('loading').hidden).toBe(false);
    expect(byId('wrapper').hidden).toBe(true);
    bridge.ready();
    await settle();
    expect(byId('loading').hidden).toBe(true);
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('headertitle').textContent).toBe(params.eventname);
    expect(byId('matchtitle').textContent).toBe(params.title);
    expect(document.querySelectorAll('#headertitle *, #matchheading b').length).toBe(0);
    // Named by the event from now on, not by the screen.
    expect(byId('headertitle').hasAttribute('aria-label')).toBe(false);
  });

  test.each([
    ['race_live', '840px'],
    ['race_hot_line', '840px'],
    ['race_track', ''],
    ['race_report showing a report', ''],
  ] as const)('%s: the scroll area height is %j', async (name, height) => {
    const screen = name.split(' ')[0] as MatchScreenId;
    const { bridge } = await openMatchScreen(screen);
    measureFrame({ window: 844, header: 48, tabbar: 56 });
    bridge.ready();
    await settle();
    expect(byId('wrapper').style.height).toBe(height);
    expect(byId('wrapper').classList.contains('given-height')).toBe(height !== '');
  });

  test('a failed first load shows the init error view, whose retry loads again', async () => {
    circuits.next(
      () => HttpResponse.json({ successful: false, errorCode: 1 }),
      () => HttpResponse.text('bad gateway', { status: 502 }),
    );
    await shown('race_track');
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(byId('wrapper').hidden).toBe(true);
    expect(byId('headertitle').textContent).toBe('');
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(document.querySelector('.init-error')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.init-error button')?.click();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('headertitle').textContent).toBe(matchParams.eventname);
    expect(service.requests({ action: 'MATCH_CIRCUIT' }).length).toBe(3);
  });

  test('a failed later load keeps what is shown and shows no error view', async () => {
    const { module } = await shown('race_track');
    circuits.next(() => HttpResponse.error());
    module.pulldownact();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(byId('wrapper').hidden).toBe(false);
    expect(byId('trackname').textContent).toBe('萨基尔');
  });
});
