// @vitest-environment node
// Two processes on one database and one Redis, which is killed for 15 s:
// both stay up, store and deliver their own posts meanwhile, and link up
// again when it is back. Needs Debian's redis-server, which CI installs.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import {
  call,
  hasRedisServer,
  health,
  hotLineOnAir,
  joined,
  pause,
  registered,
  serviceProcess,
  startRedis,
  stopAll,
  type Node,
} from './processes';

if (!hasRedisServer) console.warn('Redis outage test skipped: redis-server is not installed (Debian: apt-get install redis-server)');

/** Longer than the Redis client's 5 s command time-out, which is what used to end the processes. */
const outageMs = 15_000;

let folder = '';

afterAll(async () => {
  await stopAll();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const lines = (output: string, pattern: RegExp) => output.split('\n').filter((line) => pattern.test(line));

test.skipIf(!hasRedisServer)(
  'both processes live through 15 s without Redis, store and deliver their own posts, and link up again when it is back',
  async () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-outage-'));
    let redis = await startRedis(folder);
    const database = join(folder, 'paddock.db');
    // Every post here is one sender's; the limit of a person is not what is tested.
    const settings = { APP_REDIS_URL: redis.url, APP_DB: database, APP_WRITE_LIMITS: 'MTACH_HOTLINE=1000/10000' };
    // The first writes the live commentary too, which publishes with no client about.
    const first = await serviceProcess({ ...settings, APP_LIVE_SIMULATOR: 'true' });
    const second = await serviceProcess(settings);
    const both = [first, second] as const;
    const room = await hotLineOnAir(first);
    const deviceId = 'outage-phone';
    const userId = await registered(first, 'outagefan', deviceId);
    const onFirst = await joined(first, room);
    const onSecond = await joined(second, room);
    const listenerOn = (node: Node) => (node === first ? onFirst : onSecond);
    const otherThan = (node: Node) => (node === first ? second : first);
    const hotLine = (through: Node, content: string) =>
      call(through, 'POST', 'event', { action: 'MTACH_HOTLINE', userId, room, content, deviceId });
    const alive = () => {
      for (const node of both) expect(node.process.child.exitCode, node.process.output()).toBeNull();
    };
    for (const node of both) expect(await health(node)).toEqual({ status: 200, body: { storage: 'ok', realtime: 'ok', redis: 'ok' } });

    redis.child.kill('SIGKILL');
    await redis.exited;
    const acknowledged: string[] = [];
    const outageEnds = Date.now() + outageMs;
    for (let post = 0; Date.now() < outageEnds; post += 1) {
      const through = both[post % 2] as Node;
      const content = `断线中第${post}条`;
      expect(await hotLine(through, content)).toEqual({ successful: true });
      acknowledged.push(content);
      // Handed by the process it went through to its own clients.
      expect(await listenerOn(through).find(content)).toMatchObject({ username: 'outagefan', content });
      alive();
      await pause(200);
    }
    // Still of use, so still in the balancer's rotation: only Redis is down.
    for (const node of both) expect(await health(node)).toEqual({ status: 200, body: { storage: 'ok', realtime: 'ok', redis: 'down' } });

    redis = await startRedis(folder, redis.port);
    const linkedWithin = Date.now() + 10_000;
    for (const node of both) {
      while (((await health(node)).body as { redis?: unknown }).redis !== 'ok') {
        if (Date.now() > linkedWithin) throw new Error(`not linked again:\n${node.process.output()}`);
        await pause(100);
      }
    }
    for (const through of both) {
      const content = `恢复后经${through === first ? '一' : '二'}号发出`;
      expect(await hotLine(through, content)).toEqual({ successful: true });
      acknowledged.push(content);
      expect(await listenerOn(otherThan(through)).find(content)).toMatchObject({ content });
      expect(await listenerOn(through).find(content)).toMatchObject({ content });
    }
    alive();

    const db = new Database(database, { readonly: true, fileMustExist: true });
    try {
      const stored = db.prepare<[string], { content: string }>('SELECT content FROM realtime_messages WHERE room = ?').all(room);
      expect(stored.map((row) => row.content)).toEqual(expect.arrayContaining(acknowledged));
    } finally {
      db.close();
    }
    // One line when it went and one when it came back, however many commands failed between.
    for (const node of both) {
      const output = node.process.output();
      expect(lines(output, /Redis went away/), output).toHaveLength(1);
      expect(lines(output, /Redis is back after \d+ s/), output).toHaveLength(1);
    }
  },
  60_000,
);
