// @vitest-environment node
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../../server/settings';
import { defaultWriteRates } from '../../../server/write_limits';
import { readAppSettings } from '../../../src/contract/app_settings';
import { launch } from './processes';

describe('settings', () => {
  test('defaults serve the app on 8080 and real time on 3081 with the default key', () => {
    // An empty object is passed instead of the process environment, so variables set on the
    // machine running the tests can't change the result.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      realtimePort: 3081,
      signKey: 'paddock-signing-key',
      corsOrigins: [],
      corsLocal: false,
      realtimeSocketsPerAddress: 50,
      latestVersion: '1.1.1',
      webBase: '',
      redisUrl: null,
      liveSimulator: true,
      testHooks: false,
      roomMessages: 1000,
      clockOffset: 0,
    });
    // Only the tail of each path is compared, which keeps the test independent of the folder the
    // project lies in.
    expect(settings.database.endsWith('/.data/paddock.db')).toBe(true);
    expect(settings.distDir.endsWith('/dist')).toBe(true);
  });

  test('reads every setting from the environment', () => {
    // Some values are written untidily on purpose: the first origin and the web base end in a
    // slash, which the result drops, and the later origins, the socket count and the clock offset
    // carry spaces, which are trimmed.
    const settings = readSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      APP_REALTIME_PORT: '0',
      APP_SIGN_KEY: 'secret',
      APP_DB: ':memory:',
      APP_CORS_ORIGINS: 'https://app.example.com/, http://10.0.2.2:5173, capacitor://localhost',
      APP_CORS_LOCAL: 'false',
      APP_REALTIME_SOCKETS_PER_ADDRESS: ' 400 ',
      APP_LATEST_VERSION: '2.0.0',
      APP_WEB_BASE: 'https://m.example.com/',
      APP_DIST: '/srv/dist',
      APP_REDIS_URL: 'redis://:pass@10.0.0.5:6380/0',
      APP_LIVE_SIMULATOR: 'false',
      APP_TEST_HOOKS: 'true',
      APP_ADMIN_TOKEN: 'operator',
      APP_ADMIN_TOKEN_FILE: '/srv/admin-token',
      APP_WRITE_LIMITS: 'register=2/1, MTACH_HOTLINE=10/60',
      APP_PUSH_STREAMS: '200',
      APP_ROOM_MESSAGES: '250',
      APP_CLOCK_OFFSET: ' -3600 ',
    });
    // Unlike the partial match above, toEqual fails on a defined setting that isn't listed here,
    // so a new setting has to be added to this object too. For the write limits, 'register=2/1'
    // becomes a burst of 2 at 1 per minute, while actions not named keep their default rates.
    expect(settings).toEqual({
      port: 9000,
      host: '127.0.0.1',
      realtimePort: 0,
      signKey: 'secret',
      database: ':memory:',
      corsOrigins: ['https://app.example.com', 'http://10.0.2.2:5173', 'capacitor://localhost'],
      corsLocal: false,
      realtimeSocketsPerAddress: 400,
      latestVersion: '2.0.0',
      webBase: 'https://m.example.com',
      distDir: '/srv/dist',
      redisUrl: 'redis://:pass@10.0.0.5:6380/0',
      liveSimulator: false,
      testHooks: true,
      adminToken: 'operator',
      adminTokenFile: '/srv/admin-token',
      writeRates: { ...defaultWriteRates, register: { burst: 2, perMinute: 1 }, MTACH_HOTLINE: { burst: 10, perMinute: 60 } },
      pushStreams: 200,
      roomMessages: 250,
      clockOffset: -3600,
    });
  });

  // Each row sets a single variable, and an empty environment is accepted, so a throw can only
  // come from that value. '1e3' matters because Number would turn it into the whole number 1000:
  // the spelling is checked, not just the result. 70000 lies above 65535, the highest port.
  test.each([
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a port out of range', { APP_REALTIME_PORT: '70000' }],
    ['an origin that is not http', { APP_CORS_ORIGINS: 'ftp://files.example.com' }],
    ['an origin that is not an address', { APP_CORS_ORIGINS: 'not a url' }],
    ['a capacitor origin without a host', { APP_CORS_ORIGINS: 'capacitor:' }],
    ['a Redis address of another scheme', { APP_REDIS_URL: 'http://:secret@cache.example.com' }],
    ['a Redis address that is not one', { APP_REDIS_URL: 'secret@@' }],
    ['a write limit of an action that has none', { APP_WRITE_LIMITS: 'newsList=5/5' }],
    ['a write limit without its rate', { APP_WRITE_LIMITS: 'register=5' }],
    ['a write limit of nothing', { APP_WRITE_LIMITS: 'register=0/1' }],
    ['a switch that is neither true nor false', { APP_LIVE_SIMULATOR: 'yes' }],
    ['a hook switch that is neither true nor false', { APP_TEST_HOOKS: '1' }],
    ['a local pages switch that is neither true nor false', { APP_CORS_LOCAL: 'on' }],
    ['no sockets per address', { APP_REALTIME_SOCKETS_PER_ADDRESS: '0' }],
    ['sockets per address that are not a whole number', { APP_REALTIME_SOCKETS_PER_ADDRESS: '2.5' }],
    ['no push streams', { APP_PUSH_STREAMS: '0' }],
    ['rooms that keep no messages', { APP_ROOM_MESSAGES: '0' }],
    ['messages per room that are not a whole number', { APP_ROOM_MESSAGES: '1e3' }],
    ['a clock offset that is not whole seconds', { APP_CLOCK_OFFSET: '1.5' }],
    ['a clock offset in words', { APP_CLOCK_OFFSET: '3 days' }],
  ])('refuses %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow();
  });

  // The last column is the expected corsLocal. It is true only for loopback addresses and the name
  // localhost in either case; '::' listens on every address and so counts as reachable from
  // outside. The two example.com names show that a matching beginning is not enough.
  test.each([
    ['the default, every address', undefined, false],
    ['127.0.0.1', '127.0.0.1', true],
    ['another address of the loopback network', '127.1.2.3', true],
    ['localhost', 'localhost', true],
    ['LOCALHOST', 'LOCALHOST', true],
    ['the IPv6 loopback', '::1', true],
    ['the IPv6 loopback in brackets', '[::1]', true],
    ['every IPv6 address', '::', false],
    ['a network address', '192.168.1.20', false],
    ['a name that starts like the loopback network', '127.example.com', false],
    ['a name that starts like localhost', 'localhost.example.com', false],
  ])('pages of local ports may call by default when the service listens on %s', (_name, host, local) => {
    // The undefined row leaves HOST out entirely, so it exercises the default address.
    expect(readSettings(host === undefined ? {} : { HOST: host }).corsLocal).toBe(local);
    // The setting says otherwise, whatever the address.
    expect(readSettings({ ...(host === undefined ? {} : { HOST: host }), APP_CORS_LOCAL: String(!local) }).corsLocal).toBe(!local);
  });

  // npm start builds the app and starts the service from one environment.
  test.each([
    ['nothing set', {}],
    ['other ports', { PORT: '18900', APP_REALTIME_PORT: '18901' }],
    ['a port written with spaces', { APP_REALTIME_PORT: ' 13181 ' }],
  ])('the app built from the environment of the service looks for its real-time server: %s', (_name, env) => {
    // The page origin has port 8080, which differs from each expected real-time port, so a port
    // copied from the page would fail. The row with spaces needs both readers to trim alike: 13181
    // on either side.
    const app = readAppSettings(env, { origin: 'http://phone.test:8080', hostname: 'phone.test' });
    expect(Number(new URL(app.messagedomain).port)).toBe(readSettings(env).realtimePort);
  });

  test('a refused Redis address is not repeated, since it may hold a password', () => {
    // toThrow tests the pattern against the error message. The negative lookahead sits at the
    // start, so it matches only if the password doesn't follow on that line.
    expect(() => readSettings({ APP_REDIS_URL: 'http://:secret@cache.example.com' })).toThrow(/^(?!.*secret)/);
  });
});

