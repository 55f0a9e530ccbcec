// Pictures at /img/...: our own drawings and the country flags. Any page may
// read them, also from a canvas, so they go out with open CORS headers.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { adPicture, boardIcon, headlinePicture, newsPicture, photoPicture, reportPicture, trackPicture, videoCover } from './drawings';

export const pictureHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'image/svg+xml',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cache-Control': 'public, max-age=31536000, immutable',
  'X-Content-Type-Options': 'nosniff',
  // An SVG opened on its own is a document; ours need no script and no fetch.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

type Drawing = (match: RegExpExecArray) => string;

const id = (match: RegExpExecArray, index = 1) => Number(match[index]);

const drawings: readonly (readonly [RegExp, Drawing])[] = [
  [/^news\/(\d{1,9})\.svg$/, (m) => newsPicture(id(m), 'origin')],
  [/^news\/(\d{1,9})-thumb\.svg$/, (m) => newsPicture(id(m), 'thumb')],
  [/^photo\/(\d{1,9})\.svg$/, (m) => photoPicture(id(m))],
  [/^headline\/(\d{1,9})\.svg$/, (m) => headlinePicture(id(m))],
  [/^track\/(\d{1,9})\.svg$/, (m) => trackPicture(id(m))],
  [/^board\/(\d{1,9})\.svg$/, (m) => boardIcon(id(m))],
  [/^video\/(\d{1,9})\.svg$/, (m) => videoCover(id(m))],
  [/^report\/(\d{1,9})\.svg$/, (m) => reportPicture(id(m))],
  [/^ad\/(banner|slide|promo)-(\d{1,9})\.svg$/, (m) => adPicture(m[1] as 'banner' | 'slide' | 'promo', id(m, 2))],
];

export const defaultFlagsDir = join(dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags', '4x3');

const flagPattern = /^flags\/([a-z]{2})\.svg$/;

/** The picture under /img/ for the rest of the path ("news/12.svg"), or null when there is none. */
export async function picture(path: string, flagsDir: string = defaultFlagsDir): Promise<string | null> {
  const flag = flagPattern.exec(path);
  if (flag) {
    try {
      return await readFile(join(flagsDir, `${flag[1]}.svg`), 'utf8');
    } catch {
      return null;
    }
  }
  for (const [pattern, draw] of drawings) {
    const match = pattern.exec(path);
    if (match) return draw(match);
  }
  return null;
}

/** An absolute address for a stored picture path, on the host the client used. */
export function pictureAddress(origin: string, path: string): string {
  if (path === '') return '';
  return /^https?:\/\//.test(path) ? path : origin + path;
}

/** Stored markup names its pictures by path; the client needs addresses it can load from anywhere. */
export function absolutePictures(markup: string, origin: string): string {
  return markup.replace(/(\ssrc=)(["'])\/img\//g, (_all, attribute: string, quote: string) => `${attribute}${quote}${origin}/img/`);
}
