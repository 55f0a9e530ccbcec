// A service over a freshly seeded in-memory database, a client that signs its
// requests the way the app does, and a real-time server beside them.
import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClock } from '../../../server/clock';
import { createRealtime, type Realtime, type RealtimeOptions } from '../../../server/realtime';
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

export type PostOptions = {
  /** The client address the connection comes from; none, as in-process requests have. */
  address?: string;
  /** Bytes put in place of one encoded value after signing, as a client may send what no string encodes. */
  raw?: { value: string; bytes: string };
};

export async function post(app: Hono, endpoint: string, params: Record<string, string>, { address, raw }: PostOptions = {}) {
  let body = signedParams(params).toString();
  if (raw) {
    const encoded = new URLSearchParams({ x: raw.value }).toString().slice(2);
    if (!body.includes(encoded)) throw new Error(`no parameter holds ${JSON.stringify(raw.value)} to send as ${raw.bytes}`);
    body = body.replace(encoded, raw.bytes);
  }
  const init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body };
  const response = await app.request(
    `${origin}/api/${endpoint}`,
    init,
    address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } },
  );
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

/** A real-time server over the stores on a port of its own of 127.0.0.1, for pages of the web port `httpPort`; the test closes it. */
export async function listeningRealtime(
  stores: Stores,
  options: Partial<Omit<RealtimeOptions, 'messages' | 'events'>> = {},
): Promise<{ realtime: Realtime; port: number }> {
  const realtime = createRealtime({
    messages: stores.messages,
    events: stores.events,
    clock: createClock(() => startedAt * 1000, startedAt),
    httpPort: 8080,
    ...options,
  });
  return { realtime, port: await realtime.listen(0, '127.0.0.1') };
}

/**
 * A real-time handshake as a browser sends it over `transport`, with its
 * Origin and the Host it reached the server by: whether it was let in, and the
 * page the long-poll's answer lets read it.
 */
export function realtimeHandshake(
  port: number,
  transport: 'websocket' | 'polling',
  headers: Record<string, string>,
): Promise<{ opened: boolean; allowOrigin: string | null }> {
  const upgrade =
    transport === 'websocket'
      ? {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        }
      : {};
  return new Promise((resolve, reject) => {
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      path: `/socket.io/?EIO=4&transport=${transport}`,
      headers: { ...headers, ...upgrade },
    });
    request.once('upgrade', (_response, socket) => {
      socket.destroy();
      resolve({ opened: true, allowOrigin: null });
    });
    request.once('response', (response) => {
      response.resume();
      const allowOrigin = response.headers['access-control-allow-origin'];
      resolve({
        opened: transport === 'polling' && response.statusCode === 200,
        allowOrigin: typeof allowOrigin === 'string' ? allowOrigin : null,
      });
    });
    request.once('error', reject);
    request.end();
  });
}
