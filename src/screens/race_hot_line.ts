// race_hot_line: the chat room of a match over the real-time channel, from 30
// minutes before its start. The user's own messages show on the right under
// "我"; posts go through the service and come back over the channel.
import { api } from '../app/api';
import { byId, h } from '../app/dom';
import { globals } from '../app/globals';
import { markLoaded, startScreen } from '../app/lifecycle';
import { matchScreen } from '../frames/match_screen';
import type { Item } from '../app/records';
import { storedUser } from '../app/stored_user';
import { asText } from '../app/text';
import { showSysError } from '../app/views';
import { longestHotLineMessage, roomPrefix } from '../contract/socket';
import { trimField } from '../contract/validators';
import { matchRoom } from '../realtime/match_room';
import { messageList } from '../realtime/message_list';
import { sendSteps } from '../widgets/send_steps';
import '../widgets/input_bar.css';
import '../realtime/message_list.css';
import './race_hot_line.css';

markLoaded();
// A tap on send must reach the field's focus handling as it is.
globals.tapdelay = false;

const frame = matchScreen({
  tab: 'hotline',
  variant: '',
  givenHeight: () => true,
  headingAtFirstLoad: true,
});
const { matchid, hotlineTid } = frame.params;
const hotLineRoom = roomPrefix.hotLine + hotlineTid;

const notice = byId('notice');
const starttime = byId('starttime');
const inputslot = byId('inputslot');
const inputbar = byId<HTMLFormElement>('inputbar');
const field = byId<HTMLInputElement>('chatinput');
field.maxLength = longestHotLineMessage;

const list = messageList(byId('chatlist'), _renderMsg);
const room = matchRoom({
  matchid,
  room: () => (hotlineTid === '' ? null : hotLineRoom),
  list,
  setStartTime: (time) => {
    starttime.textContent = time;
  },
  tooEarly: () => {
    notice.hidden = false;
    inputslot.hidden = true;
  },
  noRoom: showSysError,
});

// Focused, the bar moves down over the tab bar, next to the keyboard; it stays there while the focus moves to send.
inputbar.addEventListener('focusin', () => inputbar.classList.add('focused'));
inputbar.addEventListener('focusout', (event) => {
  if (!(event.relatedTarget instanceof Node && inputbar.contains(event.relatedTarget))) inputbar.classList.remove('focused');
});
inputbar.addEventListener('submit', (event) => {
  event.preventDefault();
  sendmsg();
});

const lifecycle = frame.roomScreen(room);
export const { mydeviceready, initPage, pulldownact, pullupact, getData, getoldMessage, success_callback, error_callback } = lifecycle;

const steps = sendSteps({
  analytics: { event: 'hotline', key: 'tapCommentHotline' },
  text: () => trimField(field.value),
  send: (userId, content) => api.post('/event', 'MTACH_HOTLINE', { userId, room: hotLineRoom, content }),
  failed: '网络不给力，请重试',
  sent: () => {
    field.value = '';
  },
});

/** The send button: the typed text to the room through the service; it comes back over the channel. */
export function sendmsg(): void {
  steps.send();
}

// ---- renderers ----

/** One chat line, as text: on the right under "我" when the stored user wrote it, as the store says now. */
export function _renderMsg(record: Item): HTMLElement {
  const username = asText(record.username);
  const user = storedUser();
  const mine = user !== null && user.username === username;
  return h(
    'div',
    { class: `chat-item ${mine ? 'mine' : 'theirs'}`, role: 'listitem' },
    h('p', { class: 'chat-bubble', text: asText(record.content) }),
    h('span', { class: 'chat-name', text: mine ? '我' : username }),
  );
}

startScreen({ mydeviceready, teststart: lifecycle.teststart });
