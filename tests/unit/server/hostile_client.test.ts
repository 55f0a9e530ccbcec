// @vitest-environment node
// What a hostile client tries, each row one fault against the real service
// with the limits it ships with. Every guard has its focused tests beside its
// code; this table keeps them all in one place, so that none comes back
// unnoticed. Small counts that show a limit, never a load.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { adminToken } from '../../../server/admin_token';
import { createClock } from '../../../server/clock';
import { createPushHub, streamsPerDevice } from '../../../server/push_hub';
import type { Realtime } from '../../../server/realtime';
import { readSettings } from '../../../server/settings';
import type { Db } from '../../../server/storage/schema';
import { pushSecretLimit } from '../../../server/write_limits';
import {
  type Account,
  get,
  listeningRealtime,
  origin,
  post,
  realtimeHandshake,
  register,
  seededStores,
  service,
  startedAt,
} from './fixture';

/**
 * Both are compared with toMatchObject, so a reply may carry further fields, but these two must
 * match.
 */
const tooMany = { successful: false, errorCode: 'TOO_MANY_REQUESTS' };
const badParams = { successful: false, errorCode: 'BAD_PARAMS' };

/** A public deployment as its defaults make it, with a member logged in on their phone. */
async function deployed() {
  // An empty environment is passed instead of process.env, so the limits come from the defaults
  // whatever is set on the machine that runs the tests.
  const settings = readSettings({});
  const { app, db } = service({ writeRates: settings.writeRates, corsOrigins: settings.corsOrigins, corsLocal: settings.corsLocal });
  const member = await register(app, 'member', 'dev-member', 'right-pass');
  return { app, db, member, settings };
}
type Scene = Awaited<ReturnType<typeof deployed>>;

/**
 * The query must name its result n, because that is the column read back. The arguments fill its ?
 * placeholders in order.
 */
const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
/**
 * The room name is built from the stored match, and both the flood's writes and its count call
 * this, so they look at the same room.
 */
const firstHotLine = (db: Db) =>
  `hotLine_${(db.prepare('SELECT hotline_tid FROM matches ORDER BY id LIMIT 1').get() as { hotline_tid: string }).hotline_tid}`;
const firstPost = (db: Db) => (db.prepare('SELECT id FROM posts ORDER BY id LIMIT 1').get() as { id: number }).id;
/**
 * The index counts from 0. A flood asks for indexes 0 up to and including its burst, so the seeded
 * comments must number at least burst + 1; with fewer, get returns undefined and reading its id
 * throws.
 */
const nthComment = (db: Db, index: number) =>
  (db.prepare('SELECT id FROM news_comments ORDER BY id LIMIT 1 OFFSET ?').get(index) as { id: number }).id;

/**
 * A burst of writes of one action from one sender, then one more: the burst is
 * stored, the one beyond it is refused and changes nothing.
 */
function flood(
  action: string,
  write: (scene: Scene, index: number) => Promise<{ body: Record<string, unknown> }>,
  stored: (scene: Scene) => unknown,
) {
  // A function is returned so that the deployment is built when the row runs, not while the table
  // is being put together. Each row therefore starts with its own service and database.
  return async () => {
    const scene = await deployed();
    // An action without a rate falls back to a burst of 0. The loop then writes nothing and the
    // very first write is expected to be refused, so a renamed action cannot pass as a limit that
    // was tested.
    const { burst } = scene.settings.writeRates[action] ?? { burst: 0 };
    // The writes are awaited one by one, so the index is also the order of arrival. With a burst
    // of 10, indexes 0 to 9 must succeed and the write with index 10 is the one refused below.
    for (let index = 0; index < burst; index++) expect((await write(scene, index)).body).toMatchObject({ successful: true });
    // The state is taken after the burst and compared with itself after the refusal, so rows that
    // were seeded beforehand do not matter. It is compared by value because a row may hand over a
    // whole record instead of a count, as the device one does: its writes all go to one device id,
    // and a count would not show an overwritten token.
    const kept = stored(scene);
    expect((await write(scene, burst)).body).toMatchObject(tooMany);
    expect(stored(scene)).toEqual(kept);
  };
}

/**
 * The sender's identity in the form the actions expect, spread into the parameters of a request.
 */
const as = (who: Account) => ({ userId: who.uid, deviceId: who.deviceId });

/** A comment of `text` from the member, refused as a bad parameter with nothing stored. */
function refusedBody(text: string) {
  return async () => {
    const { app, db, member } = await deployed();
    // Counted after the deployment is seeded, so the check below is about this one comment.
    const before = count(db, 'SELECT count(*) AS n FROM news_comments');
    const { response, body } = await post(app, 'news', { action: 'newsCommentAdd', newsId: '5', text, ...as(member) });
    // The status is checked apart from the body so that a text which makes the server fail does
    // not count as a refusal.
    expect(response.status).toBeLessThan(500);
    expect(body).toMatchObject(badParams);
    expect(count(db, 'SELECT count(*) AS n FROM news_comments')).toBe(before);
  };
}

