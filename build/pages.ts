// The screens' pages as the build writes them, in one pass over each page's
// parsed tree: the frames of src/frames take the place of the page's named
// <slot> elements, the page's own tab is marked as the current one, and our
// own small pictures are drawn into the page. So the frame paints with the
// page, and its scripts only wire it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { type DefaultTreeAdapterTypes as Tree, defaultTreeAdapter as tree, parse, parseFragment, serialize } from 'parse5';
import type { Plugin } from 'vite';

type Element = Tree.Element;
type ParentNode = Tree.ParentNode;

/** The markup of each frame slot by its name, as the frame files under `folder` write it. */
export function readFrames(folder: string): Map<string, string> {
  const frames = new Map<string, string>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.html'))) {
    for (const template of elementsOf(parseFragment(readFileSync(resolve(folder, file), 'utf8')), 'template')) {
      const name = attribute(template, 'data-slot');
      if (name === undefined) continue;
      if (frames.has(name)) throw new Error(`${file}: a second frame for the slot "${name}"`);
      frames.set(name, serialize(tree.getTemplateContent(template as Tree.Template)));
    }
  }
  return frames;
}

/** Reads our own picture `name` (under src/assets/img, without ".svg"). */
export type PictureReader = (name: string) => string;

/**
 * The page of the screen `page` as the build writes it: each <slot> filled
 * with the frame of its name, the page's own tab marked, and our pictures
 * drawn in. A slot no frame fills stops the build, naming it.
 */
export function buildPage(source: string, page: string, frames: ReadonlyMap<string, string>, readPicture: PictureReader): string {
  const document = parse(source);
  fillSlots(document, page, frames);
  markCurrent(document, page);
  inlinePictures(document, readPicture);
  return serialize(document);
}

/** Our pictures drawn into markup that is not a whole page (a test's fragment). */
export function inlinePicturesOf(markup: string, readPicture: PictureReader): string {
  const fragment = parseFragment(markup);
  inlinePictures(fragment, readPicture);
  return serialize(fragment);
}

function fillSlots(root: ParentNode, page: string, frames: ReadonlyMap<string, string>): void {
  for (const slot of elementsOf(root, 'slot')) {
    const name = attribute(slot, 'name') ?? '';
    const markup = frames.get(name);
    if (markup === undefined) throw new Error(`${page}: no frame fills the slot "${name}"`);
    const parent = slot.parentNode;
    if (!parent) continue;
    // Line breaks between a frame's elements lay out the frame's file, not the page.
    for (const node of parseFragment(markup).childNodes) {
      if (tree.isTextNode(node) && node.value.trim() === '') continue;
      tree.insertBefore(parent, node, slot);
    }
    tree.detachNode(slot);
  }
}

/** The frame's element for the page's own screen becomes the current one; the markers go. */
function markCurrent(root: ParentNode, page: string): void {
  for (const element of elementsOf(root)) {
    const own = attribute(element, 'data-page');
    if (own === undefined) continue;
    removeAttribute(element, 'data-page');
    const pictures = elementsOf(element, 'img').filter((img) => attribute(img, 'data-current-src') !== undefined);
    if (own === page) {
      setAttribute(element, 'class', `${attribute(element, 'class') ?? ''} current`.trim());
      setAttribute(element, 'aria-current', 'page');
      for (const img of pictures) setAttribute(img, 'src', attribute(img, 'data-current-src') ?? '');
    }
    for (const img of pictures) removeAttribute(img, 'data-current-src');
  }
}

/** What a picture element may say and still be drawn in: anything else keeps the element. */
const drawable = new Set(['src', 'alt', 'class', 'width', 'height', 'aria-hidden']);
const ownPicture = '../assets/img/';

/**
 * Our own pictures (src/assets/img, as a page under src/screens addresses
 * them) in place of the elements that show them, keeping their class and
 * size, and their text for assistive technology (none for a decorative one).
 * A drawing that names its parts by id is drawn once per page, so that no id
 * repeats. An inline drawing paints with the page, where a picture file is a
 * document the browser fetches, parses and lays out before the page goes on.
 */
function inlinePictures(root: ParentNode, readPicture: PictureReader): void {
  const drawn = new Set<string>();
  for (const img of elementsOf(root, 'img')) {
    const name = pictureName(attribute(img, 'src'));
    if (name === undefined || img.attrs.some((attr) => !drawable.has(attr.name))) continue;
    const svg = elementsOf(parseFragment(readPicture(name)), 'svg')[0];
    if (!svg) continue;
    const namesParts = elementsOf(svg).some((part) => attribute(part, 'id') !== undefined);
    if (namesParts && drawn.has(name)) continue;
    drawn.add(name);
    for (const size of ['width', 'height']) {
      const given = attribute(img, size);
      if (given !== undefined) setAttribute(svg, size, given);
    }
    const klass = attribute(img, 'class');
    if (klass !== undefined) setAttribute(svg, 'class', klass);
    const alt = attribute(img, 'alt') ?? '';
    if (alt === '') {
      setAttribute(svg, 'aria-hidden', 'true');
    } else {
      setAttribute(svg, 'role', 'img');
      setAttribute(svg, 'aria-label', alt);
    }
    setAttribute(svg, 'focusable', 'false');
    const parent = img.parentNode;
    if (!parent) continue;
    tree.detachNode(svg);
    tree.insertBefore(parent, svg, img);
    tree.detachNode(img);
  }
}

/** The picture's name when the address is one of our drawings. */
function pictureName(src: string | undefined): string | undefined {
  if (!src?.startsWith(ownPicture) || !src.endsWith('.svg')) return undefined;
  const name = src.slice(ownPicture.length, -'.svg'.length);
  return name !== '' && [...name].every((char) => (char >= 'a' && char <= 'z') || (char >= '0' && char <= '9') || char === '_')
    ? name
    : undefined;
}

// ---- the tree ----

/** The elements under `root` in document order, of one tag or all; a template's content counts as under it. */
function elementsOf(root: ParentNode, tag?: string): Element[] {
  const found: Element[] = [];
  const visit = (node: ParentNode) => {
    const children =
      tree.isElementNode(node) && node.tagName === 'template' ? tree.getTemplateContent(node as Tree.Template).childNodes : node.childNodes;
    for (const child of children) {
      if (!tree.isElementNode(child)) continue;
      if (tag === undefined || child.tagName === tag) found.push(child);
      visit(child);
    }
  };
  visit(root);
  return found;
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/** Sets the value in place, or adds the attribute last. */
function setAttribute(element: Element, name: string, value: string): void {
  const present = element.attrs.find((attr) => attr.name === name);
  if (present) present.value = value;
  else element.attrs.push({ name, value });
}

function removeAttribute(element: Element, name: string): void {
  element.attrs = element.attrs.filter((attr) => attr.name !== name);
}

/** The build step: every page of the build, before the build takes in the files it names. */
export function screenPages(frameFolder: string, pictureFolder: string): Plugin {
  const readPicture: PictureReader = (name) => readFileSync(resolve(pictureFolder, `${name}.svg`), 'utf8');
  return {
    name: 'paddock:screen-pages',
    transformIndexHtml: {
      order: 'pre',
      // The frames are read for every page, so that a change to one shows at the next page the dev server serves.
      handler: (source, context) => buildPage(source, basename(context.filename, '.html'), readFrames(frameFolder), readPicture),
    },
  };
}
