// race_live: the live commentary of a match over the real-time channel, from
// 30 minutes before its start: the recent messages, then every new one at
// the top. Before that, the start notice with its time.
import { isWebAddress } from '../app/address';
import { byId, h } from '../app/dom';
import { Format, serviceDate } from '../app/format';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../frames/match_screen';
import { remeasure, showPicture } from '../app/pictures';
import { openInsitePage } from '../app/navigation';
import type { Item } from '../app/records';
import { richText } from '../widgets/richtext';
import { asText } from '../app/text';
import { roomPrefix } from '../contract/socket';
import { matchRoom } from '../realtime/match_room';
import { messageList } from '../realtime/message_list';
import '../realtime/message_list.css';
import './race_live.css';

markLoaded();

const frame = matchScreen({
  tab: 'live',
  variant: '',
  givenHeight: () => true,
  headingAtFirstLoad: true,
});
const { matchid } = frame.params;

const notice = byId('notice');
const starttime = byId('starttime');
const list = messageList(byId('msglist'), _renderMsg);
const room = matchRoom({
  matchid,
  room: () => roomPrefix.live + matchid,
  list,
  setStartTime: (time) => {
    starttime.textContent = time;
  },
  tooEarly: () => {
    notice.hidden = false;
  },
  // Every match has a live room.
  noRoom: () => {},
});

const lifecycle = frame.roomScreen(room);
export const { mydeviceready, initPage, pulldownact, pullupact, getData, getoldMessage, success_callback, error_callback } = lifecycle;

/** A message picture has loaded; a scroll area that cannot be measured yet is measured by the next load. */
export function tryrefreshcontent(): void {
  remeasure();
}

// ---- renderers ----

/** An address the message may load or open: http and https only, else none. */
function webAddressOf(value: unknown): string {
  const address = asText(value).trim();
  return isWebAddress(address) ? address : '';
}

/** One message: the time in its badge, the sanitized text, the picture under it; with a link, both open it. */
export function _renderMsg(record: Item): HTMLElement {
  const url = webAddressOf(record.url);
  const pic = webAddressOf(record.pic);
  const text = h('div', { class: 'live-text' }, richText(record.content, { onPicture: tryrefreshcontent }));
  const body = url === '' ? h('div', { class: 'live-body' }, text) : h('a', { class: 'live-body live-link', href: url }, text);
  if (url !== '') {
    // The whole message is the link: one inside it would be a link within a link.
    for (const inner of text.querySelectorAll('a')) inner.replaceWith(...inner.childNodes);
    body.addEventListener('click', (event) => {
      event.preventDefault();
      openInsitePage(url, 2);
    });
  }
  if (pic !== '') {
    // Loaded once near the view and decoded apart from the list's paint; its box is kept for it meanwhile.
    const picture = h('img', { class: 'live-pic', alt: '', loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' });
    body.append(picture);
    showPicture(picture, pic);
  }
  return h(
    'div',
    { class: 'live-item', role: 'listitem' },
    h('span', { class: 'live-time', text: Format(serviceDate(record.time), 'hh:mm') }),
    body,
  );
}

startScreen({ mydeviceready, teststart: lifecycle.teststart });
