// A hosted screen never loads the standalone bridge; a screen page opened on
// its own would import it once its modules run, and paint its loading view
// while it waits. So a page that knows it has no host, at the top of its
// head, writes the bridge's module script there: it runs before the screen's
// own modules, which then find the bridge at once (see src/contract/connect.ts).
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const standaloneModule = /src\/shell\/standalone\.ts$/;

/**
 * The page with a script early in its head that, when the page is not inside
 * a frame, writes the module script of `bridge` and preloads of the modules
 * it imports that the page does not load anyway.
 */
export function preloadWhenStandalone(html: string, bridge: string | undefined, imports: readonly string[] = []): string {
  if (bridge === undefined) return html;
  const preloads = imports.filter((address) => !html.includes(`"${address}"`));
  // Written by the parser, the bridge's script runs before the screen's, in page order.
  const bridgeScript = `<script type="module" crossorigin src=${JSON.stringify(bridge)}></script>`;
  const links = preloads.map((href) => `<link rel="modulepreload" crossorigin href=${JSON.stringify(href)}>`).join('');
  // "</" in the written text would end this script early.
  const written = JSON.stringify(links + bridgeScript).replace(/<\//g, '<\\/');
  const script = `<script>if(parent===self)document.write(${written})</script>`;
  // After the character set, which must come first.
  const charset = /<meta charset="[^"]*">/i;
  return charset.test(html)
    ? html.replace(charset, (meta) => `${meta}\n  ${script}`)
    : html.replace(/<head>/, (head) => `${head}\n  ${script}`);
}

/** The standalone bridge's chunk, then every chunk it imports, directly or not, as the pages address them. */
export function standaloneChunks(chunks: readonly OutputChunk[], base: string): string[] {
  const bridge = chunks.find((chunk) => chunk.facadeModuleId !== null && standaloneModule.test(chunk.facadeModuleId));
  if (!bridge) return [];
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
  };
  visit(bridge.fileName);
  return [...files].map((file) => `${base}${file}`);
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
        const [bridge, ...imports] = standaloneChunks(chunks, base);
        return preloadWhenStandalone(html, bridge, imports);
      },
    },
  };
}
