// Random secrets and the hashes that stand for them in the database; a secret itself is never stored.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const newToken = (): string => randomBytes(32).toString('base64url');
export const newId = (): string => crypto.randomUUID();

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
/** An account's id: 21 characters of letters, digits, "_" and "-" (126 random bits). */
export const newAccountId = (): string => [...randomBytes(21)].map((b) => ID_ALPHABET[b & 63]).join('');
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
export const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('hex');

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}
