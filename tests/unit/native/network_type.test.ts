import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, test } from 'vitest';
import { networkTypeOfStatus, watchNetworkType } from '../../../src/native/network_type';

describe('the network type from the Network plug-in', () => {
  test.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // A Wi-Fi without a connection spares no pictures for nothing: it is no network.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%o is "%s"', (status, type) => {
    expect(networkTypeOfStatus(status)).toBe(type);
  });

  test('follows the changes the plug-in reports', async () => {
    // Does nothing until `addListener` swaps in the real listener, which happens before
    // `watchNetworkType` resolves.
    let changed: ConnectionStatusChangeListener = () => {};
    const type = await watchNetworkType({
      getStatus: async () => ({ connected: true, connectionType: 'cellular' }),
      addListener: async (_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
        changed = listener;
        return { remove: async () => {} };
      },
    });
    expect(type()).toBe('cellular');
    changed({ connected: true, connectionType: 'wifi' });
    // `type` is a function, so the same handle gives the new answer without a second watch.
    expect(type()).toBe('wifi');
  });
});
