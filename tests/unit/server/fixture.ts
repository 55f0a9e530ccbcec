// A service over a freshly seeded in-memory database, and a client that signs
// its requests the way the app does.
import type { Hono } from 'hono';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedIfEmpty } from '../../../server/seed/index';
import { createService, type ServiceOptions } from '../../../server/service';
import { signatureOf } from '../../../server/sign';
import { createStores, type Stores } from '../../../server/storage/index';
import { openDatabase, type Db } from '../../../server/storage/schema';

export const key = 'test-signing-key';
/** A fixed moment: the season is seeded, and anchored, here. */
export const startedAt = 1_750_000_000;
export const origin = 'http://phone.test:8080';

/** The stores over a new in-memory database, seeded as at `now` (epoch seconds). */
export function seededStores(now = startedAt): Stores {
  const stores = createStores(openDatabase(':memory:'));
  seedIfEmpty(stores, now);
  return stores;
}

// A build folder that exists and holds nothing, so that the file handler has nothing to say.
const emptyDist = join(tmpdir(), 'paddock-empty-dist');
mkdirSync(emptyDist, { recursive: true });

export type ServiceOverrides = Partial<Omit<ServiceOptions, 'stores'>> & {
  /** The database to serve, seeded or not; a seeded one of its own otherwise. */
  db?: Db;
};

export function service(overrides: ServiceOverrides = {}): { app: Hono; db: Db; stores: Stores } {
  const { db, ...options } = overrides;
  const stores = db ? createStores(db) : seededStores();
  const app = createService({
    stores,
    signKey: key,
    now: () => startedAt * 1000,
    distDir: emptyDist,
    ...options,
  });
  return { app, db: stores.db, stores };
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
