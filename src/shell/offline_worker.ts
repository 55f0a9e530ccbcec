// The service worker that makes the app installable and readable offline
// (build/pwa.ts). Only the host page registers it, and only once the page has
// loaded and painted: its first install fetches the whole build, which must
// not compete with the first screen's content.
const workerAddress = '/sw.js';

/** The addresses every readable window of the page fetched so far, its screens' service requests among them. */
function fetchedAddresses(win: Window): string[] {
  const windows = [win, ...[...win.document.querySelectorAll('iframe')].map((frame) => frame.contentWindow)];
  return windows.flatMap((each) => {
    try {
      return (each?.performance.getEntriesByType('resource') ?? []).flatMap((entry) =>
        (entry as PerformanceResourceTiming).initiatorType === 'fetch' ? [entry.name] : [],
      );
    } catch {
      // An outside page's window is not ours to read.
      return [];
    }
  });
}

export function registerOfflineWorker(win: Window): void {
  const workers = win.navigator.serviceWorker;
  // Plain http off localhost has no service workers; the development server has no worker to register.
  if (!workers || import.meta.env.DEV) return;
  // On the first visit the screens load before the worker runs. Once it takes them over
  // (it claims the windows that had none), it fetches their requests again and keeps
  // the reads among them, so that the feed just read opens offline too.
  if (!workers.controller) {
    workers.addEventListener(
      'controllerchange',
      () => workers.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: fetchedAddresses(win) } }),
      { once: true },
    );
  }
  const register = () =>
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        workers.register(workerAddress, { scope: '/' }).catch((error: unknown) => console.warn('No offline worker:', String(error)));
      }, 0),
    );
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
