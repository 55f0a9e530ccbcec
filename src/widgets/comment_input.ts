// The input bar at the foot of a comment screen and the send steps every
// comment screen shares; the screen names its request and its follow-up.
import type { Reply } from '../app/api';
import { part } from '../app/dom';
import { type AnalyticsPair, sendSteps } from './send_steps';
import './input_bar.css';
import './comment_thread.css';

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

  const steps = sendSteps({
    analytics: options.send.analytics,
    text: () => field.value.trim(),
    shortest: options.send.shortest,
    send: options.send.send,
    failed: '网络不给力，请重新发布',
    sent: () => {
      input.setText('');
      options.send.after?.();
    },
  });
  const input: CommentInput = {
    field,
    text: () => field.value,
    setText(text) {
      field.value = text;
      fitField(field);
    },
    replythis() {
      // While a comment is on its way a tap does nothing, not even report itself.
      if (steps.sending) return;
      steps.send();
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
