// The tab screens' frame laid out in their pages at build time: the header,
// the decoration strip and the main tab bar are there when the page first
// paints, with their pictures asked for by the page itself, and the script
// only wires them.
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { inputBarMarkup } from '../src/frames/input_bar.ts';
import { tabFrameMarkup, tabOf } from '../src/frames/tab_frame.ts';
import { layOutMatchFrame } from './match_frame.ts';
import { standalonePreload } from './standalone_preload.ts';

const emptyHeader = /(<header id="header"[^>]*>)\s*(<\/header>)/;
const emptyTabbar = /(<nav id="tabbar"[^>]*>)\s*(<\/nav>)/;

/**
 * The page of the screen `page` with its empty #header and #tabbar filled,
 * when the screen is a tab screen; pictures are addressed as a page under
 * src/screens addresses them. Any other page, or one that fills its own, is
 * left as it is.
 */
export function layOutTabFrame(html: string, page: string): string {
  const tab = tabOf(page);
  if (!tab) return html;
  const markup = tabFrameMarkup(tab, (name) => `../assets/img/${name}.svg`);
  return html
    .replace(emptyHeader, (_, open: string, close: string) => `${open}${markup.header}${close}${markup.decoration}`)
    .replace(emptyTabbar, (_, open: string, close: string) => `${open}${markup.tabbar}${close}`);
}

const emptyCommentFooter = /(<footer id="footer" class="comment-footer[^"]*">)\s*(<\/footer>)/;

/** The page with the input bar in its empty comment footer, when it has one. */
export function layOutInputBar(html: string): string {
  const markup = inputBarMarkup((name) => `../assets/img/${name}.svg`);
  return html.replace(emptyCommentFooter, (_, open: string, close: string) => `${open}${markup}${close}`);
}

/** The page with the frame of its screen laid out: the tab screens' or the match tabs', and a comment screen's input bar. */
export function layOutFrames(html: string, page: string): string {
  return layOutInputBar(layOutMatchFrame(layOutTabFrame(html, page), page));
}

/** The steps that write the screens' pages: their frames, and the preload of a page on its own. */
export function tabFrame(): Plugin[] {
  return [framePlugin(), standalonePreload()];
}

function framePlugin(): Plugin {
  return {
    name: 'paddock:tab-frame',
    // Before the pages' own pictures are taken into the build, so the frame's are too.
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => layOutFrames(html, basename(context.filename, '.html')),
    },
  };
}
