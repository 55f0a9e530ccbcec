// How often a client may write: one token bucket per action and sender (the
// device, the user it writes as, and for registrations its address), each
// with a burst and a steady rate. A write beyond it is refused unheard.
import type { Clock } from './clock';
import type { Params } from './protocol';

export type Rate = { burst: number; perMinute: number };

/** The writes that are limited, by action, with the rates people use them at. */
export const defaultWriteRates: Readonly<Record<string, Rate>> = {
  MTACH_HOTLINE: { burst: 5, perMinute: 20 },
  newsCommentAdd: { burst: 3, perMinute: 4 },
  forumPostReplyAdd: { burst: 3, perMinute: 4 },
  newsCommentHighline: { burst: 10, perMinute: 30 },
  forumPostReplyHighline: { burst: 10, perMinute: 30 },
  register: { burst: 3, perMinute: 1 },
  device: { burst: 10, perMinute: 6 },
  // A push secret is given once per device: a shell asks again only when its storage was cleared.
  pushDevice: { burst: 10, perMinute: 2 },
};

/** Actions whose senders are also counted by address: a new account needs no device of its own. */
const byAddress = new Set(['register', 'pushDevice']);

/**
 * Rates as a setting writes them, "action=burst/perMinute" separated by
 * commas, over the defaults; a part that cannot be read stops the service.
 */
export function parseWriteRates(value: string | undefined): Record<string, Rate> {
  const rates: Record<string, Rate> = { ...defaultWriteRates };
  for (const part of (value ?? '').split(',').map((each) => each.trim())) {
    if (part === '') continue;
    const match = /^([A-Za-z_]+)=(\d{1,6})\/(\d{1,6})$/.exec(part);
    if (!match || !Object.hasOwn(defaultWriteRates, match[1] ?? '') || Number(match[2]) === 0 || Number(match[3]) === 0) {
      throw new Error(`APP_WRITE_LIMITS: "${part}" is not action=burst/perMinute for one of ${Object.keys(defaultWriteRates).join(', ')}`);
    }
    rates[match[1] as string] = { burst: Number(match[2]), perMinute: Number(match[3]) };
  }
  return rates;
}

/** Whether a client address may be given a push secret for one more device now. */
export function pushSecretLimit(clock: Clock, rates: Readonly<Record<string, Rate>>): (device: string, address: string) => boolean {
  const limiter = createWriteLimiter(clock, rates);
  return (device, address) => limiter.allow('pushDevice', new Map([['deviceId', device]]), address);
}

export type WriteLimiter = {
  /** Whether the write may go on; it takes a token from each of its senders' buckets only when all have one. */
  allow(action: string, params: Params, address: string): boolean;
};

type Bucket = { tokens: number; at: number };

/** The most buckets held at once; the longest idle go first (a full bucket forgotten is the same as a new one). */
const bucketsKept = 100_000;

export function createWriteLimiter(clock: Clock, rates: Readonly<Record<string, Rate>> = defaultWriteRates): WriteLimiter {
  const buckets = new Map<string, Bucket>();
  return {
    allow(action, params, address) {
      const rate = Object.hasOwn(rates, action) ? rates[action] : undefined;
      if (!rate) return true;
      const senders = [`device:${params.get('deviceId') ?? ''}`];
      const userId = params.get('userId');
      if (userId) senders.push(`user:${userId}`);
      if (byAddress.has(action) && address !== '') senders.push(`address:${address}`);
      const now = clock.now();
      const filled = senders.map((sender) => {
        const key = `${action} ${sender}`;
        const bucket = buckets.get(key);
        const tokens = bucket ? Math.min(rate.burst, bucket.tokens + ((now - bucket.at) * rate.perMinute) / 60_000) : rate.burst;
        return { key, tokens };
      });
      if (filled.some(({ tokens }) => tokens < 1)) return false;
      for (const { key, tokens } of filled) {
        buckets.delete(key);
        buckets.set(key, { tokens: tokens - 1, at: now });
      }
      for (const [idle] of buckets) {
        if (buckets.size <= bucketsKept) break;
        buckets.delete(idle);
      }
      return true;
    },
  };
}
