// Replying to and copying a comment from its menu.
import { copytext } from '../app/share';
import type { ShownComment } from './comment_rows';

/** What the input bar needs to start a reply. */
export type ReplyField = { setText(text: string): void };

/** The input starts with "@name " for the reply. */
export function replyTo(input: ReplyField, name: string): void {
  input.setText(`@${name} `);
}

/** The comment's text as the reader sees it. */
export function copyComment(comment: ShownComment): void {
  copytext(comment.body.textContent ?? '');
}
