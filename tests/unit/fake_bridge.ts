// A bridge that records what screens ask of the shell.
import type { OpenMode } from '../../src/contract/screens';
import type { ShareData } from '../../src/contract/share_data';
import type { ShellBridge } from '../../src/contract/shell_bridge';

/**
 * The bridge plus its own records and switches. Tests read the lists to see what a screen asked
 * for, and set values, pluginValues, pluginRefuses and network to decide what it is told.
 */
export type FakeBridge = ShellBridge & {
  opened: { address: string; mode: OpenMode }[];
  events: { event: string; key: string; value?: string }[];
  shares: ShareData[];
  copies: string[];
  closed: number;
  values: Map<string, string>;
  /**
   * Kept apart from values: store reads the one and getStoreValue the other, so an entry put in
   * one is not found through the other.
   */
  pluginValues: Map<string, string>;
  /** The plug-in store refuses reads: getStoreValue answers through its failure handler only. */
  pluginRefuses: boolean;
  network: string;
  /**
   * The handler registered last, or null before any; a test calls it to press the back key.
   */
  back: (() => void) | null;
  ready: () => void;
  signed: string[];
};

export function fakeBridge(): FakeBridge {
  const values = new Map<string, string>();
  let readyHandler: (() => void) | null = null;
  const fake: FakeBridge = {
    opened: [],
    events: [],
    shares: [],
    copies: [],
    closed: 0,
    values,
    pluginValues: new Map(),
    pluginRefuses: false,
    network: 'wifi',
    back: null,
    signed: [],
    // Looks up the handler when called, so it fires the one registered last and does nothing while
    // none is registered.
    ready: () => readyHandler?.(),
    onDeviceReady: (ready) => {
      readyHandler = ready;
    },
    onBackKey: (handler) => {
      fake.back = handler;
    },
    onPause: () => {},
    onResume: () => {},
    // The void operator drops the new length that push returns, since the bridge method returns
    // nothing.
    open: (address, mode) => void fake.opened.push({ address, mode }),
    close: () => {
      fake.closed += 1;
    },
    openTabHost: () => {},
    exitApp: () => {},
    store: {
      // Only a missing key gives null; a stored empty text comes back as it is.
      get: (key) => values.get(key) ?? null,
      set: (key, value) => void values.set(key, value),
      remove: (key) => void values.delete(key),
    },
    getStoreValue: (key, success, failure) => {
      // The value is read at the call, but the answer comes in a microtask, so callers cannot
      // count on it being there at once. pluginRefuses is looked at only then, and a missing key
      // succeeds with an empty text.
      const value = fake.pluginValues.get(key);
      queueMicrotask(() => (fake.pluginRefuses ? failure?.(new Error('refused')) : success(value ?? '')));
    },
    deviceId: () => 'device-1',
    networkType: () => fake.network,
    share: (data) => void fake.shares.push(data),
    copy: (text) => void fake.copies.push(text),
    // An event sent without a value is recorded without that property, not with an undefined one.
    analytics: (event, key, value) => void fake.events.push(value === undefined ? { event, key } : { event, key, value }),
    // Keeps the text to be signed and returns the same 32 characters each time, so tests check the
    // signed text and not the signature.
    sign: (canonical) => {
      fake.signed.push(canonical);
      return 'f'.repeat(32);
    },
    checkUpgrade: (success) => success(1),
  };
  return fake;
}

/** The entries the login screen keeps; a part of them is no login. */
export type StoredUser = { username?: string; userid?: string };

/** Replaces the stored login with `entries`, as screens find it at their next action. */
export function storeUser(bridge: FakeBridge, entries: StoredUser): void {
  // Both entries go first, so passing {} logs the user out and passing only one leaves half a
  // login. The map is the one store.get reads, so the change shows at the next read.
  bridge.values.delete('username');
  bridge.values.delete('userid');
  for (const [key, value] of Object.entries(entries)) bridge.values.set(key, value);
}
