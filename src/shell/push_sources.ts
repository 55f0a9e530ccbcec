// Where the browser shell's pushes come from: its own address (a link that
// opens the app on a post or an article) and the service's push stream,
// which stands in for a phone's push service.
import { isPushRouter, type PushRouterId } from '../contract/screens';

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

/** Listens to the service's pushes for this device; a message that is not a push for a router is dropped. */
export function listenToPushes(origin: string, device: string, deliver: DeliverPush, Source: typeof EventSource = EventSource): () => void {
  const source = new Source(`${origin}/push/events?device=${encodeURIComponent(device)}`);
  source.addEventListener('push', (event) => {
    let push: unknown;
    try {
      push = JSON.parse((event as MessageEvent<string>).data);
    } catch {
      return;
    }
    const { router, content } = (push ?? {}) as { router?: unknown; content?: unknown };
    if (typeof router === 'string' && isPushRouter(router) && typeof content === 'string') deliver(router, content);
  });
  return () => source.close();
}
