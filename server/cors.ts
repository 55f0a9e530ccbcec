// Which browser pages may call the service, on the API and on the real-time
// server alike: its own pages, the configured origins and, where the service
// runs on this machine for development, any page of a local port (the dev
// server runs on a port of its own).
import { cors } from 'hono/cors';

export type AllowedOrigins = {
  configured: readonly string[];
  /** Any http://localhost:<port> and http://127.0.0.1:<port>; a page on a user's own machine must not reach a public service. */
  localPages: boolean;
};

const localPage = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/**
 * The origin of the pages the service serves itself, as a browser sends it:
 * plain http, as the service speaks it, on the host name the client reached
 * the service by (the Host header) and the web port. Behind a proxy the pages
 * have the proxy's origin, which is configured. Null when no host is named.
 */
export function ownOrigin(host: string | undefined, webPort: number): string | null {
  if (host === undefined || host === '') return null;
  try {
    const { hostname } = new URL(`http://${host}`);
    return hostname === '' ? null : new URL(`http://${hostname}:${webPort}`).origin;
  } catch {
    return null;
  }
}

/** `own` is the origin of the service's own pages, for the host this request reached. */
export function isAllowedOrigin(origin: string, allowed: AllowedOrigins, own: string | null): boolean {
  return origin === own || allowed.configured.includes(origin) || (allowed.localPages && localPage.test(origin));
}

/** Native shells and tools send no Origin; a browser must come from an allowed page. */
export function mayConnect(origin: string | undefined, allowed: AllowedOrigins, own: string | null): boolean {
  return origin === undefined || isAllowedOrigin(origin, allowed, own);
}

// A page the service served calls its API on the page's own origin; the
// browser sends that Origin on every write.
export function apiCors(allowed: AllowedOrigins, headers: readonly string[] = []) {
  return cors({
    origin: (origin, c) => (isAllowedOrigin(origin, allowed, new URL(c.req.url).origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', ...headers],
    maxAge: 600,
  });
}
