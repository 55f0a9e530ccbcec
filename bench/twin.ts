// The static twin of a screen: the document a screen built, frozen as plain
// HTML in the served build folder, so that the same service serves it the
// same way as the screen itself. What it costs to show is the floor under
// what the screen costs.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { distDir } from './service';

/** The folder of the build that holds the benchmark's own pages while it runs. */
const twinFolder = 'bench';

/** Where the service serves the benchmark page `name`. */
export const benchPageAddress = (name: string) => `/${twinFolder}/${name}.html`;

/**
 * The shown document as plain HTML: no scripts and no module preloads, its
 * style sheets inlined in place, and a base address so that pictures and
 * links resolve as they did in the screen. Runs in the page, so it keeps no
 * named inner functions (see installProbe).
 */
export function snapshotDocument(): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')];
  const copies = [...copy.querySelectorAll('link[rel~="stylesheet"]')];
  links.forEach((link, index) => {
    const sheet = link.sheet;
    if (!sheet) throw new Error(`style sheet ${link.href} has not loaded`);
    // Addresses inside a sheet are relative to the sheet; inlined, they would be relative to the page.
    const css = [...sheet.cssRules]
      .map((rule) => rule.cssText)
      .join('\n')
      .replace(/url\("([^"]*)"\)/g, (_, url: string) => {
        const resolved = new URL(url, sheet.href ?? location.href);
        const kept = resolved.origin === location.origin ? `${resolved.pathname}${resolved.search}${resolved.hash}` : resolved.href;
        return `url("${kept}")`;
      });
    const style = document.createElement('style');
    style.textContent = css;
    copies[index]?.replaceWith(style);
  });
  for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"][as="script"]')) node.remove();
  // The probe marks the content in both pages by itself.
  for (const node of copy.querySelectorAll('[elementtiming]')) node.removeAttribute('elementtiming');
  const base = document.createElement('base');
  base.href = new URL('.', location.href).pathname;
  const charset = copy.querySelector('meta[charset]');
  if (charset) charset.after(base);
  else copy.querySelector('head')?.prepend(base);
  return `<!doctype html>\n${copy.outerHTML}\n`;
}

/** Writes a page into the benchmark folder of the build in `build` (the served one unless given) and answers its address on the service. */
export function writeBenchPage(name: string, html: string, build = distDir): string {
  const file = join(build, twinFolder, `${name}.html`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, html);
  return benchPageAddress(name);
}

/** Takes the benchmark's pages out of the build again. */
export function removeBenchPages(build = distDir): void {
  rmSync(join(build, twinFolder), { recursive: true, force: true });
}