describe('the service process', () => {
  test('prints where it runs, answers, refuses with the envelope, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick free ports, so runs don't collide with each other or with a
    // running service. The price is that the address is known only from what the process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '../../..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_REALTIME_PORT: '0', APP_DB: ':memory:', APP_DIST: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are gathered in one string, so the timeout error below also shows what the
    // process wrote to stderr.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The listener is attached right after the spawn, because an exit that happened before it was
    // attached would be missed and the wait would never end.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      const address = await new Promise<string>((done, fail) => {
        // These 15 seconds are shorter than the test's own 30, so a silent process fails with its
        // output in the message and still reaches the cleanup.
        const timer = setTimeout(() => fail(new Error(`no address printed: ${output}`)), 15000);
        // Listeners run in the order they were added, so output already holds this chunk. The
        // whole text is searched, since a line may arrive in pieces, and both addresses must have
        // been printed before the test goes on.
        child.stdout.on('data', () => {
          const match = /Paddock is running at (http:\/\/\S+)/.exec(output);
          if (match && /Real-time message server at http:\/\/\S+/.test(output)) {
            clearTimeout(timer);
            done(match[1] as string);
          }
        });
      });
      const upgrade = await fetch(`${address}shell/upgrade.json`);
      expect(upgrade.status).toBe(200);
      // Whatever the API refuses, and wherever, it answers with the envelope.
      for (const [path, status] of [
        [`api/news?pad=${'x'.repeat(20 * 1024)}`, 431],
        ['api/news/x', 404],
      ] as const) {
        // The first path carries 20 × 1024 = 20480 characters of padding, above Node's default
        // header limit of 16 KiB, so it can be refused before any route sees it. The second
        // reaches the API and names no news item.
        const refused = await fetch(`${address}${path}`);
        expect(refused.status).toBe(status);
        expect(((await refused.json()) as { successful: boolean }).successful).toBe(false);
      }
      child.kill('SIGTERM');
      // A process ended by the signal itself would report null, so 0 shows that it handled SIGTERM
      // and exited by its own choice.
      expect(await exited).toBe(0);
      expect(output).toContain('Stopped');
    } finally {
      // exitCode is null while the process still runs, for example when an expectation failed
      // before SIGTERM was sent; without this it would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30000);

  test('keeps each room of the real-time server to the messages it is set to keep', async () => {
    // A database file is needed because the test opens it through a second connection, and an
    // in-memory database is visible only to the connection that made it.
    const folder = mkdtempSync(join(tmpdir(), 'paddock-settings-'));
    const file = join(folder, 'paddock.db');
    const printsRealtime = /Real-time message server at (http:\/\/\S+?)\//;
    const { child, output } = await launch(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        APP_REALTIME_PORT: '0',
        APP_DB: file,
        APP_DIST: '/nonexistent',
        APP_TEST_HOOKS: 'true',
        APP_LIVE_SIMULATOR: 'false',
        APP_ROOM_MESSAGES: '5',
      },
      printsRealtime,
    );
    try {
      const realtime = printsRealtime.exec(output())?.[1] as string;
      // Read-only, so the test can't alter or lock for writing the file the running service uses.
      const db = new Database(file, { readonly: true });
      const room = `live_${(db.prepare('SELECT id FROM matches ORDER BY id LIMIT 1').get() as { id: number }).id}`;
      const posted: number[] = [];
      // Each post is awaited before the next, so the ids are collected in the order the messages
      // were stored.
      for (let index = 0; index < 8; index += 1) {
        const answer = await fetch(`${realtime}/test/post`, { method: 'POST', body: JSON.stringify({ room, content: `第${index}条` }) });
        posted.push(((await answer.json()) as { id: number }).id);
      }
      const kept = db.prepare('SELECT id FROM realtime_messages WHERE room = ? ORDER BY id').all(room) as { id: number }[];
      // With 8 posts and a limit of 5, the messages of index 0 to 2 must be gone and those of 3 to
      // 7 left. Comparing ids also shows that the oldest go, not just that the count is right.
      expect(kept.map((row) => row.id)).toEqual(posted.slice(-5));
      db.close();
    } finally {
      child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30000);

  test('gives up as a whole when the real-time port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', () => done()));
    // The port is known only once the blocker is listening, hence the wait before it is read.
    const taken = (blocker.address() as AddressInfo).port;
    try {
      // The main port is free to be chosen and only the real-time port is occupied, so an exit
      // shows that one failed listener ends the whole service.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          APP_REALTIME_PORT: String(taken),
          APP_DB: ':memory:',
          APP_DIST: '/nonexistent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((done) => {
        // If the service keeps running, it is killed after 15 seconds; the code is then null and
        // the check for 1 fails instead of the test hanging.
        const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
        child.on('exit', (exitCode) => {
          clearTimeout(timer);
          done(exitCode);
        });
      });
      expect(code).toBe(1);
      expect(output).toContain('EADDRINUSE');
    } finally {
      blocker.close();
    }
  }, 30000);
});
