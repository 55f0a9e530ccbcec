// The phones that have started the app, with their push token.
import type { Db } from './schema';

export type DeviceVisit = {
  deviceId: string;
  platform: string;
  version: string;
  iostoken: string | null;
  at: number;
};

export function devicesStore(db: Db) {
  // A visit without a token keeps the one the device sent before.
  const upsertDevice = db.prepare<DeviceVisit>(
    `INSERT INTO devices (device_id, platform, version, iostoken, first_seen, last_seen)
      VALUES (@deviceId, @platform, @version, @iostoken, @at, @at)
      ON CONFLICT (device_id) DO UPDATE SET
        platform = excluded.platform,
        version = excluded.version,
        iostoken = COALESCE(excluded.iostoken, devices.iostoken),
        last_seen = excluded.last_seen`,
  );
  return {
    recordDevice(visit: DeviceVisit): void {
      upsertDevice.run(visit);
    },
  };
}

export type DevicesStore = ReturnType<typeof devicesStore>;
