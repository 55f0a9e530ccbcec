// The pictures link previews show and the site's icons, drawn from our own SVG
// drawings as PNG: preview fetchers and .ico readers take no SVG. A card
// carries no words of the item, so it needs no CJK font; the drawings' Latin
// labels use a Latin font of the system when there is one.
import { renderAsync } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chequer, document, linear } from './svg';

export const cardWidth = 1200;
export const cardHeight = 630;

export const pngHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'image/png',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  // A card's address names an item, whose picture may be changed: kept a day, not for good.
  'Cache-Control': 'public, max-age=86400',
  'X-Content-Type-Options': 'nosniff',
};

const latinFonts = [
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
].filter((file) => existsSync(file));

const fontFamily = latinFonts.some((file) => file.includes('Liberation')) ? 'Liberation Sans' : 'DejaVu Sans';

/** The SVG drawn as PNG at its own size. */
export async function renderPng(svg: string): Promise<Buffer> {
  // Loading the system's fonts (the CJK ones among them) would cost more than the drawing.
  const font = { loadSystemFonts: false, fontFiles: latinFonts, defaultFontFamily: fontFamily, sansSerifFamily: fontFamily };
  return (await renderAsync(svg, { font })).asPng();
}

type Parts = { viewBox: string; body: string };

/** The view box and content of one of our SVG documents, to place it inside another. */
export function partsOf(svg: string): Parts {
  const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!match) throw new Error('not an SVG document');
  const attributes = match[1] ?? '';
  const given = /\sviewBox="([^"]+)"/.exec(attributes)?.[1];
  const width = /\swidth="(\d+(?:\.\d+)?)"/.exec(attributes)?.[1];
  const height = /\sheight="(\d+(?:\.\d+)?)"/.exec(attributes)?.[1];
  return { viewBox: given ?? `0 0 ${width ?? 100} ${height ?? 100}`, body: match[2] ?? '' };
}

function placed(parts: Parts, x: number, y: number, width: number, height: number, fit: 'meet' | 'slice'): string {
  return `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${parts.viewBox}" preserveAspectRatio="xMidYMid ${fit}">${parts.body}</svg>`;
}

const iconFile = resolve(import.meta.dirname, '../src/public/icons/icon.svg');
const touchIconFile = resolve(import.meta.dirname, '../src/public/icons/icon-maskable.svg');

let icon: Promise<Parts> | null = null;
const appIcon = () => {
  icon ??= readFile(iconFile, 'utf8').then(partsOf);
  return icon;
};

// The app's chrome behind the cards that have no picture of their own.
const chrome = `<defs>${linear('card-ground', '#23252d', '#0b0c0f')}</defs><rect width="${cardWidth}" height="${cardHeight}" fill="url(#card-ground)"/>`;
const flagField = `<g transform="translate(880,-60) rotate(14)">${chequer(0, 0, 36, 10, 6, 0.08)}</g>`;
const stripe = `<path d="M-40,560 C300,520 640,470 1240,330" fill="none" stroke="#e10600" stroke-width="18" stroke-opacity="0.55" stroke-linecap="round"/>`;

/** A drawing of ours filling the card, cut to its shape around the middle. */
export function pictureCard(drawing: string): string {
  return document(cardWidth, cardHeight, placed(partsOf(drawing), 0, 0, cardWidth, cardHeight, 'slice'));
}

/** A board's icon on the app's chrome: the card of a post, which has no picture. */
export async function boardCard(boardIcon: string): Promise<string> {
  const mark = placed(await appIcon(), cardWidth - 112, cardHeight - 112, 80, 80, 'meet');
  return document(cardWidth, cardHeight, chrome + flagField + stripe + placed(partsOf(boardIcon), 450, 165, 300, 300, 'meet') + mark);
}

/** The app's mark on its chrome: the site's own card and the share picture. */
export async function siteCard(): Promise<string> {
  return document(cardWidth, cardHeight, chrome + flagField + stripe + placed(await appIcon(), 405, 120, 390, 390, 'meet'));
}

/** The app's icon at a square size. */
export async function iconAt(size: number, source: 'icon' | 'touch' = 'icon'): Promise<Buffer> {
  const parts = source === 'icon' ? await appIcon() : partsOf(await readFile(touchIconFile, 'utf8'));
  return renderPng(document(size, size, placed(parts, 0, 0, size, size, 'meet')));
}

/** An .ico holding each PNG whole, as every reader since 2007 takes them. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    // 0 stands for 256 pixels.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

/**
 * Pictures drawn once and kept, by a key naming what they were drawn from.
 * A request that comes while one is being drawn waits for the same drawing;
 * the least recently asked for goes when the cache is full.
 */
export function createPictureCache(limit: number) {
  const kept = new Map<string, Promise<Buffer>>();
  return {
    get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
      const found = kept.get(key);
      if (found) {
        kept.delete(key);
        kept.set(key, found);
        return found;
      }
      const drawn = draw();
      kept.set(key, drawn);
      // A drawing that failed is not kept, so that the next request tries again.
      drawn.catch(() => {
        if (kept.get(key) === drawn) kept.delete(key);
      });
      while (kept.size > limit) {
        const oldest = kept.keys().next().value;
        if (oldest === undefined) break;
        kept.delete(oldest);
      }
      return drawn;
    },
    get size(): number {
      return kept.size;
    },
  };
}

export type PictureCache = ReturnType<typeof createPictureCache>;
