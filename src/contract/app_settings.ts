// The deployment settings of the app and its browser shell, read from the
// build environment (APP_* variables) into one typed record. A value that
// cannot be used stops the build, and the page, with a line that names it.
import { defaultAppVersion, defaultRealtimePort, defaultRequestTimeoutMs, defaultSignKey } from './defaults.ts';

export type AppSettings = {
  /** Base address of the service API, absolute, without a trailing slash. */
  domain: string;
  /** The real-time message server. */
  messagedomain: string;
  /** Public web site that share links point to, without a trailing slash. */
  webBase: string;
  version: string;
  system: 'android' | 'ios';
  mockweb: boolean;
  signKey: string;
  requestTimeoutMs: number;
};

/** The build settings the app reads; the build passes no other variable of its environment to the pages. */
export const appSettingNames = [
  'APP_DOMAIN',
  'APP_MESSAGE_DOMAIN',
  'APP_REALTIME_PORT',
  'APP_WEB_BASE',
  'APP_VERSION',
  'APP_SYSTEM',
  'APP_MOCKWEB',
  'APP_SIGN_KEY',
  'APP_REQUEST_TIMEOUT_MS',
] as const;

export type SettingsEnvironment = Partial<Record<(typeof appSettingNames)[number], string | undefined>>;

/** Where the page runs: its origin and host name. */
export type PagePlace = { origin: string; hostname: string };

export class SettingError extends Error {
  override name = 'SettingError';
}

function given(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** An http(s) address; one written without its scheme ("api.example.com/api") takes the page's. */
function webAddress(name: string, value: string, page: PagePlace): string {
  if (value.startsWith('/')) throw new SettingError(`${name} must be an absolute address, not a path: "${value}"`);
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `${new URL(page.origin).protocol}//${value}`;
  let url: URL;
  try {
    url = new URL(absolute);
  } catch {
    throw new SettingError(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(`${name} must be an http(s) address: "${value}"`);
  return url.href.replace(/\/+$/, '');
}

/** A port setting; 0 asks the system for a free one. */
export function portSetting(name: string, value: string | undefined, fallback: number): number {
  const port = given(value) ?? String(fallback);
  if (!/^\d+$/.test(port) || Number(port) > 65535) throw new SettingError(`${name} must be a port number from 0 to 65535: "${port}"`);
  return Number(port);
}

/** The real-time message server's port, as the service listens on it and the app's default address names it. */
export function realtimePort(env: { APP_REALTIME_PORT?: string | undefined }): number {
  return portSetting('APP_REALTIME_PORT', env.APP_REALTIME_PORT, defaultRealtimePort);
}

/** The real-time server on the page's host, at the port the service is told to use. */
function defaultMessageDomain(port: number, page: PagePlace): string {
  // A free port picked at the service's start is one the build cannot know.
  if (port === 0)
    throw new SettingError('APP_REALTIME_PORT 0 lets the service pick its port, which the app cannot follow; set APP_MESSAGE_DOMAIN');
  return `http://${page.hostname}:${port}`;
}

export function readAppSettings(env: SettingsEnvironment, page: PagePlace): AppSettings {
  const version = given(env.APP_VERSION) ?? defaultAppVersion;
  if (!/^\d+(\.\d+)*$/.test(version)) throw new SettingError(`APP_VERSION must be a version such as 1.1.1: "${version}"`);
  const system = given(env.APP_SYSTEM) ?? 'android';
  if (system !== 'android' && system !== 'ios') throw new SettingError(`APP_SYSTEM must be android or ios: "${system}"`);
  const mockweb = given(env.APP_MOCKWEB) ?? 'false';
  if (mockweb !== 'true' && mockweb !== 'false') throw new SettingError(`APP_MOCKWEB must be true or false: "${mockweb}"`);
  const timeout = given(env.APP_REQUEST_TIMEOUT_MS) ?? String(defaultRequestTimeoutMs);
  if (!/^\d{1,7}$/.test(timeout) || Number(timeout) === 0) {
    throw new SettingError(`APP_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0: "${timeout}"`);
  }
  const domain = given(env.APP_DOMAIN);
  const messagedomain = given(env.APP_MESSAGE_DOMAIN);
  const port = realtimePort(env);
  const webBase = given(env.APP_WEB_BASE);
  return {
    domain: domain === null ? `${page.origin}/api` : webAddress('APP_DOMAIN', domain, page),
    messagedomain: messagedomain === null ? defaultMessageDomain(port, page) : webAddress('APP_MESSAGE_DOMAIN', messagedomain, page),
    webBase: webBase === null ? `${page.origin}/web` : webAddress('APP_WEB_BASE', webBase, page),
    version,
    system,
    mockweb: mockweb === 'true',
    signKey: given(env.APP_SIGN_KEY) ?? defaultSignKey,
    requestTimeoutMs: Number(timeout),
  };
}

/** The page's place, or the reference service's when there is no web page (tests, tools). */
export function pagePlace(location: { protocol: string; origin: string; hostname: string } | undefined): PagePlace {
  if (location && /^https?:$/.test(location.protocol)) return { origin: location.origin, hostname: location.hostname };
  return { origin: 'http://localhost:8080', hostname: 'localhost' };
}
