// The upgrade offer the service publishes, and how versions compare.
import { parseOutsideAddress } from '../contract/addresses';

export type UpgradeOffer = {
  version: string;
  url: string;
  notes: string;
};

const versionPattern = /^\d+(\.\d+)*$/;

export function isVersion(text: string): boolean {
  return versionPattern.test(text);
}

/** Negative, zero or positive as `a` is older, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Reads the offer; a failed request or a reply we cannot act on rejects. */
export async function fetchUpgradeOffer(origin: string, fetcher: typeof fetch = fetch): Promise<UpgradeOffer> {
  const reply = await fetcher(`${origin}/shell/upgrade.json`, { cache: 'no-store' });
  if (!reply.ok) throw new Error(`upgrade check answered ${reply.status}`);
  const body: unknown = await reply.json();
  if (typeof body !== 'object' || body === null) throw new Error('upgrade reply is not an object');
  const { version, url, notes } = body as Record<string, unknown>;
  if (typeof version !== 'string' || !isVersion(version)) throw new Error('upgrade reply has no version');
  if (typeof url !== 'string' || !parseOutsideAddress(url)) throw new Error('upgrade reply has no http(s) url');
  return { version, url, notes: typeof notes === 'string' ? notes : '' };
}

/** 0 when the offer is newer than the running version, else 1: the plug-in's answer. */
export function upgradeAnswer(offer: UpgradeOffer, running: string): number {
  return compareVersions(offer.version, running) > 0 ? 0 : 1;
}
