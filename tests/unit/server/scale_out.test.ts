// @vitest-environment node
// Two real-time processes on the Redis adapter, each with its own HTTP
// service over one database: a hot line post through one reaches the
// clients of both. Needs Debian's redis-server, which CI installs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { key, signedParams } from './fixture';

/**
 * Checks that two service processes sharing one Redis server and one SQLite file deliver a hot
 * line message to clients of both. The setup starts Redis, then the two services one after the
 * other, and reads each service's ports from what it prints. The test registers a user over HTTP,
 * joins one socket per process to the same room, and posts through each process in turn. Child
 * processes, sockets and the temporary folder are kept at module level, so the teardown can
 * release them even when the setup failed half way. Without a redis-server that runs, the whole
 * suite is skipped.
 */
const redisServer = spawnSync('redis-server', ['--version'], { encoding: 'utf8' }).status === 0;
if (!redisServer) console.warn('scale-out test skipped: redis-server is not installed (Debian: apt-get install redis-server)');

const root = resolve(import.meta.dirname, '../../..');
const started: ChildProcess[] = [];
const sockets: Socket[] = [];
let folder = '';

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is handed out, because Redis has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Starts a process and resolves with what it printed once `ready` matches it. */
function launch(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<string> {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Recorded before the wait for readiness, so a process that never becomes ready is still stopped
  // by the teardown.
  started.push(child);
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command} did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tested against everything
      // printed so far, from both streams together.
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        done(output);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // An early exit fails at once with the output instead of waiting out the 20 seconds. After
    // readiness this call changes nothing, since the promise is already settled.
    child.once('exit', (code) => fail(new Error(`${command} stopped (${code}):\n${output}`)));
  });
}

type Node = { api: string; realtime: string };

async function serviceProcess(redisUrl: string, database: string): Promise<Node> {
  // Port 0 lets each service pick its own ports, so two can run side by side. The wait ends at the
  // real-time line, and the HTTP address is read from the same output, so it has to be printed by
  // then.
  const printed = await launch(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      APP_REALTIME_PORT: '0',
      APP_DB: database,
      APP_DIST: '/nonexistent',
      APP_SIGN_KEY: key,
      APP_REDIS_URL: redisUrl,
      APP_LIVE_SIMULATOR: 'false',
    },
    /Real-time message server at http:\/\/\S+?:\d+\/, linked/,
  );
  const port = (pattern: RegExp) => pattern.exec(printed)?.[1] ?? '';
  return {
    api: `http://127.0.0.1:${port(/Paddock is running at http:\/\/[^:]+:(\d+)\//)}/api`,
    realtime: `http://127.0.0.1:${port(/Real-time message server at http:\/\/[^:]+:(\d+)\//)}`,
  };
}

async function call(node: Node, method: 'GET' | 'POST', endpoint: string, params: Record<string, string>) {
  const form = signedParams(params);
  const response =
    method === 'GET'
      ? await fetch(`${node.api}/${endpoint}?${form.toString()}`)
      : await fetch(`${node.api}/${endpoint}`, { method: 'POST', body: form });
  return (await response.json()) as Record<string, unknown>;
}

async function joined(node: Node, room: string): Promise<{ next: () => Promise<unknown> }> {
  const socket = io(node.realtime, { forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  // Messages and readers can come in either order: a message without a reader is stored in
  // arrived, a reader without a message queues in waiting. Both are served oldest first.
  const arrived: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  socket.on('message', (message: unknown) => {
    const take = waiting.shift();
    if (take) take(message);
    else arrived.push(message);
  });
  // The acknowledgement shows that the server has handled the join, so a post made afterwards
  // cannot run ahead of it. The message listener is attached earlier, so nothing sent right after
  // the join is missed.
  expect(await socket.timeout(5000).emitWithAck('join', { room })).toEqual({ room });
  return {
    next: () =>
      arrived.length > 0
        ? Promise.resolve(arrived.shift())
        : new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`no message in ${room}`)), 5000);
            waiting.push((message) => {
              clearTimeout(timer);
              done(message);
            });
          }),
  };
}

describe.skipIf(!redisServer)('several real-time processes on Redis', () => {
  let first: Node;
  let second: Node;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-scale-'));
    const redisPort = await freePort();
    // Redis must accept connections before a service is given its address. Saving is switched off,
    // as the data is needed only for this run.
    await launch(
      'redis-server',
      ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      {},
      /Ready to accept connections/,
    );
    const redisUrl = `redis://127.0.0.1:${redisPort}`;
    const database = join(folder, 'paddock.db');
    // The first seeds the shared database; the second finds it seeded.
    first = await serviceProcess(redisUrl, database);
    second = await serviceProcess(redisUrl, database);
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    await Promise.all(
      started.splice(0).map(
        (child) =>
          new Promise<void>((done) => {
            // A child that has already exited emits no further exit event, so waiting for one
            // would hang the teardown.
            if (child.exitCode !== null) return done();
            // SIGTERM asks for an orderly stop; a child still running after 5 seconds is killed.
            const cut = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(cut);
              done();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    // Removed last, because the running processes use the database and the Redis directory inside
    // it.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a hot line post through one process reaches the clients of both, and the other way round', async () => {
    const reply = await call(first, 'GET', 'event', { action: 'EVENT_LIST' });
    const matches = (reply.eventList as { matchList: { state: string; hotlineTid: string }[] }[]).flatMap((event) => event.matchList);
    const live = matches.find((match) => match.state === 'LIVE');
    if (!live) throw new Error('the season has no live match');
    const room = `hotLine_${live.hotlineTid}`;
    const deviceId = 'scale-phone';
    const registered = await call(first, 'POST', 'user', {
      action: 'register',
      username: 'scalefan',
      password: 'secret-pw',
      email: 'scalefan@mail.test',
      deviceId,
    });
    const userId = (registered.user as { uid: string }).uid;

    // Both clients join before the first post, so each has to receive both messages.
    const onFirst = await joined(first, room);
    const onSecond = await joined(second, room);
    // The user was registered through the first process only, so the post through the second also
    // relies on the shared database.
    for (const [through, content] of [
      [first, '从第一台发出'],
      [second, '从第二台发出'],
    ] as const) {
      expect(await call(through, 'POST', 'event', { action: 'MTACH_HOTLINE', userId, room, content, deviceId })).toEqual({
        successful: true,
      });
      const message = { id: expect.any(Number), username: 'scalefan', content };
      // Each client takes exactly one message per round. Had the first post arrived twice, the
      // second round would read its old text and fail.
      expect(await onSecond.next()).toEqual(message);
      expect(await onFirst.next()).toEqual(message);
    }
  }, 30_000);
});
