// This file and the modules it loads name their imports with the file's
// extension, so that Node can load it without bundling it first.
import { defineConfig, loadEnv } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { precompress } from './build/precompress.ts';
import { screenPages } from './build/pages.ts';
import { offlineApp } from './build/pwa.ts';
import { distFolder } from './server/settings.ts';
import { appSettingNames, readAppSettings, SettingError } from './src/contract/app_settings.ts';

const root = resolve(import.meta.dirname, 'src');
const screens = readdirSync(resolve(root, 'screens')).filter((name) => name.endsWith('.html'));

/** Whether the folder is `outer` or lies inside it. */
function within(outer: string, folder: string): boolean {
  const path = relative(outer, folder);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/** Where the service will look for the build; it is emptied first, so it must not hold the build's own sources. */
function outputFolder(): string {
  const folder = distFolder(process.env);
  if (within(folder, import.meta.dirname) || within(root, folder)) {
    throw new SettingError(`APP_DIST must be a folder of its own, not one that holds the app's sources: "${process.env.APP_DIST}"`);
  }
  return folder;
}

/**
 * Vite lets one build of the project run at a time, through a lock in its cache
 * folder; a build for another service's folder takes a cache folder, and so a
 * lock, of its own, so that two services can start together.
 */
function cacheFolder(output: string): string | undefined {
  if (output === distFolder({})) return undefined;
  const key = createHash('sha256').update(output).digest('hex').slice(0, 12);
  return resolve(import.meta.dirname, 'node_modules/.vite', `build-${key}`);
}

// The host page plus one page per screen; each screen pulls in only what it imports.
export default defineConfig(({ mode }) => {
  // A setting the app cannot use stops the build here, with a line that names it.
  const env = loadEnv(mode, import.meta.dirname, [...appSettingNames]);
  const settings = readAppSettings(env, { origin: 'http://localhost:8080', hostname: 'localhost' });
  // The installable app: manifest and service worker.
  const offline = offlineApp(
    { requestTimeoutMs: settings.requestTimeoutMs, apiBase: env.APP_DOMAIN?.trim() ? settings.domain : null },
    mode === 'native',
  );
  const output = outputFolder();
  return {
    root,
    cacheDir: cacheFolder(output),
    envDir: import.meta.dirname,
    // Every variable named here is written into the pages; the service's own, its operator token among them, stay out.
    envPrefix: [...appSettingNames],
    base: '/',
    plugins: [screenPages(resolve(root, 'frames'), resolve(root, 'assets/img')), ...offline, precompress()],
    build: {
      // An --outDir given to the build wins over this.
      outDir: output,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // The browsers the shell runs in preload modules themselves; the polyfill would cost every screen 0.3 KB.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // One shared runtime chunk that every screen loads before its own module.
          // Only screen modules go in it: the host page shares the contract
          // modules, and must never run a screen's lifecycle. Few chunks, as
          // every file a screen waits for costs it a request and its handling.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              // The wire vocabulary, with the screen addresses and the look-up of
              // the shell's bridge that every screen and the host page use; it
              // runs nothing on load.
              {
                name: 'contract',
                test: /src\/contract\/(?!socket\.ts)|modulepreload-polyfill|preload-helper|rolldown\/runtime/,
                minShareCount: 2,
              },
              // The rest of the shell, with the signing: the host page's, and that of
              // a screen page opened on its own. A hosted screen never loads it.
              {
                name: 'shell',
                test: /src\/shell\/|node_modules\/spark-md5\//,
                minShareCount: 2,
              },
              {
                name: 'runtime',
                // The runtime every screen shares; frames and widgets stay with the screens that import them,
                // and pictures with the modules that import them, so no screen loads every picture's address.
                test: /src\/app\/[a-z_]+\.ts$/,
              },
            ],
          },
        },
        input: {
          index: resolve(root, 'index.html'),
          ...Object.fromEntries(screens.map((name) => [name.replace(/\.html$/, ''), resolve(root, 'screens', name)])),
          // The Capacitor shell's page; the browser build leaves it out.
          ...(mode === 'production' ? {} : { native: resolve(root, 'native.html') }),
        },
      },
    },
  };
});
