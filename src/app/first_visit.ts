// The first visit: the screens read before the offline worker runs, so it
// never sees those replies. Asking the service for them again would double
// every first visit's reads; the page keeps them instead, and once the worker
// has taken its window over, puts them where the worker keeps its own, so
// that what was just read opens offline too.
import { isGetWrite, replyCacheKey, replyCacheName } from '../contract/kept_replies';
import type { Endpoint } from '../contract/service_actions';

type Waiting = { cache: string; address: string; body: string };

/**
 * A screen reads a few replies before the worker comes; a screen that reads
 * more keeps its newest. The worker's count of kept replies learns of these
 * only when it replaces one, so they are held to one first visit's worth.
 */
const mostWaiting = 20;

const waiting: Waiting[] = [];
let listening = false;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
}

/** Whether the offline worker sees this page's requests now; ask before sending one. */
export function workerSees(): boolean {
  return workers()?.controller != null;
}

async function put({ cache, address, body }: Waiting): Promise<void> {
  const key = await replyCacheKey({ request: new Request(address) });
  const kept = new Response(body, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  await (await caches.open(cache)).put(key, kept);
}

function putAll(): void {
  for (const reply of waiting.splice(0)) {
    // A reply that cannot be kept is only one the app cannot show offline.
    put(reply).catch(() => undefined);
  }
}

/**
 * A successful reply to a GET the worker did not see. It waits for the worker
 * (in a native shell, which has none, it waits for good and is dropped with
 * the page), then is kept under the key the worker would have given it.
 */
export function keepUnseenReply(endpoint: Endpoint, action: string, address: string, body: string): void {
  const container = workers();
  if (container === null || typeof caches === 'undefined' || isGetWrite(endpoint, action)) return;
  waiting.push({ cache: replyCacheName(endpoint, action), address, body });
  if (waiting.length > mostWaiting) waiting.splice(0, waiting.length - mostWaiting);
  if (container.controller) {
    putAll();
    return;
  }
  if (listening) return;
  listening = true;
  container.addEventListener(
    'controllerchange',
    () => {
      listening = false;
      putAll();
    },
    { once: true },
  );
}
