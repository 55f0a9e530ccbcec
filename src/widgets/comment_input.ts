// The input bar at the foot of a comment screen and the send steps every
// comment screen shares; the screen names its request and its follow-up.
import type { AnalyticsEvent, AnalyticsKey } from '../contract/analytics_events';
import { doanalytics } from '../app/analytics';
import { isLoggedOutCode, isSuccessful, type Reply } from '../app/api';
import { part } from '../app/dom';
import { loginAgain, userOrLogin } from '../app/stored_user';
import { showAlert } from '../app/views';
import './comment_thread.css';

/** One report: an event with one of its keys. */
export type AnalyticsPair = { [E in AnalyticsEvent]: { event: E; key: AnalyticsKey<E> } }[AnalyticsEvent];

/** What sending means on one screen: its report, its request and its follow-up. */
export type SendConfig = {
  analytics: AnalyticsPair;
  send: (userId: string, text: string) => Promise<Reply>;
  /** The forum asks for a few characters more than one. */
  shortest?: { length: number; message: string };
  /** Runs once the success alert is closed and the input cleared. */
  after?: () => void;
};

export type CommentInput = {
  readonly field: HTMLTextAreaElement;
  text(): string;
  setText(text: string): void;
  /** The send button: the common send steps with this screen's request. */
  replythis(): void;
};

export type InputOptions = {
  send: SendConfig;
  sharethis: () => void;
};

const failedSend = () => showAlert('网络不给力，请重新发布', null, '出错了', '确认');

/** Wires the input bar the page lays out in its footer: the field, the share button and the send button. */
export function createCommentInput(footer: HTMLElement, options: InputOptions): CommentInput {
  const field = part<HTMLTextAreaElement>(footer, '.input-field');
  const shareButton = part<HTMLButtonElement>(footer, '.input-share');
  const sendButton = part<HTMLButtonElement>(footer, '.input-send');

  const showSend = (shown: boolean) => {
    shareButton.hidden = shown;
    sendButton.hidden = !shown;
  };
  field.addEventListener('focus', () => showSend(true));
  // Tab from the field lands on send: it stays until the focus leaves both.
  field.addEventListener('blur', (event) => showSend(event.relatedTarget === sendButton));
  sendButton.addEventListener('blur', (event) => showSend(event.relatedTarget === field));
  field.addEventListener('input', () => fitField(field));
  // Pressing send would take the focus from the field and hide the button
  // before its click arrives; keep the focus where it is.
  sendButton.addEventListener('mousedown', (event) => event.preventDefault());
  shareButton.addEventListener('click', () => options.sharethis());

  /** A comment is on its way; a second tap must not post it twice. */
  let sending = false;
  const input: CommentInput = {
    field,
    text: () => field.value,
    setText(text) {
      field.value = text;
      fitField(field);
    },
    replythis() {
      if (sending) return;
      const posting = sendComment(input, options.send);
      if (!posting) return;
      sending = true;
      void posting.finally(() => {
        sending = false;
      });
    },
  };
  // Sent from the keyboard, the focus goes back to the field: an alert over
  // the screen returns it there, and the next comment is typed there.
  sendButton.addEventListener('click', () => {
    field.focus();
    input.replythis();
  });
  return input;
}

/** The field grows with its text up to the height the style sheet allows, and shrinks back with it. */
function fitField(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  const border = field.offsetHeight - field.clientHeight;
  // A field that is not laid out measures nothing; it keeps its natural height.
  if (field.scrollHeight > 0) field.style.height = `${field.scrollHeight + border}px`;
}

/** The common send steps; the post on its way once the checks pass, else nothing. */
function sendComment(input: CommentInput, config: SendConfig): Promise<void> | undefined {
  doanalytics<AnalyticsEvent>(config.analytics.event, config.analytics.key as AnalyticsKey<AnalyticsEvent>);
  const text = input.text().trim();
  if (text === '') {
    showAlert('请填写评论内容', null, '出错了', '确认');
    return;
  }
  if (config.shortest && text.length < config.shortest.length) {
    showAlert(config.shortest.message, null, '出错了', '确认');
    return;
  }
  const userId = userOrLogin();
  if (userId === null) return;
  return config.send(userId, text).then((reply) => {
    if (isSuccessful(reply)) {
      showAlert(
        '评论已提交',
        () => {
          input.setText('');
          config.after?.();
        },
        '操作成功',
        '确认',
      );
    } else if (isLoggedOutCode(reply.errorCode)) {
      loginAgain();
    } else {
      failedSend();
    }
  }, failedSend);
}
