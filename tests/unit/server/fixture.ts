// A service over a freshly seeded in-memory database, and a client that signs
// its requests the way the app does.
import type { Hono } from 'hono';
import { openDatabase, type Db } from '../../../server/db';
import { seedIfEmpty } from '../../../server/seed/index';
import { createService, type ServiceOptions } from '../../../server/service';
import { signatureOf } from '../../../server/sign';

export const key = 'test-signing-key';
/** A fixed moment: the seed and the service start both sit here. */
export const startedAt = 1_750_000_000;
export const origin = 'http://phone.test:8080';

export function seededDb(now = startedAt): Db {
  const db = openDatabase(':memory:');
  seedIfEmpty(db, now);
  return db;
}

export function service(overrides: Partial<ServiceOptions> = {}): { app: Hono; db: Db } {
  const db = overrides.db ?? seededDb();
  const app = createService({
    db,
    signKey: key,
    now: () => startedAt * 1000,
    startedAt,
    distDir: '/nonexistent/dist',
    ...overrides,
  });
  return { app, db };
}

export const common = { deviceId: 'device-1', version: '1.1.1', platform: 'android' };

/** The parameters with the common ones and a valid sign, as the app sends them. */
export function signedParams(params: Record<string, string>, signKey = key): URLSearchParams {
  const all = new Map(Object.entries({ ...params, ...common, ...params }));
  all.delete('sign');
  all.set('sign', signatureOf(all, signKey));
  return new URLSearchParams([...all]);
}

export async function get(app: Hono, endpoint: string, params: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await app.request(`${origin}/api/${endpoint}?${signedParams(params).toString()}`, { headers });
  return { response, body: (await response.json()) as Record<string, unknown> };
}

export async function post(app: Hono, endpoint: string, params: Record<string, string>) {
  const response = await app.request(`${origin}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: signedParams(params).toString(),
  });
  return { response, body: (await response.json()) as Record<string, unknown> };
}

export type Account = { uid: string; username: string; deviceId: string };

/** Registers an account from a device, which it is then logged in on. */
export async function register(app: Hono, username: string, deviceId: string, password = 'secret-pw'): Promise<Account> {
  const { body } = await post(app, 'user', { action: 'register', username, password, email: `${username}@mail.test`, deviceId });
  if (body.successful !== true) throw new Error(`registration of ${username} failed: ${JSON.stringify(body)}`);
  const user = body.user as { uid: string; username: string };
  return { ...user, deviceId };
}
