/**
 * Password hashing with scrypt (memory-hard). The parameters are written into each stored hash, so the
 * cost can be raised later and older hashes still verify. At N=2^16, r=8, p=1 (64 MiB) one hash takes
 * about 0.2 s of one core on the reference machine.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const PASSWORD_HASH_PARAMS: ScryptParams = { N: 2 ** 16, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const PREFIX = 'scrypt';

function maxmemFor({ N, r, p }: ScryptParams): number {
  // scrypt needs 128·N·r bytes for its table plus 128·r·p for the blocks; leave headroom.
  return 128 * N * r + 128 * r * p + 16 * 1024 * 1024;
}

async function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...params, maxmem: maxmemFor(params) });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_HASH_PARAMS,
): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, params);
  return [PREFIX, params.N, params.r, params.p, salt.toString('base64url'), hash.toString('base64url')].join(
    '$',
  );
}

function parseStoredHash(stored: string): { params: ScryptParams; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return null;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4], 'base64url'),
    hash: Buffer.from(parts[5], 'base64url'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (!parsed || parsed.hash.length === 0) return false;
  const candidate = await derive(password, parsed.salt, parsed.params);
  return candidate.length === parsed.hash.length && crypto.timingSafeEqual(candidate, parsed.hash);
}

let decoyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check when there is no account to check against, so the answer time
 * does not tell whether an address is registered.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
}
