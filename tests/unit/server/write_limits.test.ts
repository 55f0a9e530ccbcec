// @vitest-environment node
// How often a sender may write: a burst, then a steady rate, per device, per
// user and, for new accounts, per address; a write beyond it stores nothing.
import type { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { defaultWriteRates } from '../../../server/write_limits';
import { get, origin, post, register, service, signedParams, startedAt } from './fixture';

/**
 * Runs the service on a clock the test moves by hand. The service reads now through the closure,
 * so wait(14) puts it 14,000 ms ahead at once and no real time passes.
 */
function limited() {
  let now = startedAt * 1000;
  const { app } = service({ now: () => now, writeRates: defaultWriteRates });
  return { app, wait: (seconds: number) => (now += seconds * 1000) };
}

/**
 * Refusals are compared with toEqual, so the reply may carry nothing beyond these three fields.
 */
const tooMany = { successful: false, errorCode: 'TOO_MANY_REQUESTS', errorMessage: '操作太频繁，请稍后再试' };

/**
 * Always writes to article 5, the one commentTexts reads back.
 */
const comment = async (app: Hono, who: { uid: string; deviceId: string }, text: string) =>
  (await post(app, 'news', { action: 'newsCommentAdd', userId: who.uid, newsId: '5', text, deviceId: who.deviceId })).body;

const commentTexts = async (app: Hono) =>
  ((await get(app, 'news', { action: 'newsCommentList', newsId: '5', pageIndex: '1' })).body.commentList as { text: string }[]).map(
    (each) => each.text,
  );

/** A registration as it arrives over a connection from `address`. */
async function registerFrom(app: Hono, address: string, username: string) {
  // The device id is built from the username, so each registration names a new device and only the
  // address can be what holds it back.
  const body = signedParams({
    action: 'register',
    username,
    password: 'secret-pw',
    email: `${username}@mail.test`,
    deviceId: `dev-${username}`,
  });
  const init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body: body.toString() };
  // The third argument is the environment Hono hands to the app; it mimics the Node socket, from
  // which the sender's address is taken.
  return (await (await app.request(`${origin}/api/user`, init, { incoming: { socket: { remoteAddress: address } } })).json()) as Record<
    string,
    unknown
  >;
}

describe('write limits', () => {
  test('a user comments in a burst of 3, then one every 15 s; a refused comment is stored nowhere', async () => {
    const { app, wait } = limited();
    const member = await register(app, 'writer', 'dev-writer');
    for (const text of ['第一条评论', '第二条评论', '第三条评论'])
      expect(await comment(app, member, text)).toMatchObject({ successful: true });
    expect(await comment(app, member, '第四条评论')).toEqual(tooMany);
    // The refusal must come before the insert; the reply alone would not show that.
    expect(await commentTexts(app)).not.toContain('第四条评论');
    // One second short of the 15. The next comment passes a second later, so the refused tries at
    // 0 s and 14 s did not push the wait back.
    wait(14);
    expect(await comment(app, member, '第五条评论')).toEqual(tooMany);
    wait(1);
    expect(await comment(app, member, '第六条评论')).toMatchObject({ successful: true });
    // Another user is not held back by this one.
    const other = await register(app, 'reader', 'dev-reader');
    expect(await comment(app, other, '别人的评论')).toMatchObject({ successful: true });
  });

  test('new accounts from one address: 3 at once, then one a minute, whatever devices they name; another address is not held back', async () => {
    const { app, wait } = limited();
    for (const name of ['fan1', 'fan2', 'fan3']) expect(await registerFrom(app, '203.0.113.9', name)).toMatchObject({ successful: true });
    expect(await registerFrom(app, '203.0.113.9', 'fan4')).toEqual(tooMany);
    expect(await registerFrom(app, '198.51.100.4', 'fan5')).toMatchObject({ successful: true });
    // One a minute: 60 s earn this address a single new account after its burst of three.
    wait(60);
    expect(await registerFrom(app, '203.0.113.9', 'fan6')).toMatchObject({ successful: true });
    // The refused one made no account: its name is still free.
    expect(await registerFrom(app, '192.0.2.1', 'fan4')).toMatchObject({ successful: true });
  });

  test('device records: 10 at once from a device, then 6 a minute', async () => {
    const { app, wait } = limited();
    const record = async () => (await get(app, 'user', { action: 'device', iostoken: 'token', deviceId: 'dev-loop' })).body;
    // The clock stands still through the loop, so all ten come out of the burst and the eleventh
    // is refused.
    for (let index = 0; index < 10; index++) expect(await record()).toMatchObject({ successful: true });
    expect(await record()).toEqual(tooMany);
    // Six a minute is one every 10 s, so this wait earns exactly one more record.
    wait(10);
    expect(await record()).toMatchObject({ successful: true });
  });

  test('reads are never limited', async () => {
    const { app } = limited();
    // Thirty reads with the clock standing still, three times the largest burst tested above, so a
    // limit of that size applied to reads by mistake would show.
    for (let index = 0; index < 30; index++)
      expect((await get(app, 'news', { action: 'newsDetail', newsId: '5' })).body.successful).toBe(true);
  });
});
