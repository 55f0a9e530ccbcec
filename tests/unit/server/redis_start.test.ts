// @vitest-environment node
// A process whose Redis does not answer at its start: it acknowledges
// nothing, as it could broadcast nothing, and gives up with a line saying why.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { seconds } from '../../../server/clock';
import { seedIfEmpty } from '../../../server/seed/index';
import { createStores } from '../../../server/storage/index';
import { openDatabase } from '../../../server/storage/schema';
import { key, register, service, signedParams } from './fixture';
import { freePort, health, pause, spawnProcess, stopAll, type Health } from './processes';

let folder = '';

afterAll(async () => {
  await stopAll();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test('a process whose Redis never answers acknowledges no post before it gives up, and says why', async () => {
  folder = mkdtempSync(join(tmpdir(), 'paddock-no-redis-'));
  const database = join(folder, 'paddock.db');
  // A user and a hot line made beforehand, so that a post the process took would be a whole one.
  const db = openDatabase(database);
  const stores = createStores(db);
  seedIfEmpty(stores, seconds(Date.now()));
  const { app } = service({ db, now: Date.now });
  const { uid: userId, deviceId } = await register(app, 'earlybird', 'early-phone');
  const match = [...stores.events.matchesByEvent().values()].flat()[0];
  if (!match) throw new Error('the season has no match');
  const room = `hotLine_${match.hotline_tid}`;
  db.close();

  // Takes connections and never says a word.
  const held: Socket[] = [];
  const silent = createServer((socket) => held.push(socket));
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  const silentPort = (silent.address() as { port: number }).port;
  const port = await freePort();
  const node = { web: `http://127.0.0.1:${port}` };
  const starting = spawnProcess(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_REALTIME_PORT: '0',
    APP_DIST: '/nonexistent',
    APP_DB: database,
    APP_SIGN_KEY: key,
    APP_REDIS_URL: `redis://127.0.0.1:${silentPort}`,
    APP_LIVE_SIMULATOR: 'false',
    // Every post here is one sender's; the limit of a person is not what is tested.
    APP_WRITE_LIMITS: 'MTACH_HOTLINE=1000/10000',
  });
  let ended = false;
  void starting.exited.then(() => {
    ended = true;
  });

  const answers: number[] = [];
  const healths: Health[] = [];
  for (let post = 0; !ended; post += 1) {
    try {
      const response = await fetch(`${node.web}/api/event`, {
        method: 'POST',
        body: signedParams({ action: 'MTACH_HOTLINE', userId, room, content: `没有Redis第${post}条`, deviceId }),
      });
      answers.push(response.status);
      const body = (await response.json()) as { successful?: boolean };
      expect(body.successful, `post ${post} was acknowledged`).not.toBe(true);
      healths.push(await health(node));
    } catch (error) {
      // Not listening yet, or gone: nothing acknowledged either way.
      if (!(error instanceof TypeError)) throw error;
    }
    await pause(100);
  }
  for (const socket of held) socket.destroy();
  silent.close();

  expect(await starting.exited).not.toBe(0);
  expect(starting.output()).toMatch(/Paddock could not start: Redis at APP_REDIS_URL did not answer within 10 s/);
  // It was there all along, saying that it could not serve yet.
  expect(answers.length).toBeGreaterThan(0);
  expect(new Set(answers)).toEqual(new Set([503]));
  expect(healths[0]).toEqual({ status: 503, body: { storage: 'ok', realtime: 'down', redis: 'down' } });
  const after = new Database(database, { readonly: true, fileMustExist: true });
  try {
    expect(after.prepare('SELECT COUNT(*) AS count FROM realtime_messages WHERE room = ? AND at IS NOT NULL').get(room)).toEqual({
      count: 0,
    });
  } finally {
    after.close();
  }
}, 40_000);
