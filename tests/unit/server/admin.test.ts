// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { adminToken } from '../../../server/admin_token';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { createClock } from '../../../server/clock';
import { listenHttp, portOf } from '../../../server/http';
import { createPushHub, streamsPerDevice, type Push, type PushHubOptions } from '../../../server/push_hub';
import { get, origin, seededStores, service, startedAt } from './fixture';

/**
 * Both the service under test and the default header of `send` take this value. It has 16
 * characters, fewer than the 32 that `adminToken` asks for without a warning, which does not
 * matter here because it goes straight to `service`.
 */
const token = 'operator-token-1';

/**
 * Builds a service whose push hub and API share one set of seeded stores, so a secret claimed
 * through the API is the one the hub checks. The hub is returned beside the service so that a test
 * can count its streams or send to it directly.
 */
function operated(hub: Partial<PushHubOptions> = {}) {
  const stores = seededStores();
  // The clock gives the same instant on each reading. `hub` is spread last, so a test can replace
  // the limits and delays, and even the keys or the clock.
  const pushes = createPushHub({ keys: stores.pushKeys, clock: createClock(() => startedAt * 1000), ...hub });
  return { ...service({ db: stores.db, pushes, adminToken: token }), pushes };
}

/**
 * Sends one operator request straight into the app, without a socket. Leaving `auth` out gives the
 * right token, and passing `undefined` does the same, so a request without a token has to pass an
 * empty string.
 */
