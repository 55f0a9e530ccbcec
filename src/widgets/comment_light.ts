// Lighting a comment: the request with the stored user, the reactions to its
// reply, and the rising "+1" with the count shown one higher.
import { isLoggedOutCode, isSuccessful, type Reply } from '../app/api';
import { h } from '../app/dom';
import { errorCodes, sameCode } from '../contract/envelope';
import { timers } from '../app/timers';
import { loginAgain, userOrLogin } from '../app/stored_user';
import { showAlert } from '../app/views';
import { bracketed, type ShownComment } from './comment_rows';

export const plusOneMs = 1000;

/** Sends the light for the stored user; `lit` runs on success. Without a user the login screen opens. */
export function lightComment(send: (userId: string) => Promise<Reply>, lit: () => void): void {
  const userId = userOrLogin();
  if (userId === null) return;
  send(userId).then(
    (reply) => {
      if (isSuccessful(reply)) lit();
      else if (isLoggedOutCode(reply.errorCode)) loginAgain();
      else showAlert(reply.errorMessage, null, sameCode(reply.errorCode, errorCodes.alreadyLit) ? '提示' : '操作失败', '确认');
    },
    () => showAlert('网络不给力，请重试', null, '出错了', '确认'),
  );
}

/** The stored count never moves, so a second light shows the same number. */
export function showPlusOne(comment: ShownComment): void {
  const mark = h('span', { class: 'plus-one', 'aria-hidden': 'true', text: '+1' });
  comment.title.append(mark);
  timers.after(plusOneMs, () => mark.remove());
  comment.countText.data = bracketed(comment.count + 1);
  comment.light.classList.add('lit');
}
