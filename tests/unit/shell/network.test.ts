// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { networkTypeOf } from '../../../src/shell/network';

// The connection's type decides first: a cable counts as wifi, and effectiveType is passed on just
// for cellular. So bluetooth with effectiveType 3g still gives unknown, while a missing API or a
// connection without a type falls to wifi.
test.each([
  ['no Network Information API (a desktop browser)', undefined, 'wifi'],
  ['a connection without a type (desktop Chromium)', { effectiveType: '4g' }, 'wifi'],
  ['Wi-Fi', { type: 'wifi', effectiveType: '4g' }, 'wifi'],
  ['a cable', { type: 'ethernet' }, 'wifi'],
  ['a fast mobile network', { type: 'cellular', effectiveType: '4g' }, '4g'],
  ['a slow mobile network', { type: 'cellular', effectiveType: '2g' }, '2g'],
  ['a mobile network of unknown speed', { type: 'cellular' }, 'unknown'],
  ['no network', { type: 'none' }, 'none'],
  ['bluetooth tethering', { type: 'bluetooth', effectiveType: '3g' }, 'unknown'],
])('%s gives %s', (_name, connection, expected) => {
  expect(networkTypeOf(connection)).toBe(expected);
});
