// The request signature: md5 over the canonical string followed by the shared key.
import { createHash, timingSafeEqual } from 'node:crypto';

/** Every parameter but `sign`, sorted by name in UTF-16 code order, each name followed by its value. */
export function canonicalString(params: ReadonlyMap<string, string>): string {
  return [...params.keys()]
    .filter((name) => name !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => name + params.get(name))
    .join('');
}

export function signatureOf(params: ReadonlyMap<string, string>, key: string): string {
  return createHash('md5')
    .update(canonicalString(params) + key, 'utf8')
    .digest('hex');
}

const signPattern = /^[0-9a-f]{32}$/;

export function hasValidSignature(params: ReadonlyMap<string, string>, key: string): boolean {
  const given = params.get('sign');
  if (given === undefined || !signPattern.test(given)) return false;
  const expected = signatureOf(params, key);
  return timingSafeEqual(Buffer.from(given, 'ascii'), Buffer.from(expected, 'ascii'));
}

/** The parameters with `sign` set, as a signing client sends them. */
export function signed(params: Record<string, string>, key: string): Map<string, string> {
  const map = new Map(Object.entries(params).filter(([name]) => name !== 'sign'));
  map.set('sign', signatureOf(map, key));
  return map;
}
