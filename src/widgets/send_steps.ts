// The steps of a send button under a typed text: report the tap, check the
// text, read the user, post once at a time, and answer with an alert. The
// screen names its text, its request, its failure text and its follow-up.
import type { AnalyticsEvent, AnalyticsKey } from '../contract/analytics_events';
import { doanalytics } from '../app/analytics';
import { isLoggedOutCode, isSuccessful, type Reply } from '../app/api';
import { loginAgain, userOrLogin } from '../app/stored_user';
import { showAlert } from '../app/views';

/** One report: an event with one of its keys. */
export type AnalyticsPair = { [E in AnalyticsEvent]: { event: E; key: AnalyticsKey<E> } }[AnalyticsEvent];

export type SendStepsConfig = {
  analytics: AnalyticsPair;
  /** The typed text, trimmed the way the screen trims it. */
  text: () => string;
  /** The forum asks for a few characters more than one. */
  shortest?: { length: number; message: string };
  send: (userId: string, text: string) => Promise<Reply>;
  /** The alert when the post did not get through. */
  failed: string;
  /** Runs once the success alert is closed. */
  sent: () => void;
};

export type SendSteps = {
  /** A post is on its way. */
  readonly sending: boolean;
  /** The steps for one tap; a tap while a post is on its way posts nothing. */
  send(): void;
};

const problem = (message: string) => showAlert(message, null, '出错了', '确认');

export function sendSteps(config: SendStepsConfig): SendSteps {
  let sending = false;
  const failedSend = () => problem(config.failed);
  return {
    get sending() {
      return sending;
    },
    send() {
      doanalytics<AnalyticsEvent>(config.analytics.event, config.analytics.key as AnalyticsKey<AnalyticsEvent>);
      const text = config.text();
      if (text === '') {
        problem('请填写评论内容');
        return;
      }
      if (config.shortest && text.length < config.shortest.length) {
        problem(config.shortest.message);
        return;
      }
      if (sending) return;
      const userId = userOrLogin();
      if (userId === null) return;
      sending = true;
      void config
        .send(userId, text)
        .then((reply) => {
          if (isSuccessful(reply)) {
            showAlert('评论已提交', () => config.sent(), '操作成功', '确认');
          } else if (isLoggedOutCode(reply.errorCode)) {
            loginAgain();
          } else {
            failedSend();
          }
        }, failedSend)
        .finally(() => {
          sending = false;
        });
    },
  };
}
