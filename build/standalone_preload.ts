// A screen page opened on its own loads its bridge with a dynamic import once
// its modules run; a hosted screen never loads it. So that a page on its own
// neither waits a round trip for that bridge nor paints its loading view while
// it waits, the page asks for the bridge as soon as it knows it has no host
// page, at the top of its head, as a module that holds the first paint.
import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

const standaloneModule = /src\/shell\/standalone\.ts$/;

/**
 * The page with a script early in its head that, when the page is not inside
 * a frame, loads the bridge module `bridge` holding the first paint, and
 * preloads those of the modules it imports that the page does not load anyway.
 */
export function preloadWhenStandalone(html: string, bridge: string | undefined, imports: readonly string[] = []): string {
  if (bridge === undefined) return html;
  const preloads = imports.filter((address) => !html.includes(`"${address}"`));
  const script =
    '<script>if(parent===self){' +
    `const bridge=Object.assign(document.createElement("script"),{type:"module",crossOrigin:"",src:${JSON.stringify(bridge)}});` +
    'bridge.setAttribute("blocking","render");document.head.append(bridge);' +
    `for(const href of ${JSON.stringify(preloads)})` +
    'document.head.append(Object.assign(document.createElement("link"),{rel:"modulepreload",crossOrigin:"",href}))}</script>';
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
