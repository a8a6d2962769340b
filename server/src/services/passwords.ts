/**
 * Password hashing with Argon2id at the OWASP cost (19 MiB of memory, 2 passes, 1 lane). Each stored
 * hash carries its own parameters, so older hashes (scrypt from the first releases, or Argon2id at a
 * lower cost) still verify and are replaced at the owner's next successful sign-in.
 *
 * Every hash goes through a work gate: only a few run at once, so a flood of sign-ins cannot take all
 * of the worker threads that file reads also need.
 */
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { WorkGate } from './work-gate.js';

export interface Argon2Cost {
  memoryKiB: number;
  passes: number;
  lanes: number;
}

export const PASSWORD_HASH_COST: Argon2Cost = { memoryKiB: 19_456, passes: 2, lanes: 1 };
/** The smallest cost Argon2id takes, for test servers only (see the settings). */
export const TEST_PASSWORD_HASH_COST: Argon2Cost = { memoryKiB: 64, passes: 1, lanes: 1 };

/** Argon2id in the package's algorithm numbering (its enum is declared `const`, out of reach here). */
const ARGON2ID = 2;
const ARGON2ID_PREFIX = '$argon2id$';

function argon2Options(cost: Argon2Cost) {
  return {
    algorithm: ARGON2ID,
    memoryCost: cost.memoryKiB,
    timeCost: cost.passes,
    parallelism: cost.lanes,
  };
}

/** Passwords are compared in one Unicode form, so the same text typed on two keyboards matches. */
function normalized(password: string): string {
  return password.normalize('NFC');
}

function argon2CostOf(stored: string): Argon2Cost | null {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) return null;
  return { memoryKiB: Number(match[1]), passes: Number(match[2]), lanes: Number(match[3]) };
}

/** True when the stored hash is of an older kind or weaker than `cost`, and should be replaced. */
export function needsRehash(stored: string, cost: Argon2Cost): boolean {
  const current = argon2CostOf(stored);
  return !current || current.memoryKiB < cost.memoryKiB || current.passes < cost.passes;
}

// Hashes of the first releases: `scrypt$N$r$p$salt$hash`, salt and hash in base64url.
const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  // scrypt needs 128·N·r bytes for its table plus 128·r·p for the blocks; leave headroom.
  const maxmem = 128 * N * r + 128 * r * p + 16 * 1024 * 1024;
  const candidate = await scrypt(normalized(password), salt, expected.length, { N, r, p, maxmem });
  return crypto.timingSafeEqual(candidate, expected);
}

async function verifyStored(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith(ARGON2ID_PREFIX)) {
    try {
      return await argon2Verify(stored, normalized(password));
    } catch {
      return false;
    }
  }
  return verifyScrypt(password, stored);
}

export interface PasswordHasher {
  readonly cost: Argon2Cost;
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Spends the same work as a real check when there is no account to check against, so the answer
   * time does not tell whether an address is registered.
   */
  spendCheck(password: string): Promise<void>;
  /** Throws the busy refusal at once when no check could start or wait now. */
  refuseWhenBusy(): void;
}

export function createPasswordHasher(cost: Argon2Cost, gate: WorkGate): PasswordHasher {
  let decoyHash: Promise<string> | undefined;
  const hashNow = (password: string) => argon2Hash(normalized(password), argon2Options(cost));

  return {
    cost,
    hash: (password) => gate.run(() => hashNow(password)),
    refuseWhenBusy: () => gate.refuseWhenFull(),
    verify: (password, stored) => gate.run(() => verifyStored(password, stored)),
    async spendCheck(password) {
      decoyHash ??= hashNow(crypto.randomBytes(16).toString('hex'));
      const decoy = await decoyHash;
      await gate.run(() => verifyStored(password, decoy));
    },
  };
}
