// news_group: the forum tab, the boards under their category headings; a
// tapped board opens its posts.
import { api, type ReplyTo } from '../app/api';
import { analytics } from '../contract/analytics_events';
import { byId, h } from '../app/dom';
import { afterLoad, markLoaded, startScreen } from '../app/lifecycle';
import { screen } from '../app/screen';
import { doanalytics } from '../app/analytics';
import { pageAddress } from '../app/address';
import { clickopen, dobackbutton, onBackKey } from '../app/navigation';
import { globals } from '../app/globals';
import { mountTabScreen } from '../frames/tabscreen';
import arrowIcon from '../assets/img/gray_arrow.svg';
import './news_group.css';

markLoaded();
globals.istabpage = 1;
mountTabScreen();

const groups = byId('groups');
/** The boards are one record: every load replaces all groups. */
const lifecycle = screen({
  load: { request: () => api.get('/bbs', 'forumList', {}), render: (reply) => renderGroups(reply.categoryList), dropsCode: true },
});
export const { initPage, pulldownact, pullupact, getData, success_callback, error_callback } = lifecycle;

/** The back key is wired once, before the first load; the retry runs initPage alone. */
export function mydeviceready(): void {
  onBackKey(clickBackButton);
  initPage();
}

export function goforum(boardId: string): void {
  doanalytics(analytics.forumList.evname, analytics.forumList.goforum, boardId);
}

export function clickBackButton(): void {
  dobackbutton(0);
}

// ---- renderers ----

const wholeNumber = /^(?:0|[1-9]\d*)$/;

/** Whole numbers of any length, compared by their digits. */
function byValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The record's own members in the forum's order: keys that are plain
 * decimal whole numbers first, rising, then the others as the reply lists
 * them. Only own keys count, so "__proto__" or "constructor" is a name.
 */
function orderedEntries<T>(value: Record<string, T>): [string, T][] {
  const entries = Object.entries(value);
  const numbered = entries.filter(([key]) => wholeNumber.test(key)).sort(([a], [b]) => byValue(a, b));
  return [...numbered, ...entries.filter(([key]) => !wholeNumber.test(key))];
}

function renderGroups(categoryList: ReplyTo<'/bbs', 'forumList'>['categoryList']): void {
  // Tones run on across the groups, so neighbouring groups do not repeat each other.
  let place = 0;
  groups.replaceChildren(
    ...orderedEntries(categoryList).map(([category, boards], index) => {
      const headingId = `group-${index}`;
      return h(
        'section',
        { class: 'board-group', 'aria-labelledby': headingId },
        h('h2', { class: 'section-heading group-heading', id: headingId, text: category }),
        h('ul', { class: 'board-list' }, ...orderedEntries(boards).map(([id, name]) => boardEntry(id, name, place++))),
      );
    }),
  );
}

const tones = 6;

function boardEntry(id: string, name: string, place: number): HTMLLIElement {
  const entry = h(
    'li',
    { class: 'board' },
    h(
      'a',
      { class: 'board-link', href: `news_post_list.html?board=${encodeURIComponent(id)}` },
      h('span', {
        class: `board-badge tone-${place % tones}`,
        'aria-hidden': 'true',
        text: name === '' ? '' : String.fromCodePoint(name.codePointAt(0) ?? 0),
      }),
      h('span', { class: 'board-name', text: name }),
      h('img', { class: 'board-arrow', src: arrowIcon, alt: '', width: 16, height: 16 }),
    ),
  );
  // A real link for keyboards and screen readers; a tap opens the board in a window of the app.
  entry.addEventListener('click', (event) => {
    event.preventDefault();
    goforum(id);
    clickopen(entry, pageAddress('news_post_list', { board: id }), 0);
  });
  return entry;
}

startScreen({ mydeviceready, teststart: afterLoad(mydeviceready) });
