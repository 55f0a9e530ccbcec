// Starts the reference service: the HTTP service and the real-time message
// server, over one SQLite database seeded on first use.
import { defaultSignKey } from '../src/contract/defaults';
import { clipsFolder, createClips } from './clips';
import { createClock, seconds } from './clock';
import { listenHttp, portOf } from './http';
import { startLiveSimulator } from './live_simulator';
import { createRealtime, type Realtime } from './realtime';
import { redisAdapter, type RedisLink } from './realtime_redis';
import { seedIfEmpty } from './seed/index';
import { adminToken } from './admin_token';
import { createPushHub } from './push_hub';
import { createRequestLog } from './request_log';
import { createService } from './service';
import { storageHealth, type Health } from './health';
import { readSettings } from './settings';
import { createStores } from './storage/index';
import { pushSecretLimit } from './write_limits';
import { openDatabase } from './storage/schema';

/**
 * For the printed addresses only; the servers listen on the host as set. The wildcard addresses
 * mean every interface and are no address to open, so localhost is shown. An IPv6 host needs
 * brackets to keep its colons apart from the port: "::1" becomes "[::1]".
 */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // A token that is not safe to keep stops the start before anything is opened.
  const admin = adminToken(settings);
  if (admin.warning) console.log(admin.warning);
  // One handle and one set of stores for the whole process, shared by both servers.
  const db = openDatabase(settings.database);
  const clock = createClock(Date.now, settings.clockOffset);
  const stores = createStores(db, { roomMessages: settings.roomMessages });
  if (seedIfEmpty(stores, seconds(clock.now()))) console.log(`Seeded a new season into ${settings.database}`);
  if (settings.clockOffset !== 0)
    console.log(`The clock is moved by ${settings.clockOffset} s (APP_CLOCK_OFFSET), as for tests and demos.`);
  if (settings.signKey === defaultSignKey) console.log('Using the default signing key; set APP_SIGN_KEY for anything but local use.');

  // The service listens first, as the real-time server needs its port, but it refuses
  // every request until the real-time server runs: a post it takes is a post it broadcasts.
  let realtime: Realtime | null = null;
  let realtimeUp = false;
  let redis: RedisLink | null = null;
  const storage = storageHealth(db);
  const health = (): Health => ({
    storage: storage(),
    realtime: realtimeUp ? 'ok' : 'down',
    redis: settings.redisUrl === null ? 'off' : redis?.isUp() ? 'ok' : 'down',
  });
  // Made at a video's first view, not here, so that they never hold the start back.
  const app = createService({
    clips: createClips({ folder: clipsFolder(settings.database) }),
    pushes: createPushHub({
      keys: stores.pushKeys,
      clock,
      streamsAtOnce: settings.pushStreams,
      mayClaim: pushSecretLimit(clock, settings.writeRates),
    }),
    adminToken: admin.token,
    stores,
    clock,
    signKey: settings.signKey,
    distDir: settings.distDir,
    corsOrigins: settings.corsOrigins,
    corsLocal: settings.corsLocal,
    latestVersion: settings.latestVersion,
    webBase: settings.webBase,
    publish: (room, row) => realtime?.publish(room, row),
    writeRates: settings.writeRates,
    health,
    ...(settings.testHooks ? { requestLog: createRequestLog() } : {}),
  });

  const http = await listenHttp(app.fetch, settings.port, settings.host);
  const httpPort = portOf(http);
  let realtimePort: number;
  try {
    redis = settings.redisUrl === null ? null : await redisAdapter(settings.redisUrl);
    realtime = createRealtime({
      messages: stores.messages,
      events: stores.events,
      clock,
      httpPort,
      corsOrigins: settings.corsOrigins,
      corsLocal: settings.corsLocal,
      socketsPerAddress: settings.realtimeSocketsPerAddress,
      webBase: settings.webBase,
      adapter: redis?.adapter,
      testHooks: settings.testHooks,
    });
    realtimePort = await realtime.listen(settings.realtimePort, settings.host);
  } catch (error) {
    // Half a service is worse than none: the screens need both.
    http.close();
    http.closeAllConnections();
    await redis?.close();
    db.close();
    throw error;
  }
  const running = realtime;
  realtimeUp = true;
  const simulator = settings.liveSimulator ? startLiveSimulator({ realtime: running, events: stores.events, clock }) : null;

  const host = shownHost(settings.host);
  console.log(`Paddock is running at http://${host}:${httpPort}/`);
  console.log(`Real-time message server at http://${host}:${realtimePort}/${redis ? ', linked to its other processes through Redis' : ''}`);
  console.log(
    admin.made
      ? `Operator requests under /admin take the token kept in ${settings.adminTokenFile}`
      : 'Operator requests under /admin take APP_ADMIN_TOKEN',
  );
  if (settings.testHooks) {
    console.log('Test hooks are on: POST /test/post on the real-time server puts a message into a room;');
    console.log('GET /test/requests?deviceId=<id> lists what the API received from a device.');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // From here a post could no longer be broadcast: refused like before the start.
    realtimeUp = false;
    console.log(`${signal}: stopping`);
    // Keep-alive connections would hold the server open; give them a moment, then cut them.
    const force = setTimeout(() => http.closeAllConnections(), 2000);
    force.unref();
    simulator?.stop();
    Promise.all([running.close(), new Promise<void>((resolve) => http.close(() => resolve()))])
      .then(() => redis?.close())
      .then(() => {
        db.close();
        console.log('Stopped');
      })
      .catch((error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exitCode = 1;
      });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Paddock could not start: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code instead of calling process.exit lets pending output and closing handles
  // finish.
  process.exitCode = 1;
});
