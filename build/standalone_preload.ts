// A screen page opened on its own loads its bridge with a dynamic import once
// its modules run; a hosted screen never loads it. So that a page on its own
// does not wait a round trip for it, the page asks for that bridge's modules
// as soon as it knows it has no host page: at the top of its head.
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const standaloneModule = /src\/shell\/standalone\.ts$/;

/**
 * The page with a script early in its head that preloads those of `modules`
 * the page does not load anyway, when the page is not inside a frame.
 */
export function preloadWhenStandalone(html: string, modules: readonly string[]): string {
  const missing = modules.filter((address) => !html.includes(`"${address}"`));
  if (missing.length === 0) return html;
  const script =
    `<script>if(parent===self)for(const href of ${JSON.stringify(missing)})` +
    'document.head.append(Object.assign(document.createElement("link"),{rel:"modulepreload",crossOrigin:"",href}))</script>';
  // After the character set, which must come first.
  const charset = /<meta charset="[^"]*">/i;
  return charset.test(html)
    ? html.replace(charset, (meta) => `${meta}\n  ${script}`)
    : html.replace(/<head>/, (head) => `${head}\n  ${script}`);
}

/** The standalone bridge's chunk and the chunks it imports, as the pages address them. */
export function standaloneChunks(chunks: readonly OutputChunk[], base: string): string[] {
  const bridge = chunks.find((chunk) => chunk.facadeModuleId !== null && standaloneModule.test(chunk.facadeModuleId));
  return bridge ? [bridge.fileName, ...bridge.imports].map((file) => `${base}${file}`) : [];
}

export function standalonePreload(): Plugin {
  let base = '/';
  return {
    name: 'paddock:standalone-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.path.startsWith('/screens/') || !context.bundle) return html;
        const chunks = Object.values(context.bundle).filter((output): output is OutputChunk => output.type === 'chunk');
        return preloadWhenStandalone(html, standaloneChunks(chunks, base));
      },
    },
  };
}
