// Our own small pictures written into the pages that show them: an inline
// picture is drawn with the page, where a picture file is a document of its
// own that the browser fetches, parses and lays out on the page's main
// thread before the page can go on.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** A page's picture of src/assets/img, as a page under src/screens addresses it. */
const ownPicture = /<img\s([^>]*?)\bsrc="\.\.\/assets\/img\/([a-z0-9_]+)\.svg"([^>]*?)\s*\/?>/g;
const attribute = /([A-Za-z:-]+)="([^"]*)"/g;

function attributesOf(text: string): Map<string, string> {
  return new Map([...text.matchAll(attribute)].map((match) => [match[1] ?? '', match[2] ?? '']));
}

/**
 * The picture's own markup in place of the element that shows it, keeping its
 * class and size, and its text for assistive technology (none for a
 * decorative one). A picture whose markup names parts by id is inlined once
 * per page, so that no id repeats.
 */
export function inlinePictures(html: string, readPicture: (name: string) => string): string {
  const inlined = new Set<string>();
  return html.replace(ownPicture, (element, before: string, name: string, after: string) => {
    const attributes = attributesOf(`${before} ${after}`);
    // Only what a picture element says is carried over; anything else keeps the element.
    if ([...attributes.keys()].some((key) => !['alt', 'class', 'width', 'height', 'aria-hidden'].includes(key))) return element;
    const svg = readPicture(name).trim();
    const open = /^<svg\b[^>]*>/.exec(svg)?.[0];
    if (!open || (svg.includes(' id="') && inlined.has(name))) return element;
    inlined.add(name);
    const kept = attributesOf(open);
    for (const size of ['width', 'height']) {
      const given = attributes.get(size);
      if (given !== undefined) kept.set(size, given);
    }
    const alt = attributes.get('alt') ?? '';
    const added = [
      attributes.has('class') ? `class="${attributes.get('class')}"` : '',
      alt === '' ? 'aria-hidden="true"' : `role="img" aria-label="${alt}"`,
      'focusable="false"',
    ].filter((text) => text !== '');
    const own = [...kept].map(([key, value]) => `${key}="${value}"`);
    return `<svg ${[...own, ...added].join(' ')}>${svg.slice(open.length)}`;
  });
}

export function inlineOwnPictures(pictures: string): Plugin {
  return {
    name: 'paddock:inline-pictures',
    transformIndexHtml: {
      // After the tab frame, whose pictures are among them; before the build takes in the page's own files.
      order: 'pre',
      handler: (html) => inlinePictures(html, (name) => readFileSync(resolve(pictures, `${name}.svg`), 'utf8')),
    },
  };
}
