// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { md5Hex, sign } from '../../../src/shell/signing';

/**
 * Node's own MD5 serves as the independent reference. It hashes the UTF-8 bytes, so a match covers
 * the encoding as well as the digest.
 */
const nodeMd5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('request signature', () => {
  test.each([
    ['empty text', ''],
    ['ASCII canonical string', 'actionnewsDetaildeviceIdabc-123newsId1726826platformiosversion1.1.1'],
    ['Chinese text', 'actionnewsCommentAdd text网络不给力，请重试'],
    ['characters beyond the basic plane', 'text🏎️🏁'],
    ['a lone surrogate, as a broken emoji cut in half', 'text\ud83c'],
  ])('MD5 of the UTF-8 bytes matches node:crypto: %s', (_name, text) => {
    // A lone surrogate has no UTF-8 form. Node encodes it as U+FFFD, bytes EF BF BD, and md5Hex
    // must do the same to match.
    expect(md5Hex(text)).toBe(nodeMd5(text));
  });

  test.each([
    ['the default key', 'actionforumListdeviceIdd1platformandroidversion1.1.1', 'paddock-signing-key'],
    ['another key', '主题赛车', 'other-key'],
    ['an empty canonical string', '', 'paddock-signing-key'],
  ])('signs the canonical string followed by the key: %s', (_name, canonical, key) => {
    const signature = sign(canonical, key);
    // The key follows with no separator, so for an empty canonical string this is the MD5 of the
    // key alone.
    expect(signature).toBe(nodeMd5(canonical + key));
    expect(signature).toMatch(/^[0-9a-f]{32}$/);
  });

  test('uses the build setting, by default the key the reference service shares', () => {
    expect(sign('actionforumList')).toBe(nodeMd5('actionforumList' + 'paddock-signing-key'));
  });
});
