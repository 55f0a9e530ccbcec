// What the page learns from the service worker (build/pwa.ts): whether a reply
// came from its kept replies, shown as the offline mark in the screen's header
// until a reply comes from the service again; and, on the first visit, which
// replies came before the worker did, so that it keeps them too.
import { h } from './dom';
import './offline.css';

/** The worker's header on a reply it answered from its cache. */
export const cachedReplyHeader = 'x-paddock-cached';

export const offlineText = '离线';

let mark: HTMLElement | null = null;

/** The offline mark, next to the header's title, made the first time a kept reply arrives. */
function showOfflineMark(visible: boolean): void {
  if (mark === null) {
    if (!visible) return;
    mark = h('span', { class: 'offline-mark', role: 'status', title: '没有网络，显示的是上次看过的内容', text: offlineText });
    const header = document.getElementById('header');
    const title = header?.querySelector('.header-title');
    if (title) title.after(mark);
    else if (header) header.append(mark);
    else document.body.prepend(mark);
  }
  mark.hidden = !visible;
}

// Replies are kept by a worker that controls the page; the first visit loads before
// there is one. The worker takes these pages over once it runs (clientsClaim)
// and then fetches what they were sent again, keeping the reads among them.
const sentBeforeWorker: string[] = [];
const sentBeforeWorkerKept = 50;

function askWorkerToKeep(address: string): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || workers.controller) return;
  if (sentBeforeWorker.length === 0) {
    workers.addEventListener(
      'controllerchange',
      () => workers.controller?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: sentBeforeWorker.splice(0) } }),
      { once: true },
    );
  }
  sentBeforeWorker.push(address);
  if (sentBeforeWorker.length > sentBeforeWorkerKept) sentBeforeWorker.shift();
}

/**
 * Every reply of the service passes here: a kept one shows the offline mark,
 * one from the service takes it away. `address` is a GET's full address.
 */
export function noteReply(response: Response, address: string | null): void {
  showOfflineMark(response.headers.has(cachedReplyHeader));
  if (address !== null) askWorkerToKeep(address);
}
