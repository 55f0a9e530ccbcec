// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadWhenStandalone, standaloneChunks } from '../../../build/standalone_preload';

/**
 * The page already preloads contract-1.js, so that file must not be preloaded a second time by the
 * head script.
 */
const page = `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <title>全部评论</title>
  <script type="module" crossorigin src="/assets/news_comment-1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/contract-1.js">
</head>
<body></body>
</html>`;

/**
 * Overlaps with the page in contract-1.js on purpose; the other two are the ones left to preload.
 */
const bridgeImports = ['/assets/contract-1.js', '/assets/shell-1.js', '/assets/rolldown-runtime-1.js'];

/** The page's own head script, whole: the first inline script, ended by the first "</script>" as a parser ends it. */
const headScript = (html: string) => /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/** The elements the head script writes into the page, run in a window that is framed or not. */
function written(html: string, framed: boolean): string[] {
  const texts: string[] = [];
  const self = {};
  new Function('parent', 'self', 'document', headScript(html))(framed ? {} : self, self, { write: (text: string) => texts.push(text) });
  // The content of a template is inert, so the scripts and links can be inspected without being
  // run or fetched.
  const holder = document.createElement('template');
  holder.innerHTML = texts.join('');
  return [...holder.content.children].map((element) =>
    element.tagName === 'SCRIPT'
      ? `script ${element.getAttribute('type')} crossorigin=${element.getAttribute('crossorigin')} ${element.getAttribute('src')}`
      : `link ${element.getAttribute('rel')} crossorigin=${element.getAttribute('crossorigin')} ${element.getAttribute('href')}`,
  );
}

describe('the standalone bridge of a page on its own', () => {
  test('is written into the page as a module script, after preloads of what it imports that the page does not load anyway', () => {
    const html = preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports);
    // An empty crossorigin attribute reads as an empty text, hence "crossorigin=" followed by a
    // space. The order matters too: preloads placed after the module script would come too late to
    // help it.
    expect(written(html, false)).toEqual([
      'link modulepreload crossorigin= /assets/shell-1.js',
      'link modulepreload crossorigin= /assets/rolldown-runtime-1.js',
      'script module crossorigin= /assets/standalone-1.js',
    ]);
  });

  test('is not asked for by a page inside a frame', () => {
    // Same page and same bridge as above; only the framed flag differs, so the decision is taken
    // in the browser and not by the build.
    expect(written(preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports), true)).toEqual([]);
  });

  test("is written from the top of the head, after the character set, ahead of the screen's own module", () => {
    const html = preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports);
    const at = (text: string) => html.indexOf(text);
    expect(at('<meta charset="utf-8">')).toBeLessThan(at('<script>'));
    // The head script writes through the parser, so it has to stand before the module script for
    // its elements to come first in the document.
    expect(at('<script>')).toBeLessThan(at('<script type="module"'));
    // The written script's own end tag does not end the head script early.
    expect(headScript(html)).toMatch(/\)$/);
  });

  test('leaves a page as it is when the build has no such bridge', () => {
    expect(preloadWhenStandalone(page, undefined)).toBe(page);
  });

  test('is the chunk whose module is the standalone bridge, then every chunk it imports, under the base', () => {
    // Builds just the four fields given here and casts the rest away, so standaloneChunks can rely
    // on no others in this test.
    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) =>
      ({ type: 'chunk', fileName, facadeModuleId, imports }) as unknown as Rolldown.OutputChunk;
    const chunks = [
      chunk('assets/news_comment-1.js', '/work/src/screens/news_comment.html', ['assets/contract-1.js']),
      chunk('assets/shell-1.js', null, ['assets/rolldown-runtime-1.js', 'assets/contract-1.js']),
      chunk('assets/rolldown-runtime-1.js', null),
      chunk('assets/contract-1.js', null),
      chunk('assets/standalone-1.js', '/work/src/shell/standalone.ts', ['assets/contract-1.js', 'assets/shell-1.js']),
    ];
    // The bridge imports contract and shell, and shell imports the runtime and contract again. The
    // result lists direct imports before the runtime that is reached through shell, and contract
    // once.
    expect(standaloneChunks(chunks, '/app/')).toEqual([
      '/app/assets/standalone-1.js',
      '/app/assets/contract-1.js',
      '/app/assets/shell-1.js',
      '/app/assets/rolldown-runtime-1.js',
    ]);
    // The first four chunks leave out the bridge itself. The shell chunk is still there, but
    // without the bridge nothing is collected.
    expect(standaloneChunks(chunks.slice(0, 4), '/')).toEqual([]);
  });
});
