// The logged-in user: the one reader of the stored entries, read again at
// every action that needs them, and the steps that forget or ask for them.
import { persistentKey } from './config';
import { globals } from './globals';
import { openInsitePage } from './navigation';
import { mylocalstorage } from './store';

export type StoredUser = { username: string; userid: string };

/** Both entries stored and neither empty, read from the store at the moment of asking. */
export function storedUser(): StoredUser | null {
  const username = mylocalstorage.get(persistentKey.username) ?? '';
  const userid = mylocalstorage.get(persistentKey.userid) ?? '';
  globals.setting_username = username;
  globals.setting_userid = userid;
  return username !== '' && userid !== '' ? { username, userid } : null;
}

/** The login screen's step: both entries, never one without the other. */
export function keepUser(user: StoredUser): void {
  mylocalstorage.set(persistentKey.username, user.username);
  mylocalstorage.set(persistentKey.userid, user.userid);
  globals.setting_username = user.username;
  globals.setting_userid = user.userid;
}

export function trylogout(): void {
  mylocalstorage.remove(persistentKey.username);
  mylocalstorage.remove(persistentKey.userid);
  globals.setting_username = '';
  globals.setting_userid = '';
}

export function gologinpage(): void {
  openInsitePage('news_user', 0);
}

/** The stored user's id; without one the login screen opens and null comes back. */
export function userOrLogin(): string | null {
  const user = storedUser();
  if (user === null) {
    gologinpage();
    return null;
  }
  return user.userid;
}

/** The service no longer knows the user: forget the login and ask for it again, without an alert. */
export function loginAgain(): void {
  trylogout();
  gologinpage();
}
