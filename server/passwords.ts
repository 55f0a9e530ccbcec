// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash",
// salt and hash in base64, so that the cost can be raised later without
// breaking the accounts made before.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, keyLength);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

type Parsed = { options: ScryptOptions; salt: Buffer; key: Buffer };

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { options: { N, r, p }, salt, key };
}

// Asking about an account that does not exist costs as much as a wrong
// password, so the answer time does not tell which names are taken.
let standInHash: Promise<Parsed> | null = null;

function standIn(): Promise<Parsed> {
  standInHash ??= hashPassword(randomBytes(18).toString('base64')).then((stored) => parse(stored) as Parsed);
  return standInHash;
}

/** Whether the password matches the stored hash; null (no password) never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  const against = parsed ?? (await standIn());
  let key: Buffer;
  try {
    key = await derive(password, against.salt, against.options, against.key.length);
  } catch {
    return false;
  }
  return timingSafeEqual(key, against.key) && parsed !== null;
}
