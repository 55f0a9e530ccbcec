import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src');
const screens = readdirSync(resolve(root, 'screens')).filter((name) => name.endsWith('.html'));

// The host page plus one page per screen; each screen pulls in only what it imports.
export default defineConfig({
  root,
  envDir: import.meta.dirname,
  envPrefix: 'APP_',
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // One shared runtime chunk that every screen loads before its own module.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'runtime', test: /src\/app\/(runtime|api|config|bridge|dom|frame|format|text|timers|views|scroll|paged)\.ts$/ }],
        },
      },
      input: {
        index: resolve(root, 'index.html'),
        ...Object.fromEntries(screens.map((name) => [name.replace(/\.html$/, ''), resolve(root, 'screens', name)])),
      },
    },
  },
});
