// The match tabs' frame laid out in their pages at build time: the header and
// the match tab bar are written once, here, and are there when the page first
// paints; the script only wires them.
import { matchFrameMarkup, matchTabOf } from '../src/frames/match_frame.ts';

const emptyHeader = /(<header id="header"[^>]*>)\s*(<\/header>)/;
const emptyTabbar = /(<nav id="matchtabbar"[^>]*>)\s*(<\/nav>)/;

/**
 * The page of the screen `page` with its empty #header and #matchtabbar
 * filled, when the screen is a match tab; pictures are addressed as a page
 * under src/screens addresses them. Any other page, or one that fills its
 * own, is left as it is.
 */
export function layOutMatchFrame(html: string, page: string): string {
  const tab = matchTabOf(page);
  if (!tab) return html;
  const markup = matchFrameMarkup(tab, (name) => `../assets/img/${name}.svg`);
  return html
    .replace(emptyHeader, (_, open: string, close: string) => `${open}${markup.header}${close}`)
    .replace(emptyTabbar, (_, open: string, close: string) => `${open}${markup.tabbar}${close}`);
}
