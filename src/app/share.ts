// Sharing and the clipboard through the shell, and the share data of news.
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

/** The article's page on the public web site, or "" when the site's address is not on the web. */
export function newsShareLink(newsId: string): string {
  if (newsId === '') return '';
  const link = `${appSettings.webBase}/f1/news/${encodeURIComponent(newsId)}.html`;
  return isWebAddress(link) ? link : '';
}

/** The share summary of a body's plain text: its first 35 units, "..." after a longer one. */
export function shareSummary(plainText: string): string {
  return shorten(plainText, 35);
}
