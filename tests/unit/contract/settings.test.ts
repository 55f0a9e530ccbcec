/*
 * Passes readAppSettings a record of APP_ entries and the page's address, and checks the settings
 * that come back. Missing or blank entries fall back to defaults, some of them built from the
 * page; usable ones are normalised; the rest throw a SettingError that names the entry.
 */
import { describe, expect, test } from 'vitest';
import { readAppSettings, SettingError } from '../../../src/contract/app_settings';

/**
 * The two defaults for the service and the web base start from origin and keep its port, while the
 * message address takes hostname and adds port 3081.
 */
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

  // "service.test:8080/api" is the delicate row: a URL parser would take "service.test:" for the
  // scheme, so the missing scheme has to be noticed before parsing.
  test.each([
    ['an absolute base with a path and a trailing slash', 'https://api.paddock.test/api/', 'https://api.paddock.test/api'],
    ["a host and port without scheme takes the page's", 'service.test:8080/api', 'http://service.test:8080/api'],
    ['spaces around it', '  https://api.paddock.test  ', 'https://api.paddock.test'],
    ['empty text counts as not set', '   ', 'http://phone.test:5173/api'],
  ])('the service base: %s', (_name, domain, expected) => {
    expect(readAppSettings({ APP_DOMAIN: domain }, page).domain).toBe(expected);
  });

  test('the version is trimmed wherever it is read', () => {
    expect(readAppSettings({ APP_VERSION: ' 2.0.1\n' }, page).version).toBe('2.0.1');
  });

  // Bases must be absolute http or https addresses, so another scheme and the bare path "/web" are
  // both refused. A timeout of 0 is refused like a text that is not a number.
  test.each([
    ['APP_DOMAIN', 'http://[::'],
    ['APP_DOMAIN', 'ftp://files.test/api'],
    ['APP_WEB_BASE', 'javascript:alert(1)//'],
    ['APP_WEB_BASE', '/web'],
    ['APP_MESSAGE_DOMAIN', 'http://[::'],
    ['APP_VERSION', 'latest'],
    ['APP_SYSTEM', 'windows'],
    ['APP_MOCKWEB', 'yes'],
    ['APP_REQUEST_TIMEOUT_MS', '0'],
    ['APP_REQUEST_TIMEOUT_MS', '20s'],
  ])('%s=%j cannot be used and says so by name', (name, value) => {
    // Called twice because each toThrow checks one thing: first the error's class, then that its
    // message contains the entry's name.
    expect(() => readAppSettings({ [name]: value }, page)).toThrow(SettingError);
    expect(() => readAppSettings({ [name]: value }, page)).toThrow(name);
  });
});
