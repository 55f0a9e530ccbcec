// The operator's requests: change or withdraw the start-up promotion, and send
// a push to the listening shells. Each carries the admin token as a bearer token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { isPushRouter } from '../src/contract/screens';
import { jsonResponse } from './protocol';
import type { PushHub } from './push_hub';
import type { MediaStore } from './storage/media';

export type AdminDeps = { token: string; media: MediaStore; pushes: PushHub };

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared as digests: equal lengths, and no early exit that times the guess. */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  return token !== '' && given !== undefined && timingSafeEqual(digest(given), digest(token));
}

function text(value: unknown, limit: number): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= limit ? value.trim() : null;
}

/** A picture the service draws (a path under /img/) or a web address. */
const pictureOf = (value: unknown) => {
  const address = text(value, 512);
  return address !== null && (/^\/img\/[\w./-]+$/.test(address) || /^https?:\/\/\S+$/.test(address)) ? address : null;
};
/** A page of the public site (a path) or a web address. */
const linkOf = (value: unknown) => {
  const address = text(value, 512);
  return address !== null && (/^\/[^\s]*$/.test(address) || /^https?:\/\/\S+$/.test(address)) ? address : null;
};

async function bodyOf(request: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await request.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function adminRoutes(deps: AdminDeps): Hono {
  const admin = new Hono();
  admin.use('*', async (c, next) => {
    if (!tokenMatches(c.req.header('Authorization'), deps.token)) return jsonResponse({ error: 'not allowed' }, 401);
    await next();
  });

  admin.put('/promotion', async (c) => {
    const body = await bodyOf(c.req.raw);
    const image = pictureOf(body?.image);
    const link = linkOf(body?.link);
    if (image === null || link === null) return jsonResponse({ error: 'image and link must be /img/... or http(s) addresses' }, 400);
    deps.media.replaceSlot('AD_STARTUP_PROMOTION', { title: text(body?.title, 100) ?? '', image, link });
    return jsonResponse({ ok: true }, 200);
  });
  admin.delete('/promotion', () => {
    deps.media.replaceSlot('AD_STARTUP_PROMOTION', null);
    return jsonResponse({ ok: true }, 200);
  });

  admin.post('/push', async (c) => {
    const body = await bodyOf(c.req.raw);
    const router = body?.router;
    const content = typeof body?.content === 'string' && body.content.length <= 2048 ? body.content : null;
    const device = body?.deviceId === undefined ? undefined : text(body.deviceId, 128);
    if (typeof router !== 'string' || !isPushRouter(router) || content === null || device === null) {
      return jsonResponse({ error: 'router must be receivenotify or receivenotifya, content a text, deviceId absent or a text' }, 400);
    }
    return jsonResponse({ ok: true, shells: deps.pushes.send({ router, content }, device) }, 200);
  });
  return admin;
}
