// What a screen hands to the share sheet, in its two shapes: the screen's
// own record (the texts it keeps from its last load) and the shell's.

/** The share data a screen keeps: set by its load, empty until then. */
export type ScreenShare = { text: string; link: string; picture: string; comment: string };

/** What the shell's share sheet takes. */
export type ShareData = { text: string; link: string; picture: string; summary: string };

export const noShare: ScreenShare = { text: '', link: '', picture: '', comment: '' };

export function shareDataOf(share: ScreenShare): ShareData {
  return { text: share.text, link: share.link, picture: share.picture, summary: share.comment };
}
