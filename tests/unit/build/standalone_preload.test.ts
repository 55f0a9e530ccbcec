// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadWhenStandalone, standaloneChunks } from '../../../build/standalone_preload';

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

const bridgeImports = ['/assets/contract-1.js', '/assets/shell-1.js', '/assets/rolldown-runtime-1.js'];

/** What the page's head script adds, run in a document whose window is framed or not. */
function addedToHead(html: string, framed: boolean): string[] {
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  // Kept out of the test document, whose scripts would load.
  const added: Element[] = [];
  const head = { append: (element: Element) => void added.push(element) };
  const self = {};
  new Function('parent', 'self', 'document', code)(framed ? {} : self, self, {
    createElement: (tag: string) => document.createElement(tag),
    head,
  });
  return added.map((element) =>
    element instanceof HTMLScriptElement
      ? `script ${element.type} blocking=${element.getAttribute('blocking')} crossorigin=${element.getAttribute('crossorigin')} ${element.getAttribute('src')}`
      : `link ${element.getAttribute('rel')} crossorigin=${element.getAttribute('crossorigin')} ${element.getAttribute('href')}`,
  );
}

describe('the standalone bridge of a page on its own', () => {
  test('is loaded at once as a module that holds the first paint, with what it imports that the page does not load anyway', () => {
    const html = preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports);
    expect(addedToHead(html, false)).toEqual([
      'script module blocking=render crossorigin= /assets/standalone-1.js',
      'link modulepreload crossorigin= /assets/shell-1.js',
      'link modulepreload crossorigin= /assets/rolldown-runtime-1.js',
    ]);
  });

  test('is not asked for by a page inside a frame', () => {
    expect(addedToHead(preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports), true)).toEqual([]);
  });

  test('is asked for after the character set, ahead of the modules it races', () => {
    const html = preloadWhenStandalone(page, '/assets/standalone-1.js', bridgeImports);
    const at = (text: string) => html.indexOf(text);
    expect(at('<meta charset="utf-8">')).toBeLessThan(at('<script>'));
    expect(at('<script>')).toBeLessThan(at('<script type="module"'));
  });

  test('leaves a page as it is when the build has no such bridge', () => {
    expect(preloadWhenStandalone(page, undefined)).toBe(page);
  });

  test('is the chunk whose module is the standalone bridge, then every chunk it imports, under the base', () => {
    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) =>
      ({ type: 'chunk', fileName, facadeModuleId, imports }) as unknown as Rolldown.OutputChunk;
    const chunks = [
      chunk('assets/news_comment-1.js', '/work/src/screens/news_comment.html', ['assets/contract-1.js']),
      chunk('assets/shell-1.js', null, ['assets/rolldown-runtime-1.js', 'assets/contract-1.js']),
      chunk('assets/rolldown-runtime-1.js', null),
      chunk('assets/contract-1.js', null),
      chunk('assets/standalone-1.js', '/work/src/shell/standalone.ts', ['assets/contract-1.js', 'assets/shell-1.js']),
    ];
    expect(standaloneChunks(chunks, '/app/')).toEqual([
      '/app/assets/standalone-1.js',
      '/app/assets/contract-1.js',
      '/app/assets/shell-1.js',
      '/app/assets/rolldown-runtime-1.js',
    ]);
    expect(standaloneChunks(chunks.slice(0, 4), '/')).toEqual([]);
  });
});
