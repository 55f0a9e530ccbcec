// Draws the app's PNG icons from their SVG sources with the system's Chromium:
// node --import tsx build/draw_icons.ts (after changing an icon's SVG).
import { chromium } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { findChromium } from '../tools/chromium';

const folder = resolve(import.meta.dirname, '../src/public/icons');

/** Each PNG the manifest names, with the SVG it is drawn from. */
export const drawnIcons = [
  { source: 'icon.svg', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', file: 'icon-maskable-512.png', size: 512 },
] as const;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const { source, file, size } of drawnIcons) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      const svg = await readFile(resolve(folder, source), 'utf8');
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      // The rounded icon's corners stay transparent.
      await page.screenshot({ path: resolve(folder, file), omitBackground: true });
      await page.close();
      console.log(`${file}: ${size}x${size} from ${source}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
