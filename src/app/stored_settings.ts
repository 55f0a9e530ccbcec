// The two settings of the settings screen and the user, copied from the
// store into the runtime's globals.
import { persistentKey } from './config';
import { globals } from './globals';
import { mylocalstorage } from './store';
import { storedUser } from './stored_user';

export function readSettings(): void {
  globals.setting_nopic = mylocalstorage.get(persistentKey.nopic) ?? '0';
  globals.setting_needpush = mylocalstorage.get(persistentKey.needpush) ?? '1';
  storedUser();
}
