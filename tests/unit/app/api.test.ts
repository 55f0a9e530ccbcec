/*
 * Tests the API client from the record it signs to the reply it hands back. The first groups call
 * the exported helpers directly; the later ones send through api.get and api.post to a mocked
 * service and check what arrived there or what came back. The fake bridge keeps the canonical
 * strings it was given to sign, so the signature's input can be compared as plain text. A request
 * without a usable reply rejects with ApiFailure, while a refusal in the envelope still resolves
 * as a reply.
 */
import { describe, expect, test, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { fakeBridge } from '../fake_bridge';
import { useService } from '../fixtures/service';

const bridge = fakeBridge();
vi.mock('../../../src/app/shell_link', () => ({ shell: bridge }));

const { api, appendData, canonicalString, isSuccessful, isLoggedOutCode, ApiFailure } = await import('../../../src/app/api');
/**
 * The client reads its time limit from this same object, which is how the timeout test below can
 * shorten it.
 */
const { appSettings } = await import('../../../src/app/config');

const service = useService();

describe('the parameter record', () => {
  test('an article request carries action, its own parameter, then the common ones', () => {
    const signed = appendData({ action: 'newsDetail', newsId: 1726826 });
    // The key order is part of the check: the caller's parameters first, then the common ones, and
    // sign last. The numeric newsId has become text.
    expect(Object.keys(signed)).toEqual(['action', 'newsId', 'deviceId', 'version', 'platform', 'sign']);
    expect(signed).toMatchObject({ newsId: '1726826', deviceId: 'device-1', version: '1.1.1', platform: 'android' });
  });

  test('the signature covers every parameter but sign, sorted by name', () => {
    // The bridge is shared, so strings signed by earlier tests are cleared before this one is
    // compared.
    bridge.signed.length = 0;
    const signed = appendData({ action: 'newsDetail', newsId: 1726826 });
    // Names and values are joined without separators, in name order: action + newsDetail, deviceId
    // + device-1, newsId + 1726826, and so on.
    expect(bridge.signed).toEqual(['actionnewsDetaildeviceIddevice-1newsId1726826platformandroidversion1.1.1']);
    expect(signed.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  // The order is by character code: pageIndex comes before platform because a < l, platform before
  // postId because l < o, and Zeta before action because capitals have lower codes.
  test.each([
    ['only the common parameters', { action: 'forumList' }, ['action', 'deviceId', 'platform', 'version']],
    [
      'pageIndex sorts before platform',
      { action: 'forumPostList', forumId: 3, pageIndex: 1 },
      ['action', 'deviceId', 'forumId', 'pageIndex', 'platform', 'version'],
    ],
    [
      'postId sorts after platform',
      { action: 'forumReplyList', postId: 9, pageIndex: 2 },
      ['action', 'deviceId', 'pageIndex', 'platform', 'postId', 'version'],
    ],
    ['capitals sort before lower case', { action: 'x', Zeta: 1, alpha: 2 }, ['Zeta', 'action', 'alpha', 'deviceId', 'platform', 'version']],
  ])('%s', (_name, record, order) => {
    const signed = appendData(record);
    // The record passed in already holds its sign, which the canonical string has to leave out;
    // none of the expected orders lists it.
    const canonical = canonicalString(signed);
    const expected = order.map((name) => name + signed[name]).join('');
    expect(canonical).toBe(expected);
  });

  test('a sign member of the record is never signed or kept', () => {
    bridge.signed.length = 0;
    const signed = appendData({ action: 'x', sign: 'forged' });
    expect(bridge.signed[0]).not.toContain('forged');
    expect(signed.sign).not.toBe('forged');
  });
});

describe('the envelope', () => {
  // The flag counts by truthiness: 1 passes like true, while 0, '' and a missing flag fail.
  test.each([
    [{ successful: true }, true],
    [{ successful: 1 }, true],
    [{}, false],
    [{ successful: false }, false],
    [{ successful: 0 }, false],
    [{ successful: '' }, false],
  ])('%j counts as successful: %s', (reply, expected) => {
    expect(isSuccessful(reply)).toBe(expected);
  });

  test('-20 and 21 mean logged out, as numbers or text', () => {
    // Codes are compared by numeric value, so '021' and '21.0' equal 21 and '-20.0' equals -20.
    // Text that is no number, such as INVALID_PAGE_INDEX, is simply not a logged-out code.
    expect([-20, '-20', '-20.0', 21, '21', '021', '21.0', 405, 'INVALID_PAGE_INDEX'].map(isLoggedOutCode)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('sending', () => {
  test('GET puts the record in the query, form-encoded as UTF-8', async () => {
    service.route('GET', '/news', () => HttpResponse.json({ successful: true, newsList: [] }));
    // The & inside the value must be encoded, or the service would see the text cut short and an
    // extra parameter.
    const reply = await api.get('/news', 'newsList', { tailNewsId: '赛车 & 车队' });
    expect(reply.successful).toBe(true);
    const [seen] = service.requests({ method: 'GET' });
    expect([...(seen?.params.keys() ?? [])]).toEqual(['action', 'tailNewsId', 'deviceId', 'version', 'platform', 'sign']);
    expect(seen?.params.get('tailNewsId')).toBe('赛车 & 车队');
  });

  test('POST puts the record in a form body', async () => {
    service.route('POST', '/user', () => HttpResponse.json({ successful: false, errorCode: '-20' }));
    const reply = await api.post('/user', 'login', { username: '车迷', password: 'p&ss=1' });
    const [sent] = service.requests({ method: 'POST' });
    expect(sent?.headers.get('content-type')).toContain('application/x-www-form-urlencoded');
    expect(sent?.params.get('password')).toBe('p&ss=1');
    expect(sent?.params.get('username')).toBe('车迷');
    // The refusal resolved instead of rejecting, and its code arrives as the text '-20', which the
    // check accepts.
    expect(isLoggedOutCode(reply.errorCode)).toBe(true);
  });

  // A 500 fails even though its body says successful, and an array fails even though its entry
  // does: the status must be good and the body a plain object.
  test.each([
    ['a body that is not JSON', () => new HttpResponse('<html>oops</html>', { status: 200 })],
    ['JSON null', () => HttpResponse.json(null)],
    ['a JSON array', () => HttpResponse.json([{ successful: true }])],
    ['a JSON number', () => HttpResponse.json(7)],
    ['an error status with a JSON body', () => HttpResponse.json({ successful: true }, { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s takes the failure path', async (_name, reply) => {
    service.route('GET', '/news', reply);
    await expect(api.get('/news', 'newsList', { tailNewsId: '' })).rejects.toBeInstanceOf(ApiFailure);
  });
});

describe('the reply', () => {
  test("each member is read by the action's reader: numbers as text, bad entries left out, missing members empty", async () => {
    service.route('GET', '/news', () =>
      HttpResponse.json({ successful: 1, lastId: 40, newsList: [null, { id: 41, title: '标题', image: 'x', commentCount: 0 }, 'x'] }),
    );
    const reply = await api.get('/news', 'newsList', { tailNewsId: '' });
    expect(reply).toMatchObject({ successful: true, errorMessage: '', lastId: '40', headlineList: [], hasMore: false });
    // Of three entries only the record survives; null and 'x' are dropped. Its count 0 becomes
    // '0', not empty, and the image 'x', which is no record, reads as one with empty addresses.
    expect(reply.newsList).toEqual([
      { id: '41', title: '标题', summary: '', image: { preview: '', origin: '' }, highlightCount: '', commentCount: '0', time: '' },
    ]);
    // Counts the entries as the service sent them, so it is 3 although one was kept.
    expect(reply.newsList.sent).toBe(3);
  });

  test('a failure keeps its code as sent and its message as text; the members read as empty', async () => {
    service.route('GET', '/bbs', () => HttpResponse.json({ successful: false, errorCode: '-20', errorMessage: 7 }));
    const reply = await api.get('/bbs', 'forumPostDetail', { postId: '3' });
    expect(reply.successful).toBe(false);
    expect(reply.errorCode).toBe('-20');
    expect(reply.errorMessage).toBe('7');
    // Nested records exist even in a failed reply, so a screen can read detail.author.name without
    // checking each level.
    expect(reply.detail.author.name).toBe('');
    expect(reply.highLine).toEqual([]);
  });
});

describe('a service that never answers', () => {
  test('the request takes the failure path once its time is up', async () => {
    const before = appSettings.requestTimeoutMs;
    appSettings.requestTimeoutMs = 50;
    // This promise never settles, so only the client's own time limit can end the request.
    service.route('GET', '/news', () => new Promise<never>(() => {}));
    try {
      const started = Date.now();
      await expect(api.get('/news', 'newsList', { tailNewsId: '' })).rejects.toThrow('no answer in time');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      // Restored even when an expectation throws, because the settings object is shared by the
      // whole test file.
      appSettings.requestTimeoutMs = before;
    }
  });
});
