// The service run as it is deployed, for the tests of several processes on
// Redis: service and Redis processes on free ports, their clients, and the
// stop of everything a test file started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { expect } from 'vitest';
import { freePort } from '../../../tools/ports';
import { key, signedParams } from './fixture';

export { freePort };

export const hasRedisServer = spawnSync('redis-server', ['--version'], { encoding: 'utf8' }).status === 0;

const root = resolve(import.meta.dirname, '../../..');
const started: ChildProcess[] = [];
const sockets: Socket[] = [];

export type Running = {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Its exit code, once it has ended. */
  exited: Promise<number | null>;
};

/** Starts a process, reading what it prints. */
export function spawnProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Running {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  let output = '';
  const read = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/** Starts a process and resolves once `ready` matches what it printed. */
export function launch(command: string, args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Running> {
  const running = spawnProcess(command, args, env);
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${command} did not start:\n${running.output()}`)), 20_000);
    const check = () => {
      if (!ready.test(running.output())) return;
      clearTimeout(timer);
      running.child.stdout?.off('data', check);
      running.child.stderr?.off('data', check);
      done(running);
    };
    running.child.stdout?.on('data', check);
    running.child.stderr?.on('data', check);
    void running.exited.then((code) => fail(new Error(`${command} stopped (${code}):\n${running.output()}`)));
  });
}

/** A Redis of the test's own, keeping nothing on disk; on a given port to come back where it was. */
export async function startRedis(folder: string, port?: number): Promise<Running & { url: string; port: number }> {
  const on = port ?? (await freePort());
  const running = await launch(
    'redis-server',
    ['--port', String(on), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
    {},
    /Ready to accept connections/,
  );
  return { ...running, url: `redis://127.0.0.1:${on}`, port: on };
}

export type Node = { web: string; api: string; realtime: string; process: Running };

/** A service process on free ports; `env` adds to or replaces its settings. */
export async function serviceProcess(env: NodeJS.ProcessEnv): Promise<Node> {
  const running = await launch(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      APP_REALTIME_PORT: '0',
      APP_DIST: '/nonexistent',
      APP_SIGN_KEY: key,
      APP_LIVE_SIMULATOR: 'false',
      ...env,
    },
    /Real-time message server at http:\/\/\S+?:\d+\//,
  );
  const printed = running.output();
  const port = (pattern: RegExp) => pattern.exec(printed)?.[1] ?? '';
  const web = `http://127.0.0.1:${port(/Paddock is running at http:\/\/[^:]+:(\d+)\//)}`;
  return {
    web,
    api: `${web}/api`,
    realtime: `http://127.0.0.1:${port(/Real-time message server at http:\/\/[^:]+:(\d+)\//)}`,
    process: running,
  };
}

export async function call(node: { api: string }, method: 'GET' | 'POST', endpoint: string, params: Record<string, string>) {
  const form = signedParams(params);
  const response =
    method === 'GET'
      ? await fetch(`${node.api}/${endpoint}?${form.toString()}`)
      : await fetch(`${node.api}/${endpoint}`, { method: 'POST', body: form });
  return (await response.json()) as Record<string, unknown>;
}

export type Health = { status: number; body: unknown };

/** What the process's GET /health answers. */
export async function health(node: { web: string }): Promise<Health> {
  const response = await fetch(`${node.web}/health`);
  return { status: response.status, body: await response.json() };
}

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The hot line room of a match on air. */
export async function hotLineOnAir(node: Node): Promise<string> {
  const reply = await call(node, 'GET', 'event', { action: 'EVENT_LIST' });
  const matches = (reply.eventList as { matchList: { state: string; hotlineTid: string }[] }[]).flatMap((event) => event.matchList);
  const live = matches.find((match) => match.state === 'LIVE');
  if (!live) throw new Error('the season has no live match');
  return `hotLine_${live.hotlineTid}`;
}

/** Registers an account from a device, which is then logged in on it; gives the user id. */
export async function registered(node: Node, username: string, deviceId: string): Promise<string> {
  const reply = await call(node, 'POST', 'user', {
    action: 'register',
    username,
    password: 'secret-pw',
    email: `${username}@mail.test`,
    deviceId,
  });
  return (reply.user as { uid: string }).uid;
}

export type Listener = {
  /** The next message, in the order they came. */
  next(): Promise<unknown>;
  /** The message with this content, whenever it came. */
  find(content: string): Promise<unknown>;
};

/** A real-time client joined to the room. */
export async function joined(node: Node, room: string): Promise<Listener> {
  const socket = io(node.realtime, { forceNew: true, reconnection: false, transports: ['websocket'] });
  sockets.push(socket);
  const arrived: unknown[] = [];
  const waiting = new Set<() => void>();
  let cursor = 0;
  socket.on('message', (message: unknown) => {
    arrived.push(message);
    for (const check of [...waiting]) check();
  });
  const until = (pick: () => unknown, what: string): Promise<unknown> =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => {
        waiting.delete(check);
        fail(new Error(`no ${what} in ${room}`));
      }, 5000);
      const check = () => {
        const found = pick();
        if (found === undefined) return;
        clearTimeout(timer);
        waiting.delete(check);
        done(found);
      };
      waiting.add(check);
      check();
    });
  expect(await socket.timeout(5000).emitWithAck('join', { room })).toEqual({ room });
  return {
    next: () => until(() => (cursor < arrived.length ? arrived[cursor++] : undefined), 'message'),
    find: (content) => until(() => arrived.find((message) => (message as { content?: unknown }).content === content), `"${content}"`),
  };
}

/** Disconnects the clients and stops every process the file started, the slow ones at last by SIGKILL. */
export async function stopAll(): Promise<void> {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          const cut = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(cut);
            done();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
}