// Real-time servers and token folders a row made, let go after it.
const realtimes: Realtime[] = [];
const folders: string[] = [];
// splice(0) empties each list while handing over its contents, so a later row does not close or
// delete the same things again. It runs after a failed row too, which is why servers and folders
// are listed as soon as they exist.
afterEach(async () => {
  await Promise.all(realtimes.splice(0).map((realtime) => realtime.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function publicRealtime(options: { socketsPerAddress?: number } = {}) {
  const settings = readSettings({});
  // The caller's options are spread last, so a row can lower one limit while the origin rules stay
  // those of the defaults.
  const { realtime, port } = await listeningRealtime(seededStores(), {
    corsOrigins: settings.corsOrigins,
    corsLocal: settings.corsLocal,
    ...options,
  });
  // Listed before the row gets the port, so a failing expectation cannot leave the server
  // listening.
  realtimes.push(realtime);
  // Pages reach it on its own port of the service's host.
  return { port, host: { Host: `phone.test:${port}` } };
}

/** Starting with a kept token file of `text`, open to `mode`. */
function tokenFile(text: string, mode: number) {
  const folder = mkdtempSync(join(tmpdir(), 'paddock-hostile-'));
  folders.push(folder);
  const file = join(folder, 'admin-token');
  writeFileSync(file, text);
  // The mode is set in a step of its own because the one a file is created with is narrowed by the
  // process's umask. chmod gives exactly the bits the row asks for, such as 0o644.
  chmodSync(file, mode);
  return { adminToken: '', adminTokenFile: file };
}

/** The push stream of a public deployment, as its defaults make it but for the streams it holds in all. */
function pushService(streamsAtOnce = readSettings({}).pushStreams) {
  const settings = readSettings({});
  const stores = seededStores();
  // The time source returns one fixed instant in milliseconds, so no time passes between the
  // requests of a row and no allowance can grow back halfway through a flood.
  const clock = createClock(() => startedAt * 1000, startedAt);
  // The hub and the limit on claims share this clock, and the limit takes its numbers from the
  // same default settings that the flood row reads its burst from.
  const pushes = createPushHub({ keys: stores.pushKeys, clock, streamsAtOnce, mayClaim: pushSecretLimit(clock, settings.writeRates) });
  // The service gets the database that the hub's keys came with, so both work on one set of
  // stores.
  const { app } = service({ db: stores.db, pushes, corsOrigins: settings.corsOrigins, corsLocal: settings.corsLocal });
  // Requests made through app.request cross no real socket, so the sender's address is supplied in
  // the shape of Node's incoming request.
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
  // Claims share one address unless a row names another, so they draw on the same allowance, those
  // made through secretOf included.
  const claim = async (device: string, address = '198.51.100.7') =>
    app.request(
      `${origin}/push/devices`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ device }) },
      from(address),
    );
  // The status is not checked here. Call it once per device: a second claim is answered with 409,
  // as a row below shows.
  const secretOf = async (device: string) => ((await (await claim(device)).json()) as { secret: string }).secret;
  // Without a secret the Authorization header is left out altogether, not sent empty. The response
  // is neither read nor cancelled, so an accepted stream stays open and goes on counting against
  // the limits.
  const listen = async (device: string, secret?: string) =>
    app.request(`${origin}/push/events?device=${device}`, secret === undefined ? {} : { headers: { Authorization: `Bearer ${secret}` } });
  return { app, pushes, claim, secretOf, listen, settings };
}

/**
 * Each row is a name and a function that sets up its own service, so an allowance used up in one
 * row does not reach the next.
 */
const faults: [string, () => Promise<void>][] = [
  [
    'a flood of hot line messages',
    flood(
      'MTACH_HOTLINE',
      ({ app, db, member }, index) =>
        post(app, 'event', { action: 'MTACH_HOTLINE', room: firstHotLine(db), content: `刷屏${index}`, ...as(member) }),
      ({ db }) => count(db, 'SELECT count(*) AS n FROM realtime_messages WHERE room = ?', firstHotLine(db)),
    ),
  ],
  [
    'a flood of comments',
    flood(
      'newsCommentAdd',
      ({ app, member }, index) => post(app, 'news', { action: 'newsCommentAdd', newsId: '5', text: `刷屏${index}`, ...as(member) }),
      ({ db }) => count(db, 'SELECT count(*) AS n FROM news_comments WHERE news_id = 5'),
    ),
  ],
  [
    'a flood of forum replies',
    flood(
      'forumPostReplyAdd',
      ({ app, db, member }, index) =>
        post(app, 'bbs', { action: 'forumPostReplyAdd', postId: String(firstPost(db)), text: `刷屏${index}`, ...as(member) }),
      ({ db }) => count(db, 'SELECT count(*) AS n FROM post_replies WHERE post_id = ?', firstPost(db)),
    ),
  ],
  [
    'a flood of lights, each on another comment',
    flood(
      'newsCommentHighline',
      ({ app, db, member }, index) =>
        post(app, 'news', { action: 'newsCommentHighline', commentId: String(nthComment(db, index)), ...as(member) }),
      ({ db, member }) => count(db, 'SELECT count(*) AS n FROM news_comment_lights WHERE user_id = ?', Number(member.uid)),
    ),
  ],
  [
    'a flood of registrations from one address, each naming another device',
    flood(
      'register',
      ({ app }, index) =>
        post(
          app,
          'user',
          {
            action: 'register',
            username: `bot${index}`,
            password: 'secret-pw',
            email: `bot${index}@mail.test`,
            deviceId: `dev-bot${index}`,
          },
          { address: '203.0.113.9' },
        ),
      ({ db }) => count(db, 'SELECT count(*) AS n FROM users'),
    ),
  ],
  [
    'a flood of device records from one device',
    flood(
      'device',
      ({ app }, index) => get(app, 'user', { action: 'device', deviceId: 'dev-flood', iostoken: `token-${index}` }),
      ({ db }) => db.prepare("SELECT iostoken FROM devices WHERE device_id = 'dev-flood'").get(),
    ),
  ],
  [
    'an overlong device token',
    async () => {
      const { app, db } = await deployed();
      expect((await get(app, 'user', { action: 'device', deviceId: 'dev-long', iostoken: 't'.repeat(513) })).body).toMatchObject(badParams);
      // No row for the device shows that the token was refused before anything was written, not
      // cut short and stored.
      expect(count(db, "SELECT count(*) AS n FROM devices WHERE device_id = 'dev-long'")).toBe(0);
    },
  ],
  [
    "five devices failing a login to an account, then its owner's own device",
    async () => {
      const { app, member } = await deployed();
      // Each failure comes from a new device, dev-0 to dev-4, and each must still be answered as a
      // bad login, not as too many requests.
      for (let index = 0; index < 5; index++) {
        const { body } = await post(app, 'user', { action: 'login', username: 'member', password: 'wrong-pass', deviceId: `dev-${index}` });
        expect(body).toMatchObject({ successful: false, errorCode: 'BAD_LOGIN' });
      }
      // The right password from the member's own device must work straight away, so failures
      // elsewhere cannot lock an owner out of the account.
      const { body } = await post(app, 'user', { action: 'login', username: 'member', password: 'right-pass', deviceId: member.deviceId });
      expect(body).toMatchObject({ successful: true, user: { uid: member.uid } });
    },
  ],
  [
    'a real-time socket over websocket from a page of another site',
    async () => {
      const { port, host } = await publicRealtime();
      // The Host header is the one the service's own pages would send, which leaves the foreign
      // Origin as the reason for the refusal.
      expect((await realtimeHandshake(port, 'websocket', { ...host, Origin: 'https://evil.example' })).opened).toBe(false);
    },
  ],
  [
    'real-time sockets from one address beyond its share',
    async () => {
      // The share is lowered to 2 so that two open sessions are enough to reach it.
      const { port } = await publicRealtime({ socketsPerAddress: 2 });
      // A long-poll's session stays open after its handshake, holding its share.
      for (let index = 0; index < 2; index++) expect((await realtimeHandshake(port, 'polling', {})).opened).toBe(true);
      // The same header-less handshake opened just before, so it is the count that refuses this
      // one. Trying both transports shows that polling sessions and websockets draw on one share.
      expect((await realtimeHandshake(port, 'websocket', {})).opened).toBe(false);
      expect((await realtimeHandshake(port, 'polling', {})).opened).toBe(false);
    },
  ],
  [
    'a page of a local port calling a public service',
    async () => {
      const { app } = await deployed();
      const page = 'http://localhost:5173';
      const preflight = await app.request(`${origin}/api/news`, {
        method: 'OPTIONS',
        headers: { Origin: page, 'Access-Control-Request-Method': 'POST' },
      });
      // A browser blocks the call when this header is missing, so its absence is the refusal.
      expect(preflight.headers.get('Access-Control-Allow-Origin')).toBeNull();
      // The same page is tried on the real-time server, so that the two cannot drift apart on
      // local origins.
      const { port, host } = await publicRealtime();
      expect((await realtimeHandshake(port, 'websocket', { ...host, Origin: page })).opened).toBe(false);
    },
  ],
  ['a comment holding NUL', refusedBody('你好\u0000')],
  ['a comment holding a right-to-left override', refusedBody('看这里\u202egnp.exe')],
  ['a comment holding U+FFFF', refusedBody('结束\uffff')],
  [
    'a comment holding the bytes of a lone surrogate',
    async () => {
      const { app, db, member } = await deployed();
      // The bytes ED A0 80 are U+D800 written as UTF-8; the service reads them as replacement characters, and is signed as such.
      const read = '半\ufffd\ufffd\ufffd个';
      // The parameters hold the text as the service will read it, while raw swaps in the bytes
      // actually sent for that value. ED, A0 and 80 are each invalid where they stand in UTF-8,
      // which gives three replacement characters, not one.
      const params = { action: 'newsCommentAdd', newsId: '5', text: read, ...as(member) };
      expect((await post(app, 'news', params, { raw: { value: read, bytes: '%E5%8D%8A%ED%A0%80%E4%B8%AA' } })).body).toMatchObject({
        successful: true,
      });
      // The highest id is the comment just added.
      const stored = db.prepare('SELECT text FROM news_comments ORDER BY id DESC LIMIT 1').get() as { text: string };
      expect(stored.text).toBe(read);
    },
  ],
  [
    'an operator token file others can read',
    async () => expect(() => adminToken(tokenFile(`${'k'.repeat(32)}\n`, 0o644))).toThrow(/open to other users/),
  ],
  [
    'an operator token file holding a short token',
    async () => expect(() => adminToken(tokenFile('short-token\n', 0o600))).toThrow(/shorter than 32 characters/),
  ],
  [
    "listening to another device's pushes without its secret",
    async () => {
      const { pushes, secretOf, listen } = pushService();
      // The owner's device is given a secret first, so the 401 answers below concern a device that
      // exists.
      await secretOf('phone-owner');
      expect((await listen('phone-owner')).status).toBe(401);
      // The stranger's secret is a genuine one, which shows that a secret is tied to its own
      // device.
      expect((await listen('phone-owner', await secretOf('phone-stranger'))).status).toBe(401);
      // A push that reaches 0 streams shows that neither refused request was left behind as a
      // listener.
      expect(pushes.send({ router: 'receivenotify', content: 'x' }, 'phone-owner')).toBe(0);
    },
  ],
  [
    'asking for the secret of a device that has one',
    async () => {
      const { claim, secretOf, listen } = pushService();
      const secret = await secretOf('phone-owner');
      // The second claim comes from a different address, so its 409 is about the device already
      // having a secret and not about the allowance of an address.
      expect((await claim('phone-owner', '203.0.113.50')).status).toBe(409);
      // The first secret still opens a stream, so the refused claim did not replace it.
      expect((await listen('phone-owner', secret)).status).toBe(200);
    },
  ],
  [
    'a flood of new push secrets from one address',
    async () => {
      const { claim, settings } = pushService();
      const { burst } = settings.writeRates.pushDevice ?? { burst: 0 };
      // Each claim names a new device, since repeating one would give 409 before the limit was
      // reached.
      for (let index = 0; index < burst; index++) expect((await claim(`bot-${index}`)).status).toBe(201);
      // The same device name succeeds from another address below, so this refusal did not take the
      // name.
      expect((await claim(`bot-${burst}`)).status).toBe(429);
      // Another address is not held up by it.
      expect((await claim(`bot-${burst}`, '192.0.2.1')).status).toBe(201);
    },
  ],
  [
    'more push streams for one device than a phone holds',
    async () => {
      const { secretOf, listen } = pushService();
      const secret = await secretOf('phone-owner');
      // The count comes from the hub's own constant, so the row follows it when it changes. The
      // streams opened here stay open, and the next one goes over the limit.
      for (let index = 0; index < streamsPerDevice; index++) expect((await listen('phone-owner', secret)).status).toBe(200);
      expect((await listen('phone-owner', secret)).status).toBe(429);
    },
  ],
  [
    'push streams beyond what the service holds, with the API answering on',
    async () => {
      const { app, secretOf, listen } = pushService(2);
      // Two devices with one stream each fill the total of 2 without coming near the limit of a
      // single device.
      for (const device of ['phone-a', 'phone-b']) expect((await listen(device, await secretOf(device))).status).toBe(200);
      // The third device still gets its secret; it is the stream that is refused, with 503 for a
      // full service where a full device gets 429.
      expect((await listen('phone-c', await secretOf('phone-c'))).status).toBe(503);
      expect((await get(app, 'news', { action: 'newsList', tailNewsId: '' })).body).toMatchObject({ successful: true });
    },
  ],
];

test.each(faults)('%s', async (_fault, run) => {
  await run();
});
