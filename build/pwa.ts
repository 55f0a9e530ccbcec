// The installable app: its web manifest and a service worker made at build
// time that keeps the build's pages and pictures, and the last replies of the
// service's reads for reading offline.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { RuntimeCaching } from 'workbox-build';
import type { AppSettings } from '../src/contract/app_settings';
import { isCachedRead, replyCacheKey, replyCacheName } from '../src/contract/kept_replies.ts';
import { actionMethods, endpoints, type Endpoint } from '../src/contract/service_actions.ts';

export type CachedRead = { endpoint: Endpoint; action: string };

/** Every read, each of which keeps its replies in a cache of its own. */
export const cachedReads: readonly CachedRead[] = endpoints.flatMap((endpoint) =>
  Object.keys(actionMethods[endpoint])
    .filter((action) => isCachedRead(endpoint, action))
    .map((action) => ({ endpoint, action })),
);

/** How many replies each read keeps: the newest win. */
export const repliesKept = 50;

export const manifestFile = 'manifest.webmanifest';

/** The host page is the app: it starts there and everything it opens is under it. */
export const webManifest = {
  name: '赛道速递',
  short_name: '赛道速递',
  description: 'F1 资讯 · 赛程 · 直播',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The screens' header colour (--chrome), so the system bar runs into it.
  theme_color: '#15161b',
  background_color: '#0b0c0f',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
} as const;

// The service worker's plug-in callbacks below are copied into it as source
// text: each must stand alone, with nothing from this module but its own body.

/** Only a successful reply replaces the one kept: a failure would stand in for the last good content offline. */
export async function keepSuccessfulReply({ response }: { response: Response }): Promise<Response | null> {
  if (response.status !== 200) return null;
  try {
    const body: unknown = await response.clone().json();
    return typeof body === 'object' && body !== null && (body as { successful?: unknown }).successful ? response : null;
  } catch {
    return null;
  }
}

/** A kept reply tells the page that it is one (see src/app/offline.ts). */
export async function markCachedReply({ cachedResponse }: { cachedResponse?: Response }): Promise<Response | undefined> {
  if (!cachedResponse) return cachedResponse;
  const headers = new Headers(cachedResponse.headers);
  headers.set('x-paddock-cached', '1');
  return new Response(cachedResponse.body, { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The addresses of one read's requests. Without APP_DOMAIN the service is the
 * page's own origin under /api, which the build does not know.
 */
export function readAddress(apiBase: string | null, endpoint: string, action: string): RegExp {
  const base = apiBase === null ? '[^/?#]+/api' : escaped(apiBase.replace(/^https?:\/\//, ''));
  return new RegExp(`^https?://${base}${escaped(endpoint)}\\?(?:[^#]*&)?action=${escaped(action)}(?:[&#]|$)`);
}

/**
 * Network first, each read in a cache of its own. The worker gives up on the
 * network a little before the page's own time-out, so a kept reply still
 * reaches a page that would otherwise show its retry.
 */
export function replyCaching(apiBase: string | null, requestTimeoutMs: number): RuntimeCaching[] {
  const networkTimeoutSeconds = (requestTimeoutMs - Math.min(1000, requestTimeoutMs / 4)) / 1000;
  return cachedReads.map(({ endpoint, action }) => ({
    urlPattern: readAddress(apiBase, endpoint, action),
    method: 'GET',
    handler: 'NetworkFirst',
    options: {
      cacheName: replyCacheName(endpoint, action),
      networkTimeoutSeconds,
      expiration: { maxEntries: repliesKept },
      plugins: [{ cacheKeyWillBeUsed: replyCacheKey, cacheWillUpdate: keepSuccessfulReply, cachedResponseWillBeUsed: markCachedReply }],
    },
  }));
}

/** How many of the service's pictures are kept for reading offline. */
export const picturesKept = 300;

/**
 * The service's pictures (/img/…): their addresses name one drawing for good,
 * so a kept one is shown without asking again. Only whole, readable answers
 * are kept; a picture from elsewhere without CORS stays the browser's.
 */
export function pictureCaching(): RuntimeCaching {
  return {
    urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/img/'),
    method: 'GET',
    handler: 'CacheFirst',
    options: {
      cacheName: 'pictures',
      expiration: { maxEntries: picturesKept, maxAgeSeconds: 30 * 24 * 3600 },
      cacheableResponse: { statuses: [200] },
    },
  };
}

/** Writes the web manifest beside the host page. */
function emitManifest(): Plugin {
  return {
    name: 'paddock:manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFile, source: `${JSON.stringify(webManifest)}\n` });
    },
  };
}

/** The manifest and the service worker; the native build has its own shell and neither. */
export function offlineApp(settings: Pick<AppSettings, 'requestTimeoutMs'> & { apiBase: string | null }, native: boolean): Plugin[] {
  if (native) return [];
  return [
    emitManifest(),
    ...VitePWA({
      strategies: 'generateSW',
      // The host page registers the worker itself, after its first paint (src/shell/offline_worker.ts);
      // the manifest link is in the host page only, not in every screen's page.
      injectRegister: false,
      manifest: false,
      // 'prompt' without a prompt: a new build waits until no window of the old one
      // is open, so nobody's reading changes under them; the next start runs it.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png}', manifestFile],
        // The brotli and gzip twins are forms of files kept already; the static twins
        // of the benchmark and the native shell's page are not the app's.
        globIgnores: ['**/*.br', '**/*.gz', 'bench/**', 'native.html', 'sw.js'],
        // A screen's page is the same for every address it is opened with.
        ignoreURLParametersMatching: [/./],
        // Every page is kept under its own address; the host page must never stand in for a screen.
        navigateFallback: null,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        // Claiming at activation takes only windows that had no worker: a new build
        // activates once every window of the old one is closed. On the first visit it
        // lets the screens already open keep their replies from then on.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [...replyCaching(settings.apiBase, settings.requestTimeoutMs), pictureCaching()],
      },
    }),
  ];
}
