// Picture addresses from the service, and the no-picture mode that swaps
// them for placeholders off Wi-Fi.
import { sysConfig } from './config';
import { refreshContent } from './content';
import { globals } from './globals';
import { shell } from './shell_link';

const loadable = /^(?:https?:\/\/|data:image\/(?:png|jpe?g|gif|webp|svg\+xml)[;,])/i;

/** An address a picture may load from, used as the service gives it; "" for anything else. */
export function pictureAddress(address: unknown): string {
  if (typeof address !== 'string') return '';
  const value = address.trim();
  return loadable.test(value) ? value : '';
}

/** The service's host, where the relative addresses of its content lead. */
export function serviceHost(): string {
  return `${new URL(sysConfig.domain).origin}/`;
}

/** The address to load for a picture named by the service, relative ones on the service's host; "" for anything else. */
export function getimg(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const value = address.trim();
  if (/^data:/i.test(value)) return pictureAddress(value);
  try {
    return pictureAddress(new URL(value, serviceHost()).href);
  } catch {
    return '';
  }
}

export function getcurrentNetType(): string {
  return shell.networkType();
}

/** No-picture mode: the stored setting is "1" and the network is not Wi-Fi. */
export function nopicMode(): boolean {
  return globals.setting_nopic === '1' && getcurrentNetType() !== sysConfig.wifikey;
}

/** A picture that loads after the content was shown changes its height; a failed re-measure changes nothing. */
export function remeasure(): void {
  try {
    refreshContent();
  } catch {
    // The scroll area is measured again by the next load.
  }
}

/**
 * Points the picture at `src`, replacing the handler an earlier load gave it,
 * so that however many loads came before, its arrival re-measures once. A
 * picture without an address, or one that cannot load, is not shown.
 */
export function showPicture(picture: HTMLImageElement, src: string): void {
  picture.onload = null;
  picture.onerror = null;
  if (src === '') {
    picture.hidden = true;
    picture.removeAttribute('src');
    return;
  }
  picture.hidden = false;
  picture.onload = remeasure;
  picture.onerror = () => {
    picture.hidden = true;
  };
  if (picture.getAttribute('src') !== src) picture.src = src;
}
