// @vitest-environment node
// GET /health, and the refusal of every request while the process cannot serve.
import { describe, expect, test } from 'vitest';
import { storageHealth, type Health } from '../../../server/health';
import { openDatabase } from '../../../server/storage/schema';
import { origin, service, signedParams } from './fixture';

/**
 * The state in which everything runs, from which the cases below are spread with one or two parts
 * changed. Each case feeds its state to a new service and follows it through the health answer, a
 * signed write and a plain page, which must agree on whether the process serves. A last test
 * leaves the service out and probes a database handle directly.
 */
const up: Health = { storage: 'ok', realtime: 'ok', redis: 'ok' };

describe('the health of a process', () => {
  // Redis alone never stops the service, whether off or down; storage or real-time being down
  // does.
  test.each([
    { state: 'everything up', health: up, serving: true },
    { state: 'without Redis set', health: { ...up, redis: 'off' }, serving: true },
    { state: 'Redis away after the start', health: { ...up, redis: 'down' }, serving: true },
    { state: 'the real-time server not yet running', health: { ...up, realtime: 'down', redis: 'down' }, serving: false },
    { state: 'the database gone', health: { ...up, storage: 'down' }, serving: false },
  ] satisfies { state: string; health: Health; serving: boolean }[])('$state: serving $serving', async ({ health, serving }) => {
    const { app } = service({ health: () => health });

    const said = await app.request(`${origin}/health`);
    expect(said.status).toBe(serving ? 200 : 503);
    expect(said.headers.get('Cache-Control')).toBe('no-store');
    expect(await said.json()).toEqual(health);

    // A write from the service's own page: refused with the envelope, and with the headers the page needs to read it.
    const write = await app.request(`${origin}/api/event`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: signedParams({ action: 'MTACH_HOTLINE', room: 'hotLine_1', content: '你好' }).toString(),
    });
    // Checked before the branch, so it holds for the 503 as well.
    expect(write.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    if (serving) expect(write.status).toBe(200);
    else {
      expect(write.status).toBe(503);
      expect(await write.json()).toMatchObject({ successful: false, errorCode: 'UNAVAILABLE' });
    }
    // A path outside /api, to show that the refusal covers more than the actions.
    const page = await app.request(`${origin}/shell/upgrade.json`);
    expect(page.status).toBe(serving ? 200 : 503);
  });

  test('the database is down once its handle is closed', () => {
    const db = openDatabase(':memory:');
    // Gives back a probe, not a result: the same function must answer differently after the close,
    // so its first answer may not be remembered.
    const storage = storageHealth(db);
    expect(storage()).toBe('ok');
    db.close();
    expect(storage()).toBe('down');
  });
});
