// Deployment settings of the reference service, read once from the environment.
import { isIPv4 } from 'node:net';
import { resolve } from 'node:path';
import { parseWriteRates, type Rate } from './write_limits.ts';
import { portSetting, realtimePort } from '../src/contract/app_settings.ts';
import { defaultAppVersion, defaultSignKey } from '../src/contract/defaults.ts';

export type Settings = {
  port: number;
  host: string;
  realtimePort: number;
  signKey: string;
  /** A file path, or ":memory:". */
  database: string;
  /** Origins allowed besides the service's own pages. */
  corsOrigins: string[];
  /** Whether any http://localhost:<port> and http://127.0.0.1:<port> page may call as well. */
  corsLocal: boolean;
  /** The most real-time connections open at once from one client address. */
  realtimeSocketsPerAddress: number;
  latestVersion: string;
  /** Base of the public web site; empty means "<origin of the request>/web". */
  webBase: string;
  distDir: string;
  /** Redis that links several real-time processes; null keeps one process on the in-memory adapter. */
  redisUrl: string | null;
  /** Whether this process writes the commentary of the match on air. */
  liveSimulator: boolean;
  /** The browser tests' way to put a message into a room; never on in a deployment. */
  testHooks: boolean;
  /** The operator's bearer token; empty means one is made at start and kept in `adminTokenFile`. */
  adminToken: string;
  adminTokenFile: string;
  /** How often a sender may write, by action. */
  writeRates: Record<string, Rate>;
  /** The most push streams open at once. */
  pushStreams: number;
  /** The most messages one real-time room keeps. */
  roomMessages: number;
  /** Seconds the service's clock is moved by, for tests and demos; 0 in a deployment. */
  clockOffset: number;
};

const projectRoot = resolve(import.meta.dirname, '..');

/** Push streams open at once: well under the descriptors a process may hold, so that the rest of the service keeps its own. */
export const defaultPushStreams = 5000;

/** Ten times the recent window a screen asks for, and far more than it shows. */
export const defaultRoomMessages = 1000;

/** Well above what one phone, or the browser tests' parallel pages, hold at once. */
export const defaultSocketsPerAddress = 50;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Origins as the browser sends them: scheme, host and port, no path or
 * trailing slash. Besides http(s), the iOS app's own page origin
 * (capacitor://localhost), which URL cannot give an origin of.
 */
export function parseOrigins(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const url = new URL(entry);
      if (url.protocol === 'capacitor:' && url.host !== '') return `capacitor://${url.host}`;
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`APP_CORS_ORIGINS: "${entry}" is not an http(s) or capacitor origin`);
      return url.origin;
    });
}

/** Whether an address to listen on is this machine's alone, so that only its own users reach the service. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || (isIPv4(name) && name.startsWith('127.'));
}

/** The folder of the built app: the one the service serves, and the one a build writes. */
export function distFolder(env: { APP_DIST?: string | undefined }): string {
  return resolve(projectRoot, text(env.APP_DIST, 'dist'));
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  const raw = text(value, String(fallback));
  if (raw !== 'true' && raw !== 'false') throw new Error(`${name} must be true or false, not "${raw}"`);
  return raw === 'true';
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value, String(fallback));
  if (!/^\d{1,7}$/.test(raw) || Number(raw) === 0) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return Number(raw);
}

function wholeSeconds(name: string, value: string | undefined): number {
  const raw = text(value, '0');
  if (!/^-?\d{1,10}$/.test(raw)) throw new Error(`${name} must be a whole number of seconds, not "${raw}"`);
  return Number(raw);
}

function redisUrl(value: string | undefined): string | null {
  const raw = text(value, '');
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The address may hold a password; the line does not repeat it.
    throw new Error('APP_REDIS_URL is not an address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('APP_REDIS_URL must be a redis:// or rediss:// address');
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = text(env.HOST, '0.0.0.0');
  return {
    port: portSetting('PORT', env.PORT, 8080),
    host,
    realtimePort: realtimePort(env),
    signKey: text(env.APP_SIGN_KEY, defaultSignKey),
    database: text(env.APP_DB, resolve(projectRoot, '.data/paddock.db')),
    corsOrigins: parseOrigins(env.APP_CORS_ORIGINS),
    // A page on a user's own machine may call a service only where it runs on that machine too.
    corsLocal: flag('APP_CORS_LOCAL', env.APP_CORS_LOCAL, isLoopbackHost(host)),
    realtimeSocketsPerAddress: positive('APP_REALTIME_SOCKETS_PER_ADDRESS', env.APP_REALTIME_SOCKETS_PER_ADDRESS, defaultSocketsPerAddress),
    latestVersion: text(env.APP_LATEST_VERSION, defaultAppVersion),
    webBase: text(env.APP_WEB_BASE, '').replace(/\/+$/, ''),
    distDir: distFolder(env),
    redisUrl: redisUrl(env.APP_REDIS_URL),
    liveSimulator: flag('APP_LIVE_SIMULATOR', env.APP_LIVE_SIMULATOR, true),
    testHooks: flag('APP_TEST_HOOKS', env.APP_TEST_HOOKS, false),
    adminToken: text(env.APP_ADMIN_TOKEN, ''),
    writeRates: parseWriteRates(env.APP_WRITE_LIMITS),
    pushStreams: positive('APP_PUSH_STREAMS', env.APP_PUSH_STREAMS, defaultPushStreams),
    roomMessages: positive('APP_ROOM_MESSAGES', env.APP_ROOM_MESSAGES, defaultRoomMessages),
    adminTokenFile: resolve(text(env.APP_ADMIN_TOKEN_FILE, resolve(projectRoot, '.data/admin-token'))),
    clockOffset: wholeSeconds('APP_CLOCK_OFFSET', env.APP_CLOCK_OFFSET),
  };
}
