/*
 * Follows passwords from hashing to sign-in. The first group checks the stored formats, the
 * verification of old and new ones, and the rule for when a hash is outdated. The second shows
 * that rule at work through the login endpoint, on each store. The last group tests the gate that
 * limits how many hashes run at once, first alone with tasks released by hand, then through a
 * flood of login requests at production cost.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPasswordHasher,
  needsRehash,
  PASSWORD_HASH_COST,
  TEST_PASSWORD_HASH_COST,
} from '../src/services/passwords.js';
import { createWorkGate, GateBusyError } from '../src/services/work-gate.js';
import { readSettings } from '../src/settings.js';
import { openDatabaseOf, PASSWORD, registerRider } from './api-helpers.js';
import { startTestServer, type TestServer } from './helpers.js';
import { describeEachStore } from './stores.js';

/**
 * Each call gives a fresh gate with ample room, so no password test is turned away or affected by
 * another one's load.
 */
const openGate = () => createWorkGate({ concurrency: 4, queueLimit: 100, retryAfterSeconds: 1 });

/** A hash as the first releases stored it (scrypt, here at a small N to keep the test quick). */
function legacyScryptHash(password: string): string {
  const salt = crypto.randomBytes(16);
  // Normalising first gives the same bytes for composed and decomposed accents. This N with r = 8
  // needs 128 * 16384 * 8 bytes, 16 MiB, which fits Node's default scrypt memory limit; 2 ** 16
  // would need 64 MiB and a raised limit.
  const hash = crypto.scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  // The cost is stored next to the salt and hash, giving a text that starts with
  // "scrypt$16384$8$1$", so verification can repeat the same computation later.
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

describe('password storage', () => {
  it('hashes with Argon2id at 19 MiB, 2 passes and 1 lane in production, and verifies', async () => {
    const hasher = createPasswordHasher(PASSWORD_HASH_COST, openGate());
    const stored = await hasher.hash('Perché-no 🚲');
    // Memory is written in KiB: 19 * 1024 = 19456.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify('Perché-no 🚲', stored)).toBe(true);
    // The same text in decomposed form is the same password.
    expect(await hasher.verify('Perche\u0301-no 🚲', stored)).toBe(true);
    // Only the first letter's case differs, so normalising must not go as far as folding case.
    expect(await hasher.verify('perché-no 🚲', stored)).toBe(false);
  });

  it('still verifies the scrypt hashes of earlier releases, and nothing malformed', async () => {
    const hasher = createPasswordHasher(TEST_PASSWORD_HASH_COST, openGate());
    const legacy = legacyScryptHash(PASSWORD);
    // The hasher is set to an unrelated Argon2id cost, so verifying this hash has to use the
    // scheme and cost found in the stored text.
    expect(await hasher.verify(PASSWORD, legacy)).toBe(true);
    expect(await hasher.verify('altra', legacy)).toBe(false);
    // A damaged record must give false, not an exception, so that it acts like a wrong password.
    for (const broken of ['', 'scrypt$x$8$1$aa$bb', '$argon2id$v=19$m=64,t=1,p=1$rotto', 'plain']) {
      expect(await hasher.verify(PASSWORD, broken)).toBe(false);
    }
  });

  // Salt and hash are the same in every row, so only scheme and cost decide. Falling short on one
  // value is enough: 4096 KiB is below 19456, and 1 pass is below 2. Higher costs are left alone,
  // so a rehash does not weaken a stored hash.
  it.each([
    ['scrypt of an earlier release', 'scrypt$65536$8$1$c2FsdA$aGFzaA', true],
    ['Argon2id at a lower memory cost', '$argon2id$v=19$m=4096,t=2,p=1$c2FsdA$aGFzaA', true],
    ['Argon2id with fewer passes', '$argon2id$v=19$m=19456,t=1,p=1$c2FsdA$aGFzaA', true],
    ['Argon2id at the current cost', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA', false],
    ['Argon2id above it', '$argon2id$v=19$m=65536,t=3,p=1$c2FsdA$aGFzaA', false],
  ])('%s needs a new hash: %s', (_label, stored, expected) => {
    expect(needsRehash(stored, PASSWORD_HASH_COST)).toBe(expected);
  });

  it('takes the test-only cheap cost only from a test server', () => {
    expect(readSettings({ TEST_CHEAP_PASSWORD_HASH: '1', NODE_ENV: 'test' }).cheapPasswordHashForTests).toBe(
      true,
    );
    expect(readSettings({}).cheapPasswordHashForTests).toBe(false);
    // An empty environment name is refused like production: the cheap cost needs an explicit
    // "test", and asking for it elsewhere stops with an error rather than being ignored.
    for (const NODE_ENV of ['production', '', 'development']) {
      expect(() => readSettings({ TEST_CHEAP_PASSWORD_HASH: '1', NODE_ENV })).toThrow(/solo per i test/);
    }
  });
});

describeEachStore('rehash at sign-in', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  it('replaces an older hash at the next successful sign-in, and only then', async () => {
    const rider = await registerRider(server, 'legacy');
    const db = await openDatabaseOf(server);
    // Reads the row anew at each call, so the steps below see what the last sign-in left behind.
    const storedHash = async () =>
      (await db.get<{ h: string }>('SELECT password_hash AS h FROM users WHERE email = ?', [rider.email]))?.h;
    const legacy = legacyScryptHash(PASSWORD);
    // Registration has already stored a hash in the current format, so the old one is written over
    // it to imitate an account from an earlier release.
    await db.run('UPDATE users SET password_hash = ? WHERE email = ?', [legacy, rider.email]);
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login.php',
        payload: { email: rider.email, password },
      });

    // The order matters: the failed attempt comes while the old hash is still there and must leave
    // it untouched. The last sign-in then proves that the replacement matches the same password.
    expect((await login('sbagliata')).statusCode).toBe(401);
    expect(await storedHash()).toBe(legacy);
    expect((await login(PASSWORD)).statusCode).toBe(200);
    expect(await storedHash()).toMatch(/^\$argon2id\$/);
    expect((await login(PASSWORD)).statusCode).toBe(200);
    await db.close();
  });
});

