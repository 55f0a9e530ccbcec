// Whether this process can serve: GET /health tells a load balancer, and
// until the process can, every other request is refused, so that nothing is
// acknowledged that the process could not also broadcast.
import type { MiddlewareHandler } from 'hono';
import { failure, jsonResponse, underApi } from './protocol';
import type { Db } from './storage/schema';

/** "off" is a part this process was not set up with. */
export type PartHealth = 'ok' | 'down' | 'off';
export type Health = { storage: PartHealth; realtime: PartHealth; redis: PartHealth };

/** Redis away costs only the other processes' messages: the process still serves its own clients. */
export function canServe(health: Health): boolean {
  return health.storage === 'ok' && health.realtime === 'ok';
}

/** Whether the database still answers a read of its file. */
export function storageHealth(db: Db): () => PartHealth {
  const probe = db.prepare('SELECT COUNT(*) FROM sqlite_master');
  return () => {
    try {
      probe.get();
      return 'ok';
    } catch {
      return 'down';
    }
  };
}

/** Answers GET /health, and refuses every other request with 503 while the process cannot serve. */
export function healthGate(health: () => Health): MiddlewareHandler {
  return async (c, next) => {
    const now = health();
    const serving = canServe(now);
    if (c.req.path === '/health' && (c.req.method === 'GET' || c.req.method === 'HEAD'))
      return jsonResponse(now, serving ? 200 : 503, { 'Cache-Control': 'no-store' });
    if (!serving)
      return underApi(c.req.path)
        ? jsonResponse(failure('UNAVAILABLE', '服务暂时不可用，请稍后再试'), 503)
        : new Response('Service unavailable', { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    await next();
  };
}
