// @vitest-environment node
// The browser tests' record of what the API received: every signed request of
// a device, with its own parameters and never a password; no record at all
// in a deployment.
import { describe, expect, test } from 'vitest';
import { createRequestLog } from '../../../server/request_log';
import { get, origin, post, service } from './fixture';

describe('the request log', () => {
  test('keeps each signed request of a device in order, with its own parameters only', async () => {
    const { app } = service({ requestLog: createRequestLog() });
    await get(app, 'news', { action: 'newsDetail', newsId: '7' });
    await post(app, 'user', { action: 'login', username: 'fan', password: 'secret-pw' });
    await get(app, 'news', { action: 'newsList', tailNewsId: '', deviceId: 'someone-else' });
    // A request that fails its signature never reached the API's actions.
    await app.request(`${origin}/api/news?action=newsList&deviceId=device-1&sign=0`);

    const response = await app.request(`${origin}/test/requests?deviceId=device-1`);
    expect(await response.json()).toEqual([
      { method: 'GET', endpoint: '/news', action: 'newsDetail', deviceId: 'device-1', params: { action: 'newsDetail', newsId: '7' } },
      { method: 'POST', endpoint: '/user', action: 'login', deviceId: 'device-1', params: { action: 'login', username: 'fan' } },
    ]);
  });

  test('holds only the newest requests', () => {
    const log = createRequestLog(3);
    for (const id of ['1', '2', '3', '4', '5'])
      log.add(
        'GET',
        '/news',
        new Map([
          ['action', 'newsDetail'],
          ['newsId', id],
          ['deviceId', 'd'],
        ]),
      );
    expect(log.of('d').map((entry) => entry.params.newsId)).toEqual(['3', '4', '5']);
  });

  test('a service without it has no such address', async () => {
    const { app } = service();
    await get(app, 'news', { action: 'newsDetail', newsId: '7' });
    const response = await app.request(`${origin}/test/requests?deviceId=device-1`);
    expect(response.status).toBe(404);
  });
});
