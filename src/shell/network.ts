// The network type the screens see: "wifi" means Wi-Fi (or no reason to
// spare pictures), anything else is a mobile or missing connection.

type ConnectionInfo = { type?: string; effectiveType?: string };

export function networkTypeOf(connection: ConnectionInfo | undefined): string {
  // Desktop browsers give no connection type at all; treat them as Wi-Fi.
  const type = connection?.type;
  if (type === undefined || type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return connection?.effectiveType || 'unknown';
  if (type === 'none') return 'none';
  return 'unknown';
}

export function browserNetworkType(nav: Navigator): string {
  return networkTypeOf((nav as Navigator & { connection?: ConnectionInfo }).connection);
}
