// Sharing and the clipboard through the shell, and the share links of news and posts.
import { shareDataOf } from '../contract/share_data';
import { isWebAddress } from './address';
import { appSettings } from './config';
import { shell } from './shell_link';
import { shorten } from './text';

export function share(text: string, link: string, picture: string, _unused: string, comment: string): void {
  shell.share(shareDataOf({ text, link, picture, comment }));
}

export function copytext(text: string): void {
  shell.copy(text);
}

/** A page on the public web site named by an id in its folder, or "" when the site's address is not on the web. */
function webPage(folder: string, id: string): string {
  if (id === '') return '';
  const link = `${appSettings.webBase}${folder}${encodeURIComponent(id)}.html`;
  return isWebAddress(link) ? link : '';
}

/** The article's page on the public web site. */
export function newsShareLink(newsId: string): string {
  return webPage('/f1/news/', newsId);
}

/** The forum post's page on the public web site. */
export function postShareLink(postId: string): string {
  return webPage('/bbs/', postId);
}

/** The share summary of a body's plain text: its first 35 units, "..." after a longer one. */
export function shareSummary(plainText: string): string {
  return shorten(plainText, 35);
}
