// @vitest-environment node
// Two real-time processes on the Redis adapter, each with its own HTTP
// service over one database: a hot line post through one reaches the
// clients of both. Needs Debian's redis-server, which CI installs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, hasRedisServer, hotLineOnAir, joined, registered, serviceProcess, startRedis, stopAll, type Node } from './processes';

if (!hasRedisServer) console.warn('scale-out test skipped: redis-server is not installed (Debian: apt-get install redis-server)');

let folder = '';

describe.skipIf(!hasRedisServer)('several real-time processes on Redis', () => {
  let first: Node;
  let second: Node;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-scale-'));
    const redis = await startRedis(folder);
    const database = join(folder, 'paddock.db');
    // The first seeds the shared database; the second finds it seeded.
    first = await serviceProcess({ APP_REDIS_URL: redis.url, APP_DB: database });
    second = await serviceProcess({ APP_REDIS_URL: redis.url, APP_DB: database });
  }, 60_000);

  afterAll(async () => {
    await stopAll();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a hot line post through one process reaches the clients of both, and the other way round', async () => {
    for (const node of [first, second]) expect(node.process.output()).toMatch(/linked to its other processes through Redis/);
    const room = await hotLineOnAir(first);
    const deviceId = 'scale-phone';
    const userId = await registered(first, 'scalefan', deviceId);

    const onFirst = await joined(first, room);
    const onSecond = await joined(second, room);
    for (const [through, content] of [
      [first, '从第一台发出'],
      [second, '从第二台发出'],
    ] as const) {
      expect(await call(through, 'POST', 'event', { action: 'MTACH_HOTLINE', userId, room, content, deviceId })).toEqual({
        successful: true,
      });
      const message = { id: expect.any(Number), username: 'scalefan', content };
      expect(await onSecond.next()).toEqual(message);
      expect(await onFirst.next()).toEqual(message);
    }
  }, 30_000);
});
