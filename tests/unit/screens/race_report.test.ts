// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import reportr from '../../../src/assets/img/reportr.svg';
import sightr from '../../../src/assets/img/sightr.svg';
import { activeMarkup, clearHit, expectSanitized } from '../fixtures/payloads';
import { countRemeasures, matchParams, measureFrame, openMatchScreen } from '../fixtures/match_screens';
import { useService, type Answer } from '../fixtures/service';
import { settle } from '../fixtures/settle';
import type { FakeBridge } from '../fake_bridge';

type Screen = typeof import('../../../src/screens/race_report');

const service = useService();
const reply = (members: Record<string, unknown>) => () => HttpResponse.json({ successful: true, ...members });
const refused = () => HttpResponse.json({ successful: false, errorCode: 404, errorMessage: '暂无' });
const broken = () => HttpResponse.error();
const article = (text: string, image = 'https://pictures.example/a.svg') => ({ image, text });
const okReport = reply({ report: article('<p>战报正文</p>') });
const okPreview = reply({ foresight: article('<p>前瞻正文</p>') });
/** 21 September, 14:00 on the local clock. */
const since = new Date(2026, 8, 21, 14, 0).getTime() / 1000;
const matchIn = (state: number | string) => reply({ match: { state, since } });

const reports = service.route('GET', '/event', okReport, 'MATCH_REPORT');
const previews = service.route('GET', '/event', okPreview, 'MATCH_FORESIGHT');
const matches = service.route('GET', '/event', matchIn(3), 'SINGLE_MATCH');