describe('the hashing gate', () => {
  it('runs a few at once, queues a few and turns the rest away', async () => {
    const gate = createWorkGate({ concurrency: 2, queueLimit: 2, retryAfterSeconds: 3 });
    const releases: Array<() => void> = [];
    const started: number[] = [];
    // Returns a function, so nothing starts until the gate calls it. A task adds its release only
    // when it starts, so releases[2] does not exist before task 3 is running.
    const task = (id: number) => () =>
      new Promise<number>((resolve) => {
        started.push(id);
        releases.push(() => resolve(id));
      });
    const running = [1, 2, 3, 4].map((id) => gate.run(task(id)));
    // Tasks 1 and 2 hold both places and 3 and 4 fill the queue, so the fifth is rejected at once,
    // carrying the 3 seconds to wait.
    await expect(gate.run(task(5))).rejects.toEqual(new GateBusyError(3));
    expect(gate.load()).toEqual({ running: 2, waiting: 2 });
    expect(started).toEqual([1, 2]);

    // setImmediate fires after the pending promise callbacks, which gives the gate time to pass
    // the freed place on before the next check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    releases[0]();
    await settle();
    // The freed place goes to task 3, the one that has waited longest.
    expect(started).toEqual([1, 2, 3]);
    releases[1]();
    releases[2]();
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    releases[3]();
    expect(await Promise.all(running)).toEqual([1, 2, 3, 4]);
    // A failing task gives its place back too.
    await expect(gate.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('answers a sign-in flood beyond the queue with the Italian 503 and Retry-After', async () => {
    // The production cost, one hash at a time, so the queue of eight fills.
    const server = await startTestServer({ TEST_CHEAP_PASSWORD_HASH: '', PASSWORD_HASH_CONCURRENCY: '1' });
    try {
      // Forty requests start together, each with its own sender and email, so the attempts do not
      // add up on one address or account.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.app.inject({
            method: 'POST',
            url: '/api/auth/login.php',
            remoteAddress: `198.51.100.${i}`,
            payload: { email: `flood-${i}@example.com`, password: 'sbagliata' },
          }),
        ),
      );
      const busy = answers.filter((answer) => answer.statusCode === 503);
      // How many are refused depends on how fast hashes finish while requests arrive, so only the
      // presence of refusals is checked, not their number.
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.every((answer) => [401, 503].includes(answer.statusCode))).toBe(true);
      for (const answer of busy) {
        expect(answer.json()).toEqual({
          ok: false,
          error: 'Il server è molto occupato in questo momento: riprova tra qualche secondo.',
        });
        expect(answer.headers['retry-after']).toBe('2');
      }
    } finally {
      await server.close();
    }
  });
});
