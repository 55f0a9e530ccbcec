// The persistent text store of the screens, through the shell.
import type { PersistentKey } from './config';
import { shell } from './shell_link';

export const mylocalstorage = {
  get: (key: PersistentKey): string | null => shell.store.get(key),
  set: (key: PersistentKey, value: string): void => shell.store.set(key, value),
  remove: (key: PersistentKey): void => shell.store.remove(key),
};
