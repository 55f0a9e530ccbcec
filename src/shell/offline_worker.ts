// The service worker that makes the app installable and readable offline
// (build/pwa.ts). Only the host page registers it, and only once the page has
// loaded and painted: its first install fetches the whole build, which must
// not compete with the first screen's content. The reads the screens made
// before it ran are kept by the screens themselves (src/app/first_visit.ts).
const workerAddress = '/sw.js';

export function registerOfflineWorker(win: Window): void {
  const workers = win.navigator.serviceWorker;
  // Plain http off localhost has no service workers; the development server has no worker to register.
  if (!workers || import.meta.env.DEV) return;
  const register = () =>
    win.requestAnimationFrame(() =>
      win.setTimeout(() => {
        workers.register(workerAddress, { scope: '/' }).catch((error: unknown) => console.warn('No offline worker:', String(error)));
      }, 0),
    );
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
