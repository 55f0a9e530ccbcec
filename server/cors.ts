// Which browser origins may call the service API: the configured ones, and any
// page served from this machine (the dev server runs on a port of its own).
import { cors } from 'hono/cors';

const localPage = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string, configured: readonly string[]): boolean {
  return localPage.test(origin) || configured.includes(origin);
}

/** Native shells and tools send no Origin; a browser must come from an allowed page. */
export function mayConnect(origin: string | undefined, configured: readonly string[]): boolean {
  return origin === undefined || isAllowedOrigin(origin, configured);
}

export function apiCors(configured: readonly string[], headers: readonly string[] = []) {
  return cors({
    origin: (origin) => (isAllowedOrigin(origin, configured) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type', ...headers],
    maxAge: 600,
  });
}
