// Sharing and the clipboard through the shell, and the share links of news and posts.
import { shareDataOf } from '../contract/share_data';
import { webPagePath } from '../contract/web_pages';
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

/** A page on the public web site named by an id, or "" when there is no id or the site's address is not on the web. */
function webPage(id: string, path: (id: string) => string): string {
  if (id === '') return '';
  const link = `${appSettings.webBase}${path(id)}`;
  return isWebAddress(link) ? link : '';
}

/** The article's page on the public web site. */
export function newsShareLink(newsId: string): string {
  return webPage(newsId, webPagePath.news);
}

/** The forum post's page on the public web site. */
export function postShareLink(postId: string): string {
  return webPage(postId, webPagePath.post);
}

/** The share summary of a body's plain text: its first 35 units, "..." after a longer one. */
export function shareSummary(plainText: string): string {
  return shorten(plainText, 35);
}
