import crypto from 'node:crypto';

// Codes are short, so the hash mostly keeps them out of database dumps; scrypt with a
// per-row salt at a low cost keeps sign-in fast in tests.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;

export function hashSecret(secret: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(secret, salt, 32, SCRYPT);
  return `${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [saltHex, keyHex] = stored.split('$');
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = crypto.scryptSync(secret, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return crypto.timingSafeEqual(expected, actual);
}

export function randomDigits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += crypto.randomInt(0, 10).toString();
  return out;
}

export function randomTransId(): string {
  return `TX${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Constant-time comparison for the shared network password. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
