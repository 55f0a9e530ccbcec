// @vitest-environment node
import SparkMD5 from 'spark-md5';
import { describe, expect, test } from 'vitest';
import { canonicalString, hasValidSignature, signatureOf } from '../../../server/sign';

const key = 'k3y';

describe('canonical string', () => {
  // Each name is followed directly by its value with no separator, so deviceId and D1 give
  // deviceIdD1. The map is filled in another order on purpose: version goes in fourth and comes
  // out last.
  test('sorts names by character code and leaves out sign', () => {
    const params = new Map([
      ['action', 'newsDetail'],
      ['newsId', '1726826'],
      ['deviceId', 'D1'],
      ['version', '1.1.1'],
      ['platform', 'ios'],
      ['sign', 'ignored'],
    ]);
    expect(canonicalString(params)).toBe('actionnewsDetaildeviceIdD1newsId1726826platformiosversion1.1.1');
  });

  test.each([
    ['a shared prefix sorts by the next character', ['platform', 'pageIndex', 'postId'], ['pageIndex', 'platform', 'postId']],
    ['upper case comes before lower case', ['b', 'B', 'a', 'A'], ['A', 'B', 'a', 'b']],
    ['a name before its own extension', ['userId', 'user'], ['user', 'userId']],
  ])('%s', (_name, names, sorted) => {
    // With empty values the canonical string is just the names in sorted order, so the comparison
    // shows the sorting alone.
    const params = new Map(names.map((name) => [name, '']));
    expect(canonicalString(params)).toBe(sorted.join(''));
  });
});

describe('signature', () => {
  // The Chinese text, the emoji and the literal entity make the digest depend on the exact bytes:
  // decoding the entity or using another encoding would change it.
  const base = { action: 'newsCommentAdd', text: '罗西尼 &amp; 赤焰 🏁', deviceId: 'd', version: '1.1.1', platform: 'android' };
  const signedMap = (params: Record<string, string>) => {
    const map = new Map(Object.entries(params));
    // Adding sign afterwards does not alter what was signed, since canonicalString leaves that
    // name out.
    map.set('sign', signatureOf(map, key));
    return map;
  };

  test('is md5 of the canonical string followed by the key, the same digest the app computes', () => {
    const map = new Map(Object.entries(base));
    const digest = signatureOf(map, key);
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    // spark-md5 hashes the UTF-8 bytes of the text, as the app's signer does.
    expect(digest).toBe(SparkMD5.hash(canonicalString(map) + key));
  });

  // Each change is applied to a freshly signed map, and the first row shows that the untouched map
  // passes. The upper-case row shows that the digest is compared with its case, and the last one
  // signs the same parameters with a different key.
  test.each<[string, (map: Map<string, string>) => void, boolean]>([
    ['a good signature', () => {}, true],
    ['a missing signature', (map) => map.delete('sign'), false],
    ['an empty signature', (map) => map.set('sign', ''), false],
    ['a wrong signature', (map) => map.set('sign', '0'.repeat(32)), false],
    ['the right digest in upper case', (map) => map.set('sign', (map.get('sign') ?? '').toUpperCase()), false],
    ['a tampered parameter', (map) => map.set('text', '罗西尼 &amp; 赤焰 🏎'), false],
    ['an added parameter', (map) => map.set('userId', '1'), false],
    ['a removed parameter', (map) => map.delete('platform'), false],
    ['a signature made with another key', (map) => map.set('sign', signatureOf(map, 'other')), false],
  ])('%s', (_name, change, valid) => {
    const map = signedMap(base);
    change(map);
    expect(hasValidSignature(map, key)).toBe(valid);
  });
});
