// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { adminToken } from '../../../server/admin_token';
import { createPushHub, type Push } from '../../../server/push_hub';
import { get, origin, service } from './fixture';

const token = 'operator-token-1';

function operated() {
  const pushes = createPushHub();
  return { ...service({ pushes, adminToken: token }), pushes };
}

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
    expect(first.body).toEqual({
      successful: true,
      image: { img: `${origin}/img/ad/promo-1.svg`, link: `${origin}/web/promo/season.html` },
    });
    expect((await send(app, 'PUT', '/promotion', { image: '/img/ad/promo-2.svg', link: 'https://www.example.com/x' })).status).toBe(200);
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toEqual({
      successful: true,
      image: { img: `${origin}/img/ad/promo-2.svg`, link: 'https://www.example.com/x' },
    });
    expect((await send(app, 'DELETE', '/promotion')).status).toBe(200);
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({ successful: false, errorCode: 'NO_AD' });
  });

  test.each([
    ['a script address as link', { image: '/img/ad/promo-2.svg', link: 'javascript:alert(1)' }],
    ['a picture outside /img', { image: '../../etc/passwd', link: '/promo/a.html' }],
    ['no link', { image: '/img/ad/promo-2.svg' }],
    ['not an object', ['/img/ad/promo-2.svg', '/promo/a.html']],
  ])('refuses %s and keeps the promotion', async (_name, body) => {
    const { app } = operated();
    expect((await send(app, 'PUT', '/promotion', body)).status).toBe(400);
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({
      image: { img: `${origin}/img/ad/promo-1.svg` },
    });
  });
});

describe('operator requests', () => {
  test.each([
    ['no token', ''],
    ['another token', 'Bearer operator-token-2'],
    ['the token without its scheme', token],
  ])('with %s are refused and change nothing', async (_name, auth) => {
    const { app } = operated();
    expect((await send(app, 'DELETE', '/promotion', undefined, auth)).status).toBe(401);
    expect((await send(app, 'POST', '/push', { router: 'receivenotify', content: 'x' }, auth)).status).toBe(401);
    expect((await get(app, 'ads', { action: 'AD_STARTUP_PROMOTION' })).body).toMatchObject({ successful: true });
  });

  test('a service without a token has no operator at all', async () => {
    const { app } = service({ pushes: createPushHub() });
    expect((await send(app, 'DELETE', '/promotion')).status).toBe(404);
  });

  test('a push reaches every listening shell, and only to a router', async () => {
    const { app, pushes } = operated();
    const got: Push[] = [];
    const original = pushes.send.bind(pushes);
    pushes.send = (push) => {
      got.push(push);
      return original(push);
    };
    const answer = await send(app, 'POST', '/push', { router: 'receivenotifya', content: 'redaravavuz://voice/info/3' });
    expect(await answer.json()).toEqual({ ok: true, shells: 0 });
    expect(got).toEqual([{ router: 'receivenotifya', content: 'redaravavuz://voice/info/3' }]);
    expect((await send(app, 'POST', '/push', { router: 'news_detail', content: 'x' })).status).toBe(400);
    expect(got).toHaveLength(1);
  });

  test('the push stream hands each push for its device, or for every device, to the shell as an event', async () => {
    const { app } = operated();
    const stream = await app.request(`${origin}/push/events?device=phone-1`);
    expect(stream.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = decoder.decode((await reader.read()).value);
    expect(
      (await (await send(app, 'POST', '/push', { router: 'receivenotify', content: 'other', deviceId: 'phone-2' })).json()).shells,
    ).toBe(0);
    expect(
      (await (await send(app, 'POST', '/push', { router: 'receivenotify', content: '{"url":"x"}', deviceId: 'phone-1' })).json()).shells,
    ).toBe(1);
    while (!text.includes('event: push')) text += decoder.decode((await reader.read()).value);
    expect(text).toContain(`data: ${JSON.stringify({ router: 'receivenotify', content: '{"url":"x"}' })}`);
    expect(text).not.toContain('other');
    await reader.cancel();
  });
});

describe('the operator token', () => {
  test('is made once when none is configured, kept for its owner only, and then reused', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'paddock-admin-')), 'admin-token');
    const made = adminToken({ adminToken: '', adminTokenFile: file });
    expect(made.token).toMatch(/^[\w-]{32}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(made.token);
    expect(adminToken({ adminToken: '', adminTokenFile: file }).token).toBe(made.token);
    expect(adminToken({ adminToken: good, adminTokenFile: file })).toEqual({ token: good, made: false });
  });

  const good = 'k'.repeat(32);
  let folder = '';
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = '';
  });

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
      chmodSync(file, kept.mode);
    }
    const settings = { adminToken: '', adminTokenFile: file };
    if (refusal) {
      expect(() => adminToken(settings)).toThrow(refusal);
      // The file is left as it was, for its owner to mend.
      expect(readFileSync(file, 'utf8')).toBe(kept?.text);
      return;
    }
    const answer = adminToken(settings);
    expect(answer).toEqual({ token: kept ? good : expect.stringMatching(/^[\w-]{32}$/), made: true });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['e2e-operator', true],
    ['k'.repeat(31), true],
    [good, false],
  ])('configured as %s works, with a warning when short: %s', (configured, warned) => {
    const answer = adminToken({ adminToken: configured, adminTokenFile: '/nonexistent/admin-token' });
    expect(answer.token).toBe(configured);
    expect(answer.made).toBe(false);
    if (warned) expect(answer.warning).toMatch(/APP_ADMIN_TOKEN is shorter than 32 characters/);
    else expect(answer.warning).toBeUndefined();
  });
});
