// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { compareVersions, fetchUpgradeOffer, upgradeAnswer } from '../../../src/shell/upgrade';

describe('version comparison', () => {
  test.each([
    ['1.1.1', '1.1.1', 0],
    ['1.1.2', '1.1.1', 1],
    ['1.1.1', '1.1.2', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0', '1.99.99', 1],
    ['1.1', '1.1.0', 0],
    ['1.1.0.1', '1.1', 1],
    ['01.2', '1.2', 0],
    ['10', '9.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Answer 0 goes to an offer strictly newer than 1.1.1; an equal or older one gets 1. For 1.2 the
  // second part decides, 2 against 1.
  test.each([
    ['1.1.2', 0],
    ['1.2', 0],
    ['1.1.1', 1],
    ['1.1.0', 1],
    ['0.9.9', 1],
  ])('an offer of %s to version 1.1.1 answers %i', (version, answer) => {
    expect(upgradeAnswer({ version, url: 'https://example.com/app', notes: '' }, '1.1.1')).toBe(answer);
  });
});

function replying(status: number, body: string): typeof fetch {
  // The response is built inside the mock, so each call gets one with an unread body.
  return vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }));
}

describe('upgrade offer', () => {
  test('is read from /shell/upgrade.json on the service origin', async () => {
    const fetcher = replying(200, JSON.stringify({ version: '1.2.0', url: 'https://example.com/get', notes: '修复' }));
    await expect(fetchUpgradeOffer('http://service.test:8080', fetcher)).resolves.toEqual({
      version: '1.2.0',
      url: 'https://example.com/get',
      notes: '修复',
    });
    expect(vi.mocked(fetcher).mock.calls[0]?.[0]).toBe('http://service.test:8080/shell/upgrade.json');
  });

  test('without notes gives empty notes', async () => {
    const offer = await fetchUpgradeOffer('http://s', replying(200, JSON.stringify({ version: '2.0.0', url: 'http://x.test/' })));
    expect(offer.notes).toBe('');
  });

  // Each row spoils one thing. The script address comes with the valid version 9.0.0, so the
  // address alone has to cause the rejection.
  test.each([
    ['a status that is not a success', replying(404, '{}')],
    ['a body that is not JSON', replying(200, '<html>')],
    ['a reply that is not an object', replying(200, '"1.2.0"')],
    ['no version', replying(200, JSON.stringify({ url: 'https://x.test/' }))],
    ['a version that is not numeric', replying(200, JSON.stringify({ version: '1.2-beta', url: 'https://x.test/' }))],
    ['a script address to update from', replying(200, JSON.stringify({ version: '9.0.0', url: 'javascript:alert(1)' }))],
    ['a transport failure', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('fails on %s', async (_name, fetcher) => {
    // Any rejection value other than undefined passes; the kind of error is left open.
    await expect(fetchUpgradeOffer('http://s', fetcher as typeof fetch)).rejects.toBeDefined();
  });
});
