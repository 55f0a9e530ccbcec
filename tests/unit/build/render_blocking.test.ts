// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { IndexHtmlTransformContext } from 'vite';
import { blockRenderOnModules, renderAfterModules } from '../../../build/render_blocking';

/**
 * One script of each kind: a module still to be marked, a classic script, and a module that is
 * already marked.
 */
const page = [
  '<script type="module" crossorigin src="/assets/news_list-abc.js"></script>',
  '<script>document.title = "x";</script>',
  '<script type="module" blocking="render" src="/assets/other.js"></script>',
].join('\n');

/** The plugin's page step, as the build calls it for the page at `path`. */
function transformed(path: string): string {
  // Vite accepts this hook as a function or as an object with a handler. Only the object form is
  // handled here, and anything else stops the test with a clear message.
  const hook = renderAfterModules().transformIndexHtml;
  if (!hook || typeof hook !== 'object') throw new Error('the plugin has no page step');
  // The context carries just path and filename, so a step that came to read more of it would find
  // undefined here.
  return hook.handler.call({} as ThisParameterType<typeof hook.handler>, page, {
    path,
    filename: `/src${path}`,
  } as IndexHtmlTransformContext) as string;
}

describe('a screen paints once its modules have run', () => {
  test('its module scripts block the first paint; a classic script and one that says so already stay as they are', () => {
    expect(blockRenderOnModules(page).split('\n')).toEqual([
      '<script type="module" blocking="render" crossorigin src="/assets/news_list-abc.js"></script>',
      '<script>document.title = "x";</script>',
      '<script type="module" blocking="render" src="/assets/other.js"></script>',
    ]);
  });

  test.each([
    ['/screens/news_list.html', true],
    ['/screens/news_user.html', true],
    // The host page paints its start picture at once.
    ['/index.html', false],
  ])('%s: blocked %s', (path, blocked) => {
    // Looks for the attribute together with crossorigin, which only the first script has.
    // Searching for blocking="render" alone would also find the third script and be true for every
    // path.
    expect(transformed(path).includes('blocking="render" crossorigin')).toBe(blocked);
  });
});