const send = (app: ReturnType<typeof operated>['app'], method: string, path: string, body?: unknown, auth = `Bearer ${token}`) =>
  app.request(`${origin}/admin${path}`, {
    method,
    headers: { Authorization: auth, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the start-up promotion', () => {
  test('is the seeded one, can be changed to another picture and link, and withdrawn', async () => {
    const { app } = operated();
    const first = await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' });
    // The picture and the link come back as absolute addresses under the origin of the request.
    expect(first.body).toEqual({
      successful: true,
      image: { img: `${origin}/img/ad/promo-1.svg`, link: `${origin}/web/promo/season.html` },
    });
    // One relative and one absolute address go in: the picture comes back with the origin in
    // front, the link exactly as it was sent.
    expect((await send(app, 'PUT', '/promotion', { image: '/img/ad/promo-2.svg', link: 'https://www.example.com/x' })).status).toBe(200);
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toEqual({
      successful: true,
      image: { img: `${origin}/img/ad/promo-2.svg`, link: 'https://www.example.com/x' },
    });
    expect((await send(app, 'DELETE', '/promotion')).status).toBe(200);
    // Once withdrawn, the promotion is answered as a failure with `NO_AD`; the seeded one does not
    // come back.
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({ successful: false, errorCode: 'NO_AD' });
  });

  // The first and third rows keep a picture that the test above shows to be accepted, so the
  // refusal is down to the link. The last row carries both values, but in an array and not under
  // their names.
  test.each([
    ['a script address as link', { image: '/img/ad/promo-2.svg', link: 'javascript:alert(1)' }],
    ['a picture outside /img', { image: '../../etc/passwd', link: '/promo/a.html' }],
    ['no link', { image: '/img/ad/promo-2.svg' }],
    ['not an object', ['/img/ad/promo-2.svg', '/promo/a.html']],
  ])('refuses %s and keeps the promotion', async (_name, body) => {
    const { app } = operated();
    expect((await send(app, 'PUT', '/promotion', body)).status).toBe(400);
    // Reading the promotion back shows that a refused body changed nothing: the picture is still
    // the seeded `promo-1.svg` and not `promo-2.svg`.
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({
      image: { img: `${origin}/img/ad/promo-1.svg` },
    });
  });
});

describe('operator requests', () => {
  // The second value differs from the right one in its last character alone, and the third is the
  // right token without `Bearer` in front, so neither a near match nor a bare token may pass.
  test.each([
    ['no token', ''],
    ['another token', 'Bearer operator-token-2'],
    ['the token without its scheme', token],
  ])('with %s are refused and change nothing', async (_name, auth) => {
    const { app } = operated();
    expect((await send(app, 'DELETE', '/promotion', undefined, auth)).status).toBe(401);
    expect((await send(app, 'POST', '/push', { router: 'receivenotify', content: 'x' }, auth)).status).toBe(401);
    // The refused DELETE came first, so a promotion that is still served shows that the token is
    // checked before anything is withdrawn.
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({ successful: true });
  });

  test('a service without a token has no operator at all', async () => {
    // No `adminToken` is passed, while `send` still presents one. The answer is then 404 and not
    // 401: the operator paths are absent, not locked.
    const { app } = service({ pushes: operated().pushes });
    expect((await send(app, 'DELETE', '/promotion')).status).toBe(404);
  });

  test('a push reaches every listening shell, and only to a router', async () => {
    const { app, pushes } = operated();
    const got: Push[] = [];
    // The original is kept, bound to its hub, before it is replaced. Calling `pushes.send` inside
    // the replacement would call the replacement again without end.
    const original = pushes.send.bind(pushes);
    pushes.send = (push) => {
      got.push(push);
      return original(push);
    };
    const answer = await send(app, 'POST', '/push', { router: 'receivenotifya', content: 'redaravavuz://voice/info/3' });
    // No stream was opened in this test, so the push is accepted and counted as reaching 0 shells.
    expect(await answer.json()).toEqual({ ok: true, shells: 0 });
    expect(got).toEqual([{ router: 'receivenotifya', content: 'redaravavuz://voice/info/3' }]);
    expect((await send(app, 'POST', '/push', { router: 'news_detail', content: 'x' })).status).toBe(400);
    // The count is still 1 after the second request, so a push to `news_detail` is turned down
    // before it gets to the hub.
    expect(got).toHaveLength(1);
  });
});

describe('the operator token', () => {
  test('is made once when none is configured, kept for its owner only, and then reused', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'paddock-admin-')), 'admin-token');
    // An empty `adminToken` counts as none configured, which sends the function to the file. The
    // folder is new, so there is no file yet and a token has to be made.
    const made = adminToken({ adminToken: '', adminTokenFile: file });
    expect(made.token).toMatch(/^[\w-]{32}$/);
    // The mask keeps the permission bits and drops the file type that `mode` also holds. 0o600 is
    // read and write for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(made.token);
    // The second call finds the file and must return its token; a new one at each start would shut
    // out an operator who holds the first.
    expect(adminToken({ adminToken: '', adminTokenFile: file }).token).toBe(made.token);
    // A configured token wins over a file that exists. `good` is declared further down, which
    // works because the whole `describe` body has run before a test starts.
    expect(adminToken({ adminToken: good, adminTokenFile: file })).toEqual({ token: good, made: false });
  });

  // Exactly 32 characters, the shortest length that passes without a refusal or a warning.
  const good = 'k'.repeat(32);
  // Set by the table test below and emptied after each test; while it is empty there is nothing to
  // remove.
  let folder = '';
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = '';
  });

  // The columns are the name, the file that exists beforehand (null for none) and the message of
  // the refusal (null when the start succeeds). Modes 0o644 and 0o640 are both refused, so a read
  // bit for the group alone is already too much.
  test.each<[string, { text: string; mode: number } | null, RegExp | null]>([
    ['no file yet, so one is made', null, null],
    ['a file for its owner only', { text: `${good}\n`, mode: 0o600 }, null],
    ['a file others can read', { text: `${good}\n`, mode: 0o644 }, /open to other users.*chmod 600 .*admin-token/],
    ['a file its group can read', { text: good, mode: 0o640 }, /chmod 600/],
    ['a file with a short token', { text: 'short-token\n', mode: 0o600 }, /shorter than 32 characters: delete the file/],
  ])('starting with %s', (_name, kept, refusal) => {
    folder = mkdtempSync(join(tmpdir(), 'paddock-admin-'));
    const file = join(folder, 'admin-token');
    if (kept) {
      writeFileSync(file, kept.text);
      // The mode is set in a separate step because one given while creating the file would be
      // narrowed by the umask of the process, and 0o644 could then turn out stricter than the row
      // says.
      chmodSync(file, kept.mode);
    }
    const settings = { adminToken: '', adminTokenFile: file };
    if (refusal) {
      // The call is wrapped in a function so that `expect` can catch what it throws.
      expect(() => adminToken(settings)).toThrow(refusal);
      // The file is left as it was, for its owner to mend.
      expect(readFileSync(file, 'utf8')).toBe(kept?.text);
      return;
    }
    const answer = adminToken(settings);
    // `made` is true for a token read from an existing file as well as for a new one, and false
    // for one taken from the settings. The kept text ends in a newline, which must not become part
    // of the token.
    expect(answer).toEqual({ token: kept ? good : expect.stringMatching(/^[\w-]{32}$/), made: true });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // The rows with 31 and 32 characters mark the limit: 31 still works but warns, 32 is silent. A
  // short token in the settings is accepted, whereas a short one in the file stops the start.
  test.each([
    ['e2e-operator', true],
    ['k'.repeat(31), true],
    [good, false],
  ])('configured as %s works, with a warning when short: %s', (configured, warned) => {
    // The file's folder does not exist, so the result has to come from the setting alone.
    const answer = adminToken({ adminToken: configured, adminTokenFile: '/nonexistent/admin-token' });
    expect(answer.token).toBe(configured);
    expect(answer.made).toBe(false);
    if (warned) expect(answer.warning).toMatch(/APP_ADMIN_TOKEN is shorter than 32 characters/);
    else expect(answer.warning).toBeUndefined();
  });
});

