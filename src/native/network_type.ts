// The network type the screens see, from the Network plug-in's status.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';

export function networkTypeOfStatus(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** The type as last reported: read once before the first screen starts, then kept up to date. */
export async function watchNetworkType(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<() => string> {
  let type = networkTypeOfStatus(await network.getStatus());
  await network.addListener('networkStatusChange', (status) => {
    type = networkTypeOfStatus(status);
  });
  return () => type;
}
