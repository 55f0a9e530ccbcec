// The push secrets of the devices whose shells listen to the push stream.
// Only a digest is kept: a copy of the database gives no one a device's pushes.
import type { Db } from './schema';

export function pushKeysStore(db: Db) {
  const insert = db.prepare<{ deviceId: string; digest: Buffer; at: number }>(
    'INSERT INTO push_keys (device_id, secret_digest, created_at) VALUES (@deviceId, @digest, @at) ON CONFLICT (device_id) DO NOTHING',
  );
  const select = db.prepare<[string], { secret_digest: Buffer }>('SELECT secret_digest FROM push_keys WHERE device_id = ?');
  return {
    /** Keeps the digest for a device that has none yet; false when it had one. */
    claim(deviceId: string, digest: Buffer, at: number): boolean {
      return insert.run({ deviceId, digest, at }).changes === 1;
    },
    digestOf(deviceId: string): Buffer | null {
      return select.get(deviceId)?.secret_digest ?? null;
    },
  };
}

export type PushKeysStore = ReturnType<typeof pushKeysStore>;
