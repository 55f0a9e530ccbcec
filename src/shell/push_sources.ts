// Where the browser shell's pushes come from: its own address (a link that
// opens the app on a post or an article) and the service's push stream,
// which stands in for a phone's push service.
import { isPushRouter, type PushRouterId } from '../contract/screens';
import type { TextStore } from './storage';

export type DeliverPush = (router: PushRouterId, content: string) => void;

/** A push named by the host page's address (?push=<router>&content=<content>), taken once. */
export function pushOfAddress(search: string): { router: PushRouterId; content: string } | null {
  const params = new URLSearchParams(search);
  const router = params.get('push');
  const content = params.get('content');
  return router !== null && isPushRouter(router) && content !== null ? { router, content } : null;
}

/** The address without the push, so that a reload does not deliver it again. */
export function addressWithoutPush(href: string): string {
  const url = new URL(href);
  url.searchParams.delete('push');
  url.searchParams.delete('content');
  return url.pathname + url.search + url.hash;
}

const secretKey = 'pushSecret';
const firstWaitMs = 1000;
const longestWaitMs = 60_000;
/** A line longer than this is not the service's stream. */
const longestLine = 65_536;

export type PushTransport = {
  fetch: typeof fetch;
  wait: (ms: number, signal: AbortSignal) => Promise<void>;
};

const waitFor = (ms: number, signal: AbortSignal) =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    });
  });

/** The push in one event's data, or null for anything that is not a push for a router. */
function pushOf(data: string): { router: PushRouterId; content: string } | null {
  let push: unknown;
  try {
    push = JSON.parse(data);
  } catch {
    return null;
  }
  const { router, content } = (push ?? {}) as { router?: unknown; content?: unknown };
  return typeof router === 'string' && isPushRouter(router) && typeof content === 'string' ? { router, content } : null;
}

/** Reads an event stream to its end, handing the data of each "push" event on. */
async function readEvents(body: ReadableStream<Uint8Array>, onPush: (data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let event = '';
  let data: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    pending += decoder.decode(value, { stream: true });
    const lines = pending.split(/\r\n|\r|\n/);
    pending = lines.pop() ?? '';
    if (pending.length > longestLine) {
      await reader.cancel();
      return;
    }
    for (const line of lines) {
      if (line === '') {
        if (event === 'push' && data.length > 0) onPush(data.join('\n'));
        event = '';
        data = [];
      } else if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
  }
}

/** How long a refusal asks to be left alone, in ms; null when it does not say. */
function retryAfter(answer: Response): number | null {
  const value = answer.headers.get('Retry-After');
  return value !== null && /^\d{1,5}$/.test(value) ? Number(value) * 1000 : null;
}

/**
 * Listens to the service's pushes for this device: with the secret the service
 * gave the device (asked for once, then kept), on a stream that is opened again
 * when it ends, waiting longer after each failure. A message that is not a push
 * for a router is dropped.
 */
export function listenToPushes(
  origin: string,
  device: string,
  deliver: DeliverPush,
  /** The shell's own store, where the device's push secret is kept. */
  store: TextStore,
  using: PushTransport = { fetch: (...args) => fetch(...args), wait: waitFor },
): () => void {
  const stop = new AbortController();
  const { signal } = stop;
  /** The device's secret, null when another shell holds it, or the answer that refused one for now. */
  const claimed = async (): Promise<string | null | Response> => {
    const kept = store.get(secretKey);
    if (kept) return kept;
    const answer = await using.fetch(`${origin}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device }),
      signal,
    });
    if (answer.status === 409) return null;
    const secret = answer.status === 201 ? ((await answer.json()) as { secret?: unknown }).secret : undefined;
    if (typeof secret !== 'string') return answer;
    store.set(secretKey, secret);
    return secret;
  };
  void (async () => {
    let wait = firstWaitMs;
    let askedAgain = false;
    while (!signal.aborted) {
      let asked: number | null = null;
      try {
        const secret = await claimed();
        // Another shell holds this device's secret: nothing here can listen for it.
        if (secret === null) {
          console.warn('The service gives this device no push secret; pushes come only through links.');
          return;
        }
        if (secret instanceof Response) {
          asked = retryAfter(secret);
        } else {
          const answer = await using.fetch(`${origin}/push/events?device=${encodeURIComponent(device)}`, {
            headers: { Authorization: `Bearer ${secret}`, Accept: 'text/event-stream' },
            cache: 'no-store',
            signal,
          });
          if (answer.status === 401) {
            // A service that lost its secrets gives the device a new one, once.
            if (askedAgain) {
              console.warn('The service does not take this device’s push secret; pushes come only through links.');
              return;
            }
            askedAgain = true;
            store.remove(secretKey);
            continue;
          }
          if (answer.ok && answer.body) {
            wait = firstWaitMs;
            await readEvents(answer.body, (data) => {
              const push = pushOf(data);
              if (push) deliver(push.router, push.content);
            });
          } else {
            asked = retryAfter(answer);
          }
        }
      } catch (error) {
        if (signal.aborted) return;
        console.warn('Push stream:', error);
      }
      await using.wait(asked ?? wait, signal);
      wait = Math.min(wait * 2, longestWaitMs);
    }
  })();
  return () => stop.abort();
}
