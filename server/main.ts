// Starts the reference service: the HTTP service and the real-time message
// server, over one SQLite database seeded on first use.
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClock, seconds } from './clock';
import { openDatabase } from './db';
import { createRealtime } from './realtime';
import { seedIfEmpty } from './seed/index';
import { createService } from './service';
import { defaultSignKey, readSettings } from './settings';

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const db = openDatabase(settings.database);
  const clock = createClock();
  if (seedIfEmpty(db, seconds(clock.now()))) console.log(`Seeded a new season into ${settings.database}`);
  if (settings.signKey === defaultSignKey) console.log('Using the default signing key; set APP_SIGN_KEY for anything but local use.');

  const app = createService({
    db,
    clock,
    signKey: settings.signKey,
    distDir: settings.distDir,
    corsOrigins: settings.corsOrigins,
    latestVersion: settings.latestVersion,
    webBase: settings.webBase,
  });

  const http = await new Promise<Server>((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }) as Server;
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
  const httpPort = (http.address() as AddressInfo).port;
  const realtime = createRealtime({ db, clock, httpPort, corsOrigins: settings.corsOrigins, webBase: settings.webBase });
  let realtimePort: number;
  try {
    realtimePort = await realtime.listen(settings.realtimePort, settings.host);
  } catch (error) {
    // Half a service is worse than none: the screens need both.
    http.close();
    db.close();
    throw error;
  }

  const host = shownHost(settings.host);
  console.log(`Paddock is running at http://${host}:${httpPort}/`);
  console.log(`Real-time message server at http://${host}:${realtimePort}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // Keep-alive connections would hold the server open; give them a moment, then cut them.
    const force = setTimeout(() => http.closeAllConnections(), 2000);
    force.unref();
    Promise.all([realtime.close(), new Promise<void>((resolve) => http.close(() => resolve()))])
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
  process.exitCode = 1;
});
