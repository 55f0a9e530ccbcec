// The screens' store is synchronous and Preferences is not: every entry of
// ours is read into memory before the first screen starts, reads come from
// memory, and writes go on to the plug-in in the order they were made.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { TextStore } from '../shell/storage';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export class PreferencesCache {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(private readonly preferences: PreferencesLike) {}

  /** Reads every entry whose key starts with one of the prefixes. */
  static async load(preferences: PreferencesLike, prefixes: readonly string[]): Promise<PreferencesCache> {
    const cache = new PreferencesCache(preferences);
    const { keys } = await preferences.keys();
    const ours = keys.filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
    const entries = await Promise.all(ours.map(async (key) => [key, (await preferences.get({ key })).value] as const));
    for (const [key, value] of entries) if (value !== null) cache.values.set(key, value);
    return cache;
  }

  store(prefix: string): TextStore {
    return {
      get: (key) => this.values.get(prefix + key) ?? null,
      set: (key, value) => {
        const text = String(value);
        this.values.set(prefix + key, text);
        this.write(() => this.preferences.set({ key: prefix + key, value: text }));
      },
      remove: (key) => {
        this.values.delete(prefix + key);
        this.write(() => this.preferences.remove({ key: prefix + key }));
      },
    };
  }

  /** Resolves once every write made so far has reached the plug-in (or failed). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private write(operation: () => Promise<void>): void {
    // The memory copy keeps the value for this run even when the device refuses it.
    this.writes = this.writes.then(operation).catch((error: unknown) => console.warn('Storage failed:', error));
  }
}
