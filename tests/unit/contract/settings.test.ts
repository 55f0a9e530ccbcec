/*
 * Checks how deployment settings are read from environment text together with the address of the
 * page. What is not set, or holds just spaces, falls back to a default partly derived from that
 * page. Values are trimmed and normalised, and one that cannot be used throws a SettingError
 * naming the setting.
 */
import { describe, expect, test } from 'vitest';
import { readAppSettings, SettingError } from '../../../src/contract/app_settings';

const page = { origin: 'http://phone.test:5173', hostname: 'phone.test' };

describe('deployment settings', () => {
  test('nothing set gives the defaults that work with the reference service', () => {
    expect(readAppSettings({}, page)).toEqual({
      domain: 'http://phone.test:5173/api',
      messagedomain: 'http://phone.test:3081',
      webBase: 'http://phone.test:5173/web',
      version: '1.1.1',
      system: 'android',
      mockweb: false,
      signKey: 'paddock-signing-key',
      requestTimeoutMs: 20000,
    });
  });

  // The base comes out without a trailing slash, and a missing scheme is taken from the page, here
  // http.
  test.each([
    ['an absolute base with a path and a trailing slash', 'https://api.paddock.test/api/', 'https://api.paddock.test/api'],
    ["a host and port without scheme takes the page's", 'service.test:8080/api', 'http://service.test:8080/api'],
    ['spaces around it', '  https://api.paddock.test  ', 'https://api.paddock.test'],
    ['empty text counts as not set', '   ', 'http://phone.test:5173/api'],
  ])('the service base: %s', (_name, domain, expected) => {
    expect(readAppSettings({ APP_DOMAIN: domain }, page).domain).toBe(expected);
  });

  // The order is message domain, then real-time port, then 3081. In the last row the port '0',
  // refused when it stands alone, does no harm because the address decides.
  test.each([
    ['neither set: the real-time port of the reference service', {}, 'http://phone.test:3081'],
    ['the real-time port the service is given', { APP_REALTIME_PORT: '18901' }, 'http://phone.test:18901'],
    ['the port with spaces around it', { APP_REALTIME_PORT: ' 13181\n' }, 'http://phone.test:13181'],
    ['an empty port counts as not set', { APP_REALTIME_PORT: '  ' }, 'http://phone.test:3081'],
    [
      'the address set wins over the port',
      { APP_MESSAGE_DOMAIN: 'rt.paddock.test:4000', APP_REALTIME_PORT: '18901' },
      'http://rt.paddock.test:4000',
    ],
    [
      'the address set wins over a port the service picks',
      { APP_MESSAGE_DOMAIN: 'https://rt.paddock.test', APP_REALTIME_PORT: '0' },
      'https://rt.paddock.test',
    ],
  ])('the real-time server: %s', (_name, env, expected) => {
    expect(readAppSettings(env, page).messagedomain).toBe(expected);
  });

  test('the version is trimmed wherever it is read', () => {
    expect(readAppSettings({ APP_VERSION: ' 2.0.1\n' }, page).version).toBe('2.0.1');
  });

  test.each([
    ['APP_DOMAIN', 'http://[::'],
    ['APP_DOMAIN', 'ftp://files.test/api'],
    ['APP_WEB_BASE', 'javascript:alert(1)//'],
    ['APP_WEB_BASE', '/web'],
    ['APP_MESSAGE_DOMAIN', 'http://[::'],
    ['APP_REALTIME_PORT', 'http://localhost:3081'],
    ['APP_REALTIME_PORT', '70000'],
    ['APP_REALTIME_PORT', '-1'],
    ['APP_REALTIME_PORT', '30 81'],
    ['APP_REALTIME_PORT', '0'],
    ['APP_VERSION', 'latest'],
    ['APP_SYSTEM', 'windows'],
    ['APP_MOCKWEB', 'yes'],
    ['APP_REQUEST_TIMEOUT_MS', '0'],
    ['APP_REQUEST_TIMEOUT_MS', '20s'],
  ])('%s=%j cannot be used and says so by name', (name, value) => {
    expect(() => readAppSettings({ [name]: value }, page)).toThrow(SettingError);
    // The message has to contain the variable's name, so whoever deploys can tell which setting to
    // change.
    expect(() => readAppSettings({ [name]: value }, page)).toThrow(name);
  });
});
