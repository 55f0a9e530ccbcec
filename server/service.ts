// The reference service as one Hono app: the API, pictures, the shell's
// upgrade check and the built client. Tests drive it with app.request().
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { defaultAppVersion } from '../src/contract/defaults';
import { createApi } from './api';
import { createAttemptLimiter, createOwnDevices, createSlowdown } from './attempts';
import { createClock, type Clock } from './clock';
import { compressReplies } from './compression';
import { createWriteLimiter, type Rate } from './write_limits';
import { apiCors, type AllowedOrigins } from './cors';
import { healthGate, type Health } from './health';
import { defaultFlagsDir, picture, pictureHeaders } from './images';
import { failures, jsonResponse, underApi } from './protocol';
import { adminRoutes } from './admin';
import { adsActions } from './routes/ads';
import { eventActions, type EventDeps } from './routes/event';
import { forumActions } from './routes/forum';
import { newsActions } from './routes/news';
import { userActions } from './routes/user';
import { videoActions } from './routes/video';
import type { PushHub } from './push_hub';
import type { RequestLog } from './request_log';
import type { Clips } from './clips';
import { clientFiles } from './static';
import type { Stores } from './storage/index';
import { clipAnswer, videoPageAnswer } from './video_page';
import { webRoutes } from './web_routes';

export type ServiceOptions = {
  stores: Stores;
  signKey: string;
  /** Milliseconds since the epoch; Date.now by default. */
  now?: () => number;
  clock?: Clock;
  distDir: string;
  corsOrigins?: readonly string[];
  /** Whether any page of a local port may call, as on a service for development on this machine; off unless set. */
  corsLocal?: boolean;
  latestVersion?: string;
  webBase?: string;
  flagsDir?: string;
  /** Hands a posted hot line message to the real-time server; without one it is stored only. */
  publish?: EventDeps['publish'];
  /** The shells' push stream and the operator's requests; without a token the operator has none. */
  pushes?: PushHub;
  adminToken?: string;
  /** The browser tests' record of what the API received, read at GET /test/requests; never in a deployment. */
  requestLog?: RequestLog;
  /** How often a sender may write, by action; none limits nothing (in-process tests). */
  writeRates?: Readonly<Record<string, Rate>>;
  /** Whether the process can serve, answered at GET /health; while it cannot, every request is refused. Unset, it always can. */
  health?: () => Health;
  /** Makes and keeps the videos' clips; without it every video page says it cannot play. */
  clips?: Clips;
};

export function createService(options: ServiceOptions): Hono {
  const clock = options.clock ?? createClock(options.now);
  const { news, users, devices, media, events, forum, messages } = options.stores;
  const webBase = options.webBase ?? '';
  const corsOrigins: AllowedOrigins = { configured: options.corsOrigins ?? [], localPages: options.corsLocal ?? false };
  const app = new Hono();

  // Outermost, so that it also sees the not-found and error answers.
  app.use(compressReplies());
  app.use('/api/*', apiCors(corsOrigins));
  // Before every route, so that nothing is answered before the process can serve.
  if (options.health) app.use(healthGate(options.health));
  app.route(
    '/api',
    createApi(
      {
        '/news': newsActions({ news, users, webBase, clock }),
        '/user': userActions({
          users,
          devices,
          clock,
          logins: createAttemptLimiter(clock),
          accounts: createSlowdown(clock),
          ownDevices: createOwnDevices(),
        }),
        '/bbs': forumActions({ forum, users, clock }),
        '/ads': adsActions({ media, webBase }),
        '/event': eventActions({ events, clock, users, messages, publish: options.publish ?? (() => {}) }),
        '/video': videoActions({ media, webBase }),
      },
      options.signKey,
      {
        ...(options.requestLog ? { log: options.requestLog } : {}),
        ...(options.writeRates ? { writes: createWriteLimiter(clock, options.writeRates) } : {}),
      },
    ),
  );
  if (options.requestLog) {
    const log = options.requestLog;
    app.get('/test/requests', (c) => jsonResponse(log.of(c.req.query('deviceId') ?? '')));
  }
  // A path under the API that names no endpoint is still the API's: it never reaches the files.
  app.all('/api/*', (c) => c.notFound());

  app.use('/shell/*', apiCors(corsOrigins));
  app.get('/shell/upgrade.json', (c) => {
    const origin = new URL(c.req.url).origin;
    return jsonResponse(
      {
        version: options.latestVersion ?? defaultAppVersion,
        url: `${origin}/`,
        notes: '修复已知问题，提升稳定性。',
      },
      200,
      { 'Cache-Control': 'no-cache' },
    );
  });

  if (options.pushes) {
    const pushes = options.pushes;
    app.use('/push/*', apiCors(corsOrigins, ['Authorization']));
    app.use('/push/devices', bodyLimit({ maxSize: 1024, onError: () => jsonResponse({ error: 'too large' }, 413) }));
    app.post('/push/devices', (c) => pushes.claim(c));
    app.get('/push/events', (c) => pushes.stream(c));
    if (options.adminToken) app.route('/admin', adminRoutes({ token: options.adminToken, media, pushes }));
  }

  app.get('/img/*', async (c) => {
    const path = new URL(c.req.url).pathname.slice('/img/'.length);
    const svg = await picture(path, options.flagsDir ?? defaultFlagsDir);
    if (svg === null) {
      return new Response('Not found', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
      });
    }
    return new Response(svg, { status: 200, headers: pictureHeaders });
  });

  app.route('/', webRoutes({ news, forum, media, events, clock, webBase }));
  // A video's clip, beside its page: the number in the address only finds the video.
  app.get('/web/f1/video/:file{[0-9]{1,9}\\.webm}', (c) =>
    clipAnswer(c.req.raw, media.videoByLink(`/f1/video/${c.req.param('file').slice(0, -'.webm'.length)}.html`), options.clips),
  );
  app.get('/web/f1/video/:file', (c) =>
    videoPageAnswer(media.videoByLink(`/f1/video/${c.req.param('file')}`), { origin: new URL(c.req.url).origin, webBase }, options.clips),
  );

  app.route('/', clientFiles(options.distDir));

  app.notFound((c) => (underApi(c.req.path) ? jsonResponse(failures.notFound(), 404) : new Response('Not found', { status: 404 })));
  app.onError((error, c) => {
    // The request itself may carry account data; log only where it failed.
    console.error(
      `request failed: ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? error.stack : String(error)}`,
    );
    return underApi(c.req.path) ? jsonResponse(failures.serverError(), 500) : new Response('Server error', { status: 500 });
  });
  return app;
}
