import crypto from 'node:crypto';
import type { WorkGate } from '../base/work_gate';

// One of OWASP's recommended scrypt settings: N=2^14, r=8, p=5 (16 MiB per hash).
const N = 16384;
const R = 8;
const P = 5;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/** Returns a self-describing hash: scrypt$N$r$p$salt$key, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Hashed once so that a sign-in with an unknown address costs as much as one with a known address.
let dummyHash: Promise<string> | undefined;
export async function burnVerification(password: string): Promise<void> {
  dummyHash ??= hashPassword('not a password of anyone');
  await verifyPassword(password, await dummyHash);
}

/**
 * Checks a password through the gate that bounds hashing; with no stored hash (an unknown
 * address) it spends the same work and answers false. Rejects with `BusyError` when the gate's
 * queue is full.
 */
export function checkPassword(
  gate: WorkGate,
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  return gate.run(async () =>
    stored === undefined
      ? (await burnVerification(password), false)
      : verifyPassword(password, stored),
  );
}