afterEach(() => {
  vi.doUnmock('../../../src/frames/match_tabs');
  vi.doUnmock('../../../src/app/content');
  clearHit();
  history.replaceState(null, '', '/');
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const sentActions = () => service.requests({ endpoint: '/event' }).map((request) => request.action);
const startForm = `${matchParams.eventname}将于09-21开始`;
const preparing = '战报制作中，敬请期待';

/** What the screen shows: the article's body or the notice's text. */
function content(): string {
  if (!byId('notice').hidden && byId('article').hidden) return `notice: ${byId('noticetext').textContent}`;
  if (byId('notice').hidden && !byId('article').hidden) return `article: ${byId('reportbody').textContent}`;
  return 'neither or both';
}

/** Every setMatchIcon call, besides what it shows. */
function recordIcons(calls: unknown[][]) {
  vi.doMock('../../../src/frames/match_tabs', async (original) => {
    const tabs = await original<typeof import('../../../src/frames/match_tabs')>();
    return {
      ...tabs,
      setMatchIcon: (...args: Parameters<typeof tabs.setMatchIcon>) => {
        calls.push(args);
        tabs.setMatchIcon(...args);
      },
    };
  });
}

async function shown(
  answers: { report?: Answer; preview?: Answer; match?: Answer } = {},
  state = 'SCHEDULED',
  setup?: (bridge: FakeBridge) => void,
) {
  if (answers.report) reports.next(answers.report);
  if (answers.preview) previews.next(answers.preview);
  if (answers.match) matches.next(answers.match);
  const opened = await openMatchScreen<Screen>('race_report', { ...matchParams, state }, setup);
  measureFrame({ window: 844, header: 48, tabbar: 56 });
  opened.bridge.ready();
  await settle();
  return opened;
}

type Answers = { report?: Answer; preview?: Answer; match?: Answer };
/** Name, answers, the state the tab was opened with, the requests sent, what shows, the icon calls of the last step. */
type ChainCase = [string, Answers, string, string[], string, ['r', string][]];

const neither = (number: number, opened: string, shows: string, icon: string): ChainCase => [
  `neither, match state ${number}`,
  { report: refused, preview: refused, match: matchIn(number) },
  opened,
  ['MATCH_REPORT', 'MATCH_FORESIGHT', 'SINGLE_MATCH'],
  shows,
  [['r', icon]],
];

const chain: ChainCase[] = [
  ['a report', { report: okReport }, 'LIVE', ['MATCH_REPORT'], 'article: 战报正文', []],
  ['no report, a preview', { report: refused, preview: okPreview }, 'LIVE', ['MATCH_REPORT', 'MATCH_FORESIGHT'], 'article: 前瞻正文', []],
  // Opened with the other state, so that the last step's call shows.
  neither(1, 'LIVE', `notice: ${preparing}`, 'CONCLUDED'),
  neither(2, 'CONCLUDED', `notice: ${startForm}`, ''),
  neither(3, 'CONCLUDED', `notice: ${startForm}`, ''),
  neither(4, 'CONCLUDED', `notice: ${preparing}`, ''),
  neither(5, 'CONCLUDED', `notice: ${preparing}`, ''),
];

describe('the fallback chain', () => {
  test.each(chain)('%s', async (_name, answers, opened, actions, shows, lastIcons) => {
    const icons: unknown[][] = [];
    await shown(answers, opened, () => recordIcons(icons));
    expect(sentActions()).toEqual(actions);
    for (const request of service.requests({ endpoint: '/event' })) expect(request.params.get('matchId')).toBe('42');
    expect(content()).toBe(shows);
    expect(document.querySelector('.init-error')).toBeNull();
    // The opening sets the icon from the address; only the last step sets it again, from the match.
    expect(icons).toEqual([['r', opened], ...lastIcons]);
    const concluded = (lastIcons.at(-1)?.[1] ?? opened) === 'CONCLUDED';
    expect(document.querySelector('[data-match-tab="report"] img')?.getAttribute('src')).toBe(concluded ? reportr : sightr);
    // The notice alone gets the given height.
    expect(byId('wrapper').style.height).toBe(actions.length === 3 ? '840px' : '');
  });

  test.each([
    ['no reply to the report, while a preview exists', { report: broken }, ['MATCH_REPORT']],
    ['an error status for the report', { report: () => HttpResponse.text('down', { status: 502 }) }, ['MATCH_REPORT']],
    ['a report reply that is not JSON', { report: () => HttpResponse.text('<html>') }, ['MATCH_REPORT']],
    ['no reply to the preview', { report: refused, preview: broken }, ['MATCH_REPORT', 'MATCH_FORESIGHT']],
    ['no reply to the match', { report: refused, preview: refused, match: broken }, ['MATCH_REPORT', 'MATCH_FORESIGHT', 'SINGLE_MATCH']],
    ['the match refused', { report: refused, preview: refused, match: refused }, ['MATCH_REPORT', 'MATCH_FORESIGHT', 'SINGLE_MATCH']],
  ])('%s ends the chain in the init error view', async (_name, answers, actions) => {
    const icons: unknown[][] = [];
    await shown(answers, 'SCHEDULED', () => recordIcons(icons));
    expect(sentActions()).toEqual(actions);
    expect(document.querySelector('.init-error')).not.toBeNull();
    expect(byId('wrapper').hidden).toBe(true);
    expect(icons).toEqual([['r', 'SCHEDULED']]);
  });

  test('a failure on a pull-down keeps what is shown', async () => {
    const { module } = await shown({ report: okReport });
    reports.next(broken);
    module.pulldownact();
    await settle();
    expect(document.querySelector('.init-error')).toBeNull();
    expect(content()).toBe('article: 战报正文');
  });

  test.each([
    ['postponed, then scheduled again', [4, 3], [`notice: ${preparing}`, `notice: ${startForm}`]],
    ['scheduled, then cancelled', [3, 5], [`notice: ${startForm}`, `notice: ${preparing}`]],
  ])('each pull-down writes the whole notice: %s', async (_name, states, notices) => {
    const { module } = await shown({ report: refused, preview: refused, match: matchIn(states[0] as number) });
    const seen = [content()];
    reports.next(refused);
    previews.next(refused);
    matches.next(matchIn(states[1] as number));
    module.pulldownact();
    await settle();
    seen.push(content());
    expect(seen).toEqual(notices);
  });

  test('a report published since the notice replaces it on the next pull-down', async () => {
    const { module } = await shown({ report: refused, preview: refused, match: matchIn(3) });
    module.pulldownact();
    await settle();
    expect(content()).toBe('article: 战报正文');
    expect(byId('matchtitle').textContent).toBe(matchParams.title);
  });

  test.each([
    ['numeric text', '3', `notice: ${startForm}`],
    ['not a state', 'soon', `notice: ${preparing}`],
  ])('a match state as %s', async (_name, state, shows) => {
    await shown({ report: refused, preview: refused, match: matchIn(state) });
    expect(content()).toBe(shows);
  });

  test('the start form takes the event name as text', async () => {
    const eventname = '<img src=x onerror="window.hit=1">巴林';
    reports.next(refused);
    previews.next(refused);
    const { bridge } = await openMatchScreen('race_report', { ...matchParams, eventname });
    bridge.ready();
    await settle();
    expect(byId('noticetext').textContent).toBe(`${eventname}将于09-21开始`);
    expect(byId('noticetext').querySelector('img')).toBeNull();
  });
});

describe('the report or preview', () => {
  test('heading, picture and body; the notice stays hidden', async () => {
    await shown({ report: reply({ report: article('<p>第一段</p><p>第二段</p>', '/img/report/42.svg') }) });
    expect(byId('matchtitle').textContent).toBe(matchParams.title);
    expect(byId('matchheading').hidden).toBe(false);
    expect(byId('reportpicture').getAttribute('src')).toBe(`${location.origin}/img/report/42.svg`);
    expect(byId('reportbody').querySelectorAll('p').length).toBe(2);
    expect(byId('notice').hidden).toBe(true);
  });

  test.each(activeMarkup)('a body with %s is sanitized', async (markup) => {
    const { bridge } = await shown({ report: reply({ report: article(`<p>${markup}正文</p>`) }) });
    await expectSanitized(byId('reportbody'), bridge.opened);
  });

  test('links with an address open in the app in mode 2; others stay inert', async () => {
    const text = '<p><a href="https://example.org/x?a=1&amp;b=2">有地址</a> <a>无地址</a> <a href="">空地址</a></p>';
    const { bridge } = await shown({ report: reply({ report: article(text) }) });
    const links = [...byId('reportbody').querySelectorAll('a')];
    expect(links.map((link) => link.hasAttribute('href'))).toEqual([false, false, false]);
    const followed = links.map((link) => link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    expect(followed).toEqual([false, true, true]);
    expect(bridge.opened).toEqual([{ address: 'https://example.org/x?a=1&b=2', mode: 2 }]);
  });

  test('a body picture re-measures once when it loads, on every load', async () => {
    let remeasures = vi.fn();
    const body = '<p>一<img src="https://pictures.example/in-body.svg">二</p>';
    const { module } = await shown({ report: reply({ report: article(body) }) }, 'SCHEDULED', () => {
      remeasures = countRemeasures();
    });
    for (let load = 0; load < 2; load += 1) {
      reports.next(reply({ report: article(body) }));
      module.pulldownact();
      await settle();
    }
    const pictures = byId('reportbody').querySelectorAll('img');
    expect(pictures.length).toBe(1);
    remeasures.mockClear();
    pictures[0]?.dispatchEvent(new Event('load'));
    pictures[0]?.dispatchEvent(new Event('load'));
    expect(remeasures).toHaveBeenCalledTimes(1);
  });
});
