// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApi } from '../../../server/api';
import { ok, type ActionRequest, type ActionTable } from '../../../server/protocol';
import { common, get, key, origin, service, signedParams } from './fixture';

// A small endpoint that shows what reached the action: a GET and a POST action of the contract.
function echoApi() {
  // Holds each request that got as far as an action, so an empty list proves that a refusal came
  // earlier.
  const seen: ActionRequest[] = [];
  const run = (request: ActionRequest) => {
    seen.push(request);
    // The echo is no reply of the contract's: the tests read what reached the action.
    return ok({ params: Object.fromEntries(request.params) }) as never;
  };
  // Both actions share one recorder; `newsList` is asked for with GET and `newsCommentAdd` with
  // POST.
  const news: ActionTable<'/news'> = { newsList: run, newsCommentAdd: run };
  // The API is used here without the service around it, so its paths start at `/news` and not at
  // `/api/news`. The other endpoints have empty tables because these tests never call them.
  const api = createApi({ '/news': news, '/bbs': {}, '/ads': {}, '/event': {}, '/video': {}, '/user': {} }, key);
  return { api, seen };
}

const formType = 'application/x-www-form-urlencoded;charset=UTF-8';

describe('parameters', () => {
  test('GET reads the query and POST the form body, decoded, with the same result', async () => {
    const { api, seen } = echoApi();
    // The text holds `&`, `=`, `%`, `+` and spaces, each of which would change the form if it were
    // not encoded. The empty value has to arrive as an empty string, not as a missing parameter.
    const own = { text: '赤焰 & 北辰 = 100% 冠军+1', empty: '' };
    const query = signedParams({ action: 'newsList', ...own }).toString();
    const byGet = await api.request(`${origin}/news?${query}`);
    const body = signedParams({ action: 'newsCommentAdd', ...own }).toString();
    const byPost = await api.request(`${origin}/news`, { method: 'POST', headers: { 'Content-Type': formType }, body });
    expect(byGet.status).toBe(200);
    expect(byPost.status).toBe(200);
    for (const request of seen) {
      expect(request.params.get('text')).toBe(own.text);
      expect(request.params.get('empty')).toBe('');
      expect(request.deviceId).toBe(common.deviceId);
      expect(request.platform).toBe('android');
      expect(request.version).toBe('1.1.1');
      expect(request.origin).toBe(origin);
    }
    // The loop above would also pass on an empty list, so the count makes sure that both requests
    // were looked at.
    expect(seen).toHaveLength(2);
  });

  test('a plus in a form value is a space, as URLSearchParams reads it', async () => {
    const { api, seen } = echoApi();
    const params = signedParams({ action: 'newsCommentAdd', text: 'a b' });
    // The signature covers the decoded value "a b"; the body spells the space as "+".
    const body = params.toString();
    // Makes sure that the body really spells the space as a plus; with `%20` the test would show
    // nothing about it.
    expect(body).toContain('text=a+b');
    const response = await api.request(`${origin}/news`, { method: 'POST', headers: { 'Content-Type': formType }, body });
    expect(response.status).toBe(200);
    expect(seen[0]?.params.get('text')).toBe('a b');
  });

  test('parameters in the query of a POST are not read', async () => {
    const { api, seen } = echoApi();
    const body = signedParams({ action: 'newsCommentAdd' }).toString();
    // `extra` is not covered by the signature, so the 200 also shows that the check went by the
    // body alone.
    const response = await api.request(`${origin}/news?extra=1`, { method: 'POST', headers: { 'Content-Type': formType }, body });
    expect(response.status).toBe(200);
    expect(seen[0]?.params.has('extra')).toBe(false);
  });

  // Each change is made to a query that was already signed. The repeated name gets 400 and not
  // 403, although the added value is unsigned too, so it is reported as a malformed request and
  // not as a bad signature.
  test.each([
    ['a name given twice', (q: string) => `${q}&text=other`, 400, 'BAD_REQUEST'],
    ['no signature', (q: string) => q.replace(/&sign=[0-9a-f]+/, ''), 403, 'BAD_SIGN'],
    ['a changed value', (q: string) => q.replace('text=ok', 'text=ko'), 403, 'BAD_SIGN'],
  ])('a GET with %s is refused', async (_name, change, status, code) => {
    const { api, seen } = echoApi();
    const query = change(signedParams({ action: 'newsList', text: 'ok' }).toString());
    const response = await api.request(`${origin}/news?${query}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ successful: false, errorCode: code });
    expect(seen).toHaveLength(0);
  });

  test.each([
    ['a JSON body', 'application/json', 415, 'BAD_REQUEST'],
    ['no content type', '', 415, 'BAD_REQUEST'],
  ])('a POST with %s is refused', async (_name, type, status, code) => {
    const { api, seen } = echoApi();
    // With an empty type no header is passed, and the request then takes
    // `text/plain;charset=UTF-8` from its string body, which is not the form type either.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const response = await api.request(`${origin}/news`, {
      method: 'POST',
      headers,
      body: signedParams({ action: 'newsCommentAdd' }).toString(),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ successful: false, errorCode: code });
    expect(seen).toHaveLength(0);
  });

  test('a body larger than 64 KiB is refused before it is read', async () => {
    const { api, seen } = echoApi();
    // 70 * 1024 is 71,680 characters against a limit of 65,536 bytes. The body is signed
    // correctly, so its size is the sole reason for the 413.
    const body = signedParams({ action: 'newsCommentAdd', text: 'x'.repeat(70 * 1024) }).toString();
    const response = await api.request(`${origin}/news`, { method: 'POST', headers: { 'Content-Type': formType }, body });
    expect(response.status).toBe(413);
    expect(seen).toHaveLength(0);
  });

  test('an action answers only to its own method', async () => {
    const { api, seen } = echoApi();
    // The query is signed correctly and the action exists, which leaves the GET as the reason for
    // the 405.
    const response = await api.request(`${origin}/news?${signedParams({ action: 'newsCommentAdd' }).toString()}`);
    expect(response.status).toBe(405);
    expect(seen).toHaveLength(0);
  });
});

describe('envelope', () => {
  test('a reply is one JSON object in UTF-8 with successful beside the members', async () => {
    const { app } = service();
    const { response, body } = await get(app, 'news', { action: 'newsList', tailNewsId: '' });
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(body.successful).toBe(true);
    expect(Array.isArray(body.newsList)).toBe(true);
  });

  test('a bad signature answers 403 with the fixed envelope', async () => {
    const { app } = service();
    // The signature has the right shape, 32 hex digits, but not the right value, so this is a
    // failed comparison and not a missing parameter.
    const response = await app.request(
      `${origin}/api/news?action=newsList&tailNewsId=&deviceId=d&version=1&platform=ios&sign=${'a'.repeat(32)}`,
    );
    expect(response.status).toBe(403);
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ successful: false, errorCode: 'BAD_SIGN', errorMessage: '签名错误' });
  });

  // Plain objects inherit `constructor`, `__proto__` and `toString`, so a bare lookup by name
  // would find something for them. An action has to be an entry of the table itself.
  test.each(['noSuchAction', '', 'constructor', '__proto__', 'toString'])(
    'the unknown action "%s" answers 200 UNKNOWN_ACTION',
    async (action) => {
      const { app } = service();
      const { response, body } = await get(app, 'news', { action });
      // An unknown action is a failure inside the envelope: the HTTP status stays 200, unlike that
      // of an unknown endpoint below.
      expect(response.status).toBe(200);
      expect(body).toEqual({ successful: false, errorCode: 'UNKNOWN_ACTION', errorMessage: '未知操作' });
    },
  );

  test("an endpoint does not know another endpoint's action, and an unknown endpoint is not found", async () => {
    const { app } = service();
    // `newsList` exists under `news`, but each endpoint looks in its own table alone.
    expect((await get(app, 'video', { action: 'newsList' })).body.errorCode).toBe('UNKNOWN_ACTION');
    const missing = await get(app, 'nothing', { action: 'newsList' });
    expect(missing.response.status).toBe(404);
    expect(missing.body).toMatchObject({ successful: false, errorCode: 'NOT_FOUND' });
  });
});

describe('paths under the API that name no endpoint', () => {
  let dist = '';
  beforeAll(() => {
    // A build that happens to hold an api folder must not answer for the API.
    dist = mkdtempSync(join(tmpdir(), 'paddock-api-dist-'));
    // The folders match the paths requested below: `/api/news/x` is a real file here and `/api/`
    // has an `index.html`, so serving static files first would answer 200.
    mkdirSync(join(dist, 'api', 'news'), { recursive: true });
    writeFileSync(join(dist, 'api', 'index.html'), '<!doctype html><title>not the api</title>');
    writeFileSync(join(dist, 'api', 'news', 'x'), 'not the api');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test.each([
    ['GET', '/api/news/x'],
    ['GET', '/api/'],
    ['GET', '/api'],
    ['GET', '/api/nothing/deeper/path'],
    ['HEAD', '/api/news/x'],
    ['POST', '/api/news/x'],
    ['DELETE', '/api/nothing'],
  ])('%s %s answers the not-found envelope', async (method, path) => {
    // The requests carry no signature, yet the answer is 404 and not 403: a path that names no
    // endpoint is settled without one.
    const { app } = service({ distDir: dist });
    const response = await app.request(`${origin}${path}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    // A reply to HEAD has no body, so there is nothing to parse for it.
    if (method !== 'HEAD') expect(await response.json()).toEqual({ successful: false, errorCode: 'NOT_FOUND', errorMessage: '接口不存在' });
  });
});

describe('CORS', () => {
  test('a reply names the allowed origin, never "*", and varies by origin', async () => {
    const { app } = service({ corsOrigins: ['https://app.example.com'] });
    const { response } = await get(app, 'news', { action: 'newsList', tailNewsId: '' }, { Origin: 'https://app.example.com' });
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('https://app.example.com');
    // The reply depends on who asks, and `Vary` tells caches to keep the replies for different
    // origins apart.
    expect(response.headers.get('Vary')).toContain('Origin');
    const refused = await get(app, 'news', { action: 'newsList', tailNewsId: '' }, { Origin: 'https://evil.example' });
    // For an origin that is not on the list the header is left out altogether, and a browser then
    // withholds the reply from the page.
    expect(refused.response.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});
