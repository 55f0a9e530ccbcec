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

const bridgeModules = ['/assets/standalone-1.js', '/assets/contract-1.js', '/assets/shell-1.js'];

/** The links the page's head script adds, run in a document whose window is framed or not. */
function preloadsAdded(html: string, framed: boolean): { rel: string; href: string; crossOrigin: string | null }[] {
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  document.head.replaceChildren();
  const self = {};
  new Function('parent', 'self', 'document', code)(framed ? {} : self, self, document);
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    href: link.getAttribute('href') ?? '',
    crossOrigin: link.getAttribute('crossorigin'),
  }));
}

describe('the preload of the standalone bridge', () => {
  test('a page on its own asks for the bridge modules it does not load anyway, as modules', () => {
    const html = preloadWhenStandalone(page, bridgeModules);
    expect(preloadsAdded(html, false)).toEqual([
      { rel: 'modulepreload', href: '/assets/standalone-1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/shell-1.js', crossOrigin: '' },
    ]);
  });

  test('a page inside a frame asks for none of them', () => {
    expect(preloadsAdded(preloadWhenStandalone(page, bridgeModules), true)).toEqual([]);
  });

  test('the script follows the character set, ahead of the modules it races', () => {
    const html = preloadWhenStandalone(page, bridgeModules);
    const at = (text: string) => html.indexOf(text);
    expect(at('<meta charset="utf-8">')).toBeLessThan(at('<script>'));
    expect(at('<script>')).toBeLessThan(at('<script type="module"'));
  });

  test.each([
    ['no bridge chunk in the build', []],
    ['only modules the page loads already', ['/assets/contract-1.js']],
  ])('with %s the page is left as it is', (_name, modules) => {
    expect(preloadWhenStandalone(page, modules)).toBe(page);
  });

  test('the bridge is the chunk whose module is the standalone bridge, with the chunks it imports, under the base', () => {
    const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) =>
      ({ type: 'chunk', fileName, facadeModuleId, imports }) as unknown as Rolldown.OutputChunk;
    const chunks = [
      chunk('assets/news_comment-1.js', '/work/src/screens/news_comment.html', ['assets/contract-1.js']),
      chunk('assets/shell-1.js', null),
      chunk('assets/standalone-1.js', '/work/src/shell/standalone.ts', ['assets/contract-1.js', 'assets/shell-1.js']),
    ];
    expect(standaloneChunks(chunks, '/app/')).toEqual([
      '/app/assets/standalone-1.js',
      '/app/assets/contract-1.js',
      '/app/assets/shell-1.js',
    ]);
    expect(standaloneChunks(chunks.slice(0, 2), '/')).toEqual([]);
  });
});
