// A screen's page paints once its modules have run: until then it would paint
// only its loading indicator, and that paint would stand between the modules
// and the first request, which is what the screen's content waits for.
import type { Plugin } from 'vite';

const moduleScript = /<script type="module"(?![^>]*\bblocking=)/g;

/** `html` with its module scripts blocking the first paint until they have run. */
export function blockRenderOnModules(html: string): string {
  return html.replace(moduleScript, '<script type="module" blocking="render"');
}

export function renderAfterModules(): Plugin {
  return {
    name: 'paddock:render-after-modules',
    transformIndexHtml: {
      // After the build has written its own script elements into the page.
      order: 'post',
      // The host page paints its start picture at once, whatever its modules do.
      handler: (html, context) => (context.path.startsWith('/screens/') ? blockRenderOnModules(html) : html),
    },
  };
}
