/*
 * Checks a cache that answers reads at once while its writes travel to slower device storage.
 * `devicePreferences` plays the device: it holds the entries, records each write or removal when
 * it takes effect, and can refuse one key. The tests load a cache from it, work through prefixed
 * stores, and await `flushed()` before they look at the device, because until then the writes may
 * still be on their way.
 */
import { describe, expect, test, vi } from 'vitest';
import { type PreferencesLike, PreferencesCache } from '../../../src/native/preferences_store';

/** Preferences as the device keeps it, each call answered later (a write later than a removal), with the calls in order. */
function devicePreferences(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  const calls: string[] = [];
  let refuse: string | null = null;
  // `value` runs when the timer fires, so the map and the call list change then and not at the
  // call. The catch turns a throw inside the timer into a rejection; otherwise the promise would
  // never settle.
  const later = <T>(value: () => T, delayMs = 0) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, delayMs),
    );
  const preferences: PreferencesLike = {
    keys: () => later(() => ({ keys: [...kept.keys()] })),
    get: ({ key }) => later(() => ({ value: kept.get(key) ?? null })),
    // A write takes 5 ms and a removal 0, so calls sent without waiting for one another would land
    // removal first. The order test relies on this gap.
    set: ({ key, value }) =>
      later(() => {
        calls.push(`set ${key}=${value}`);
        // The refusal comes after the call is recorded and before the map changes: the attempt is
        // visible, the value is not kept.
        if (key === refuse) throw new Error('disk full');
        kept.set(key, value);
      }, 5),
    remove: ({ key }) =>
      later(() => {
        calls.push(`remove ${key}`);
        kept.delete(key);
      }),
  };
  return {
    preferences,
    kept,
    calls,
    refuse: (key: string) => {
      refuse = key;
    },
  };
}

describe('the store cache over Preferences', () => {
  test('loads only our entries, and reads them synchronously', async () => {
    const device = devicePreferences({ 'paddock:nopic': '1', 'paddock-plugin:appstart': 'token', 'other:x': 'y' });
    const cache = await PreferencesCache.load(device.preferences, ['paddock:', 'paddock-plugin:']);
    const screens = cache.store('paddock:');
    const plugin = cache.store('paddock-plugin:');
    // `appstart` exists under the other prefix only, so asking the `paddock:` store for it gives
    // null, just as for a key nobody wrote.
    expect([screens.get('nopic'), plugin.get('appstart'), screens.get('appstart'), screens.get('missing')]).toEqual([
      '1',
      'token',
      null,
      null,
    ]);
    expect(plugin.get('nopic')).toBeNull();
  });

  test('a write is read back at once and reaches Preferences in the order written', async () => {
    const device = devicePreferences();
    const cache = await PreferencesCache.load(device.preferences, ['paddock:']);
    const store = cache.store('paddock:');
    store.set('username', 'ann');
    store.set('username', 'bob');
    store.remove('username');
    store.set('userid', '7');
    // Read before `flushed()`, while the device still lags behind, so these answers can only come
    // from the cache.
    expect([store.get('username'), store.get('userid')]).toEqual([null, '7']);
    await cache.flushed();
    expect(device.calls).toEqual([
      'set paddock:username=ann',
      'set paddock:username=bob',
      'remove paddock:username',
      'set paddock:userid=7',
    ]);
    expect(Object.fromEntries(device.kept)).toEqual({ 'paddock:userid': '7' });

    // A second cache over the same device stands for the next start of the app: it sees only what
    // was really stored.
    const again = await PreferencesCache.load(device.preferences, ['paddock:']);
    expect(again.store('paddock:').get('userid')).toBe('7');
  });

  test('a refused write is logged, keeps the value for this run and does not stop the writes after it', async () => {
    const device = devicePreferences();
    device.refuse('paddock:firstad');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = await PreferencesCache.load(device.preferences, ['paddock:']);
    const store = cache.store('paddock:');
    store.set('firstad', '{"big":true}');
    store.set('nopic', '0');
    await cache.flushed();
    // The device refused `firstad`, yet this run still reads it; the map below holds only the
    // later `nopic`.
    expect(store.get('firstad')).toBe('{"big":true}');
    expect(Object.fromEntries(device.kept)).toEqual({ 'paddock:nopic': '0' });
    expect(warn).toHaveBeenCalledWith('Storage failed:', expect.any(Error));
    warn.mockRestore();
  });
});
