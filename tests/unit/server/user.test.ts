// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { get, origin, service, signedParams, startedAt } from './fixture';

/**
 * Both times are in whole seconds, unlike the clock handed to the service, and iostoken stays null
 * until a call has sent one.
 */
type DeviceRow = { device_id: string; platform: string; version: string; iostoken: string | null; first_seen: number; last_seen: number };

/**
 * Builds a service on a clock the test controls. The clock counts milliseconds, so startedAt and
 * the argument of advance, both in seconds, are multiplied by 1000. The service gets a function
 * rather than a number, so it sees each later advance. row reads the table directly and gives
 * undefined for an unknown id.
 */
function deviceService() {
  let now = startedAt * 1000;
  const { app, db } = service({ now: () => now });
  const row = (id: string) => db.prepare('SELECT * FROM devices WHERE device_id = ?').get(id) as DeviceRow | undefined;
  return { app, db, row, advance: (seconds: number) => (now += seconds * 1000) };
}

describe('device', () => {
  test('the first call registers the device, later ones update it and keep when it was first seen', async () => {
    const { app, row, advance } = deviceService();
    expect((await get(app, 'user', { action: 'device', deviceId: 'phone-1' })).body).toEqual({ successful: true });
    expect(row('phone-1')).toEqual({
      device_id: 'phone-1',
      platform: 'android',
      version: '1.1.1',
      iostoken: null,
      first_seen: startedAt,
      last_seen: startedAt,
    });
    advance(3600);
    await get(app, 'user', { action: 'device', deviceId: 'phone-1', platform: 'ios', version: '1.2.0', iostoken: 'tok-1' });
    // Everything sent anew has replaced the old value, and only last_seen has moved: by 3600
    // seconds, while first_seen keeps the time of the first call.
    expect(row('phone-1')).toMatchObject({
      platform: 'ios',
      version: '1.2.0',
      iostoken: 'tok-1',
      first_seen: startedAt,
      last_seen: startedAt + 3600,
    });
    advance(60);
    // A start that could not read its token does not forget the one it sent before.
    await get(app, 'user', { action: 'device', deviceId: 'phone-1', platform: 'ios' });
    // The two advances add up to 3600 + 60 = 3660 seconds. The row is touched by this call, yet
    // the token left out of it survives.
    expect(row('phone-1')).toMatchObject({ iostoken: 'tok-1', last_seen: startedAt + 3660 });
  });

  test('devices are kept apart by their id', async () => {
    const { app, db } = deviceService();
    await get(app, 'user', { action: 'device', deviceId: 'a' });
    await get(app, 'user', { action: 'device', deviceId: 'b' });
    // The repeated id must update its row. If it were inserted again, the query below would list
    // three rows.
    await get(app, 'user', { action: 'device', deviceId: 'a' });
    expect(db.prepare('SELECT device_id FROM devices ORDER BY device_id').all()).toEqual([{ device_id: 'a' }, { device_id: 'b' }]);
  });

  test('a request with a bad signature registers nothing', async () => {
    const { app, row } = deviceService();
    // The request is signed properly first and only the digest is swapped for another 32 hex
    // digits, so the refusal can be due to nothing but the signature.
    const query = signedParams({ action: 'device', deviceId: 'sneaky' })
      .toString()
      .replace(/sign=[0-9a-f]+/, `sign=${'f'.repeat(32)}`);
    const response = await app.request(`${origin}/api/user?${query}`);
    expect(response.status).toBe(403);
    expect(row('sneaky')).toBeUndefined();
  });

  // Each row spoils one parameter of an otherwise ordinary call, so the refusal can be traced to
  // that parameter.
  test.each([
    ['an empty device id', { deviceId: '' }],
    ['a device id of 129 characters', { deviceId: 'x'.repeat(129) }],
    ['a control character in the version', { version: '1.1\n1' }],
    ['an overlong token', { iostoken: 't'.repeat(513) }],
  ])('%s is refused and stores nothing', async (_name, params) => {
    const { app, db } = deviceService();
    const { body } = await get(app, 'user', { action: 'device', ...params });
    expect(body).toMatchObject({ successful: false, errorCode: 'BAD_PARAMS' });
    // The whole table is counted because a row stored under a shortened or altered id would escape
    // a lookup by id.
    expect(db.prepare('SELECT count(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });

  test('device is a GET action', async () => {
    const { app, db } = deviceService();
    // The parameters are signed as for a GET, so the method is what the 405 refuses. The count
    // below shows that the refusal comes before anything is stored.
    const response = await app.request(`${origin}/api/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signedParams({ action: 'device' }).toString(),
    });
    expect(response.status).toBe(405);
    expect(db.prepare('SELECT count(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});
