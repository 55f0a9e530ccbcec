// Accounts and which device each login belongs to.
import type { Db } from './schema';

export type AccountRow = { id: number; username: string; password_hash: string | null };

/** A seeded account has neither e-mail nor password, and so cannot log in. */
export type NewUser = { username: string; email: string | null; passwordHash: string | null; at: number };

export type NewAccount = NewUser & { email: string; passwordHash: string };

export function usersStore(db: Db) {
  const accountByName = db.prepare<[string], AccountRow>('SELECT id, username, password_hash FROM users WHERE username = ? COLLATE NOCASE');
  const emailUsed = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE');
  const insertUser = db.prepare<NewUser>(
    'INSERT INTO users (username, email, password_hash, created_at) VALUES (@username, @email, @passwordHash, @at)',
  );
  const upsertLogin = db.prepare<{ deviceId: string; userId: number; at: number }>(
    `INSERT INTO logins (device_id, user_id, logged_in_at) VALUES (@deviceId, @userId, @at)
      ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, logged_in_at = excluded.logged_in_at`,
  );
  const deleteLogin = db.prepare<[string]>('DELETE FROM logins WHERE device_id = ?');
  const loginOf = db.prepare<[string], { user_id: number }>('SELECT user_id FROM logins WHERE device_id = ?');

  const addAccount = db.transaction((account: NewAccount, deviceId: string): number => {
    const id = Number(insertUser.run(account).lastInsertRowid);
    upsertLogin.run({ deviceId, userId: id, at: account.at });
    return id;
  });

  return {
    accountByName(username: string): AccountRow | undefined {
      return accountByName.get(username);
    },
    emailUsed(email: string): boolean {
      return emailUsed.get(email) !== undefined;
    },
    /** The new user's id. */
    addUser(user: NewUser): number {
      return Number(insertUser.run(user).lastInsertRowid);
    },
    /** Creates the account and logs it in on the device that made it; the new user's id. */
    addAccount(account: NewAccount, deviceId: string): number {
      return addAccount(account, deviceId);
    },
    /** The device's login, if any, now belongs to this user. */
    bindLogin(deviceId: string, userId: number, at: number): void {
      upsertLogin.run({ deviceId, userId, at });
    },
    endLogin(deviceId: string): void {
      deleteLogin.run(deviceId);
    },
    /** The user logged in on the device, if any. */
    loginOf(deviceId: string): number | undefined {
      return loginOf.get(deviceId)?.user_id;
    },
  };
}

export type UsersStore = ReturnType<typeof usersStore>;
