// Where the offline worker keeps the service's read replies, shared by the
// worker the build makes and the pages, which keep what they read before the
// worker ran (src/app/first_visit.ts).
import { actionMethods, isWrite, type Endpoint } from './service_actions.ts';

// A write is never kept and never sent again, or a stored reply could stand in
// for a comment that was never posted, and a second sending would post it twice.

/** Whether a GET action changes something at the service (the device's registration, the end of a login). */
export function isGetWrite(endpoint: Endpoint, action: string): boolean {
  const methods = actionMethods[endpoint] as Readonly<Record<string, 'GET' | 'POST'>>;
  return Object.hasOwn(methods, action) && methods[action] === 'GET' && isWrite(endpoint, action);
}

/** Whether the action is a read, whose replies are kept for reading offline. */
export function isCachedRead(endpoint: Endpoint, action: string): boolean {
  const methods = actionMethods[endpoint] as Readonly<Record<string, 'GET' | 'POST'>>;
  return Object.hasOwn(methods, action) && methods[action] === 'GET' && !isWrite(endpoint, action);
}

/** Each read keeps its replies in a cache of its own. */
export function replyCacheName(endpoint: Endpoint, action: string): string {
  return `replies${endpoint.replace('/', '-')}-${action}`;
}

/**
 * A reply is kept under its address without the parameters every request
 * carries about its sender (device, version, platform) and the signature made
 * from them: what is left (action, ids, page) names the content. The worker
 * runs a copy of this function's source text: it must stand alone.
 */
export async function replyCacheKey({ request }: { request: Request }): Promise<string> {
  const url = new URL(request.url);
  for (const name of ['sign', 'deviceId', 'version', 'platform']) url.searchParams.delete(name);
  url.searchParams.sort();
  return url.href;
}
