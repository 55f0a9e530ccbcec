// Deployment settings of the reference service, read once from the environment.
import { resolve } from 'node:path';
import { defaultAppVersion, defaultRealtimePort, defaultSignKey } from '../src/contract/defaults';

export type Settings = {
  port: number;
  host: string;
  realtimePort: number;
  signKey: string;
  /** A file path, or ":memory:". */
  database: string;
  /** Origins allowed besides any http://localhost:<port> and http://127.0.0.1:<port>. */
  corsOrigins: string[];
  latestVersion: string;
  /** Base of the public web site; empty means "<origin of the request>/web". */
  webBase: string;
  distDir: string;
};

const projectRoot = resolve(import.meta.dirname, '..');

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function port(name: string, value: string | undefined, fallback: number): number {
  const raw = text(value, String(fallback));
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isInteger(parsed) || parsed > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return parsed;
}

/** Origins as the browser sends them: scheme, host and port, no path or trailing slash. */
export function parseOrigins(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const url = new URL(entry);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`APP_CORS_ORIGINS: "${entry}" is not an http(s) origin`);
      return url.origin;
    });
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  return {
    port: port('PORT', env.PORT, 8080),
    host: text(env.HOST, '0.0.0.0'),
    realtimePort: port('APP_REALTIME_PORT', env.APP_REALTIME_PORT, defaultRealtimePort),
    signKey: text(env.APP_SIGN_KEY, defaultSignKey),
    database: text(env.APP_DB, resolve(projectRoot, '.data/paddock.db')),
    corsOrigins: parseOrigins(env.APP_CORS_ORIGINS),
    latestVersion: text(env.APP_LATEST_VERSION, defaultAppVersion),
    webBase: text(env.APP_WEB_BASE, '').replace(/\/+$/, ''),
    distDir: resolve(text(env.APP_DIST, resolve(projectRoot, 'dist'))),
  };
}
