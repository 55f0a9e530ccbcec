// The two persistent namespaces in the page's localStorage: the screens' store
// and the shell's own plug-in store (device id, the iOS push token "appstart").

export const screenStorePrefix = 'paddock:';
export const pluginStorePrefix = 'paddock-plugin:';

const deviceIdKey = 'deviceId';

export type TextStore = {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
};

/** A text store under a prefix; errors of the storage (a full one on set) reach the caller. */
export function prefixedStore(storage: () => Storage, prefix: string): TextStore {
  // Looked up on each call: reading localStorage itself throws where storage is refused.
  return {
    get: (key) => storage().getItem(prefix + key),
    set: (key, value) => storage().setItem(prefix + key, String(value)),
    remove: (key) => storage().removeItem(prefix + key),
  };
}

/** The plug-in's asynchronous read: a missing key answers empty text, a refused storage the failure. */
export function readPluginValue(
  pluginStore: TextStore,
  key: string,
  success: (value: string) => void,
  failure?: (error: unknown) => void,
): void {
  setTimeout(() => {
    let value: string;
    try {
      value = pluginStore.get(key) ?? '';
    } catch (error) {
      failure?.(error);
      return;
    }
    success(value);
  }, 0);
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a phone on the LAN over plain http is not one.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let sessionDeviceId: string | null = null;

/** The device id, made once and kept in the plug-in store (in memory when storage is refused). */
export function deviceIdFrom(pluginStore: TextStore): string {
  try {
    const kept = pluginStore.get(deviceIdKey);
    if (kept) return kept;
  } catch (error) {
    console.warn('Device id not read:', error);
  }
  sessionDeviceId ??= randomId();
  try {
    pluginStore.set(deviceIdKey, sessionDeviceId);
  } catch (error) {
    console.warn('Device id not stored:', error);
  }
  return sessionDeviceId;
}