describe('the push stream', () => {
  type App = ReturnType<typeof operated>['app'];
  const claim = async (app: App, device: unknown) =>
    app.request(`${origin}/push/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device }),
    });
  // Claims a secret for the device and returns it. A device gets one secret, and a second claim is
  // answered 409, so a test calls this once per device and keeps the result.
  const secretOf = async (app: App, device: string) => ((await (await claim(app, device)).json()) as { secret: string }).secret;
  // Opens the event stream of a device. The id is encoded because one of the refused ids holds a
  // control character; without a secret no Authorization header is sent at all.
  const listen = async (app: App, device: string, secret?: string) =>
    app.request(
      `${origin}/push/events?device=${encodeURIComponent(device)}`,
      secret === undefined ? {} : { headers: { Authorization: `Bearer ${secret}` } },
    );
  // Sends a push as the operator and returns how many streams took it. Without a `deviceId` it
  // goes to every device that is listening.
  const push = async (app: App, content: string, deviceId?: string) => {
    const answer = await send(app, 'POST', '/push', { router: 'receivenotify', content, ...(deviceId === undefined ? {} : { deviceId }) });
    return ((await answer.json()) as { shells: number }).shells;
  };
  async function readUntil(stream: Response, wanted: string): Promise<string> {
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // The text is gathered across reads because an event may arrive in pieces, and the wanted
    // words may span two of them.
    while (!text.includes(wanted)) text += decoder.decode((await reader.read()).value);
    // Cancelling ends the stream from the reader's side; otherwise it would stay open with its
    // heartbeat running.
    await reader.cancel();
    return text;
  }

  test('hands the pushes for its device, or for every device, to the shell that holds the device’s secret, with a heartbeat', async () => {
    // A heartbeat every 20 ms lets the test wait for a real one without slowing down.
    const { app } = operated({ keepAliveMs: 20 });
    const secret = await secretOf(app, 'phone-1');
    expect(secret).toMatch(/^[\w-]{43}$/);
    const stream = await listen(app, 'phone-1', secret);
    expect(stream.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    // The only stream belongs to `phone-1`, so the push for `phone-2` counts 0, while the one for
    // `phone-1` and the one for every device count 1 each.
    expect(await push(app, 'other', 'phone-2')).toBe(0);
    expect(await push(app, '{"url":"x"}', 'phone-1')).toBe(1);
    expect(await push(app, 'everyone')).toBe(1);
    const text = await readUntil(stream, 'keep-alive');
    // The content is itself JSON and is encoded a second time inside the data, which keeps the
    // event on one `data:` line. The blank line after it ends the event.
    expect(text).toContain(`event: push\ndata: ${JSON.stringify({ router: 'receivenotify', content: '{"url":"x"}' })}\n\n`);
    expect(text).toContain('"content":"everyone"');
    expect(text).not.toContain('other');
  });

  // Each attempt gets the app and the secret that `phone-1` already holds. The wrong secret
  // changes the last character to `A`, or to `B` if it was `A`, so it differs from the real one
  // whatever was drawn.
  test.each<[string, (app: App, secret: string) => Promise<Response>, number]>([
    ['no secret', (app) => listen(app, 'phone-1'), 401],
    ['a wrong secret', (app, secret) => listen(app, 'phone-1', `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`), 401],
    ['the secret of another device', async (app) => listen(app, 'phone-1', await secretOf(app, 'phone-2')), 401],
    ['its secret for a device that has none', (app, secret) => listen(app, 'phone-3', secret), 401],
    [
      'a secret that is not a bearer token',
      async (app, secret) => app.request(`${origin}/push/events?device=phone-1`, { headers: { Authorization: secret } }),
      401,
    ],
    ['a device id with a control character', (app, secret) => listen(app, 'phone\u0000', secret), 400],
    ['a second secret for the device', (app) => claim(app, 'phone-1'), 409],
    ['a secret for no device', (app) => claim(app, ''), 400],
    ['a secret for a device id of 129 characters', (app) => claim(app, 'p'.repeat(129)), 400],
  ])('refuses %s, and the device’s pushes reach no one else', async (_name, attempt, status) => {
    const { app } = operated();
    // The secret is claimed before the attempt, since the row with a second claim needs a device
    // that already has one.
    const secret = await secretOf(app, 'phone-1');
    const answer = await attempt(app, secret);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('Connection')).toBe('close');
    // A count of 0 shows that the refused attempt left no stream behind that would receive the
    // device's pushes.
    expect(await push(app, 'mine', 'phone-1')).toBe(0);
    // The secret the device was given still holds.
    expect((await listen(app, 'phone-1', secret)).status).toBe(200);
  });

  test('keeps only a digest of the secret', async () => {
    const { app, db } = operated();
    const secret = await secretOf(app, 'phone-1');
    // One claim was made on new stores, so the first row is the one for `phone-1`.
    const row = db.prepare('SELECT * FROM push_keys').get() as Record<string, unknown>;
    expect(JSON.stringify(row)).not.toContain(secret);
    expect(Buffer.from(row.secret_digest as Buffer)).toHaveLength(32);
  });

  test('holds a few streams per device and a set number in all; beyond them a shell is told to come back, and the API answers on', async () => {
    // One place more than a single device may take, so that each limit can be reached while the
    // other still has room.
    const { app } = operated({ streamsAtOnce: streamsPerDevice + 1 });
    const mine = await secretOf(app, 'phone-1');
    const streams = await Promise.all(Array.from({ length: streamsPerDevice }, () => listen(app, 'phone-1', mine)));
    expect(streams.map((each) => each.status)).toEqual(Array(streamsPerDevice).fill(200));
    // `phone-1` has used up its own places while one is still free in all, so this is the limit
    // per device: 429, with a shorter wait than the 503 below.
    const perDevice = await listen(app, 'phone-1', mine);
    expect([perDevice.status, perDevice.headers.get('Retry-After')]).toEqual([429, '30']);

    const other = await secretOf(app, 'phone-2');
    expect((await listen(app, 'phone-2', other)).status).toBe(200);
    // `phone-2` took the last free place just before, so the total is `streamsPerDevice + 1` and
    // the hub is full: 503.
    const full = await listen(app, 'phone-2', other);
    expect([full.status, full.headers.get('Retry-After')]).toEqual([503, '60']);
    expect((await get(app, 'news', { action: 'newsList', tailNewsId: '' })).body).toMatchObject({ successful: true });

    // A stream that closes gives its place back.
    await streams[0]?.body?.cancel();
    // After the cancel `phone-1` is one below its limit and the hub one below its total, so both
    // let the new stream in.
    expect((await listen(app, 'phone-1', mine)).status).toBe(200);
  });

  test('gives new secrets only as often as the limit lets a client address', async () => {
    const asked: [string, string][] = [];
    const { app } = operated({
      // The hub asks this before it gives out a secret; false turns the claim into a 429. The
      // calls are recorded to show that it is asked for both devices, in order.
      mayClaim: (device, address) => {
        asked.push([device, address]);
        return device !== 'phone-2';
      },
    });
    expect((await claim(app, 'phone-1')).status).toBe(201);
    const refused = await claim(app, 'phone-2');
    expect([refused.status, refused.headers.get('Retry-After')]).toEqual([429, '60']);
    expect(asked.map(([device]) => device)).toEqual(['phone-1', 'phone-2']);
    // Nothing was kept for the refused device: it may still ask once it is let.
    expect((await claim(app, 'phone-2')).status).toBe(429);
  });

  describe('on a listening server', () => {
    let server: Server | null = null;
    afterEach(() => {
      // Open connections are cut first because `close` waits for them, and an event stream does
      // not end by itself.
      server?.closeAllConnections();
      server?.close();
      server = null;
    });

    test('lets go of a shell that stops reading, descriptor and all', async () => {
      // A stream that takes no data for 200 ms may be dropped, which keeps the test short.
      const { app, pushes } = operated({ stallMs: 200 });
      server = await listenHttp(app.fetch, 0, '127.0.0.1');
      const secret = await secretOf(app, 'slow-phone');
      const socket = connect(portOf(server), '127.0.0.1');
      // The listener is attached before anything is sent, so the close cannot slip by unnoticed.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      // The request is written by hand on a bare socket, because the test has to decide itself
      // when reading stops.
      socket.write(`GET /push/events?device=slow-phone HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${secret}\r\n\r\n`);
      // The first bytes show that the reply has begun, so the stream is registered and the count
      // below can be 1.
      await new Promise<void>((done) => socket.once('data', () => done()));
      socket.pause();
      expect(pushes.open()).toBe(1);
      const content = 'x'.repeat(2000);
      // With reading paused, the pushes fill the buffers between the two ends until writing
      // stalls. The loop stops once the hub drops the stream, and after 50,000 pushes of 2,000
      // characters, about 100 MB, at the latest.
      for (let sent = 0; pushes.open() > 0 && sent < 50_000; sent += 1) {
        pushes.send({ router: 'receivenotify', content }, 'slow-phone');
        // The pause, at the first push and then at every hundredth, hands control back to the
        // event loop. Without it neither the socket writes nor the stall timer could run.
        if (sent % 100 === 0) await new Promise((done) => setTimeout(done, 1));
      }
      expect(pushes.open()).toBe(0);
      // A paused socket holds back its unread data and, with it, its end; reading on lets the
      // close come through.
      socket.resume();
      await closed;
    });
  });
});
