/*
 * Exercises the attempt limits at three levels: whole servers reached by injected requests, the
 * limiter on its own with a small capacity, and the `TRUST_PROXY` setting that decides which
 * client address is counted. Injection lets one test pose as hundreds of clients, and a clock
 * moved by hand ends windows without waiting. Servers, databases and directories are noted in
 * module-level lists as they are created, and `afterEach` empties those lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath } from '../src/db/connection.js';
import { openStore } from '../src/db/open-store.js';
import { createAttemptLimiter } from '../src/services/attempt-limiter.js';
import { MINUTE_MS } from '../src/services/clock.js';
import { loadServerSecret, serverSecretPath } from '../src/services/server-secret.js';
import { readSettings } from '../src/settings.js';
import { openDatabaseOf, PASSWORD, registerRider } from './api-helpers.js';
import { movedClock, startTestServer, type TestServer, type TestServerOptions } from './helpers.js';
import { describeEachStore, type FreshDatabase } from './stores.js';

const TOO_MANY = { ok: false, error: 'Troppi tentativi: attendi qualche minuto e riprova.' };

const dirs: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-limits-'));
  dirs.push(dir);
  return dir;
}
const servers: TestServer[] = [];
async function serverFor(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = await startTestServer(env, options);
  // Reached only when the start succeeds, so a server that refuses to start leaves nothing to
  // close.
  servers.push(server);
  return server;
}
const databases: FreshDatabase[] = [];
// Servers close first, because they still use the databases and directories removed after them.
// `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const database of databases.splice(0)) await database.drop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A request as it arrives from `address`, through the app's own request path. */
async function injectFrom(
  server: TestServer,
  address: string,
  url: string,
  payload: object,
  headers: Record<string, string> = {},
) {
  // No socket is opened, so `remoteAddress` can be any address the test wants to come from.
  const answer = await server.app.inject({ method: 'POST', url, remoteAddress: address, payload, headers });
  return { status: answer.statusCode, body: answer.json(), headers: answer.headers };
}

const login = (server: TestServer, address: string, email: string, password = 'sbagliata') =>
  injectFrom(server, address, '/api/auth/login.php', { email, password });

describeEachStore('the attempt limiter', (store) => {
  it('keeps a victim locked out through a flood of reset requests for made-up addresses', async () => {
    const server = await serverFor({}, { store });
    const victim = await registerRider(server, 'victim');
    // Ten addresses with one attempt each: only the count kept per e-mail can lock the victim out.
    for (let i = 0; i < 10; i += 1)
      expect((await login(server, `198.51.100.${i}`, victim.email)).status).toBe(401);
    expect((await login(server, '198.51.100.99', victim.email)).body).toEqual(TOO_MANY);

    // 10,119 reset requests from 338 addresses, each within its own per-address allowance of 30.
    const flood: Array<Promise<unknown>> = [];
    for (let i = 0; i < 10_119; i += 1) {
      const address = `203.0.${Math.floor(i / 30) >> 8}.${Math.floor(i / 30) & 255}`;
      flood.push(
        injectFrom(server, address, '/api/auth/password-reset/request.php', {
          email: `made-up-${i}@example.com`,
        }),
      );
      // Keeps at most 200 requests in flight. After 50 full batches 119 remain, which the `await`
      // below the loop collects.
      if (flood.length === 200) await Promise.all(flood.splice(0));
    }
    await Promise.all(flood);

    for (let i = 0; i < 10; i += 1) {
      // Fresh addresses again, and the right password on the last try: a 429 here can come only
      // from the victim's own window having survived the flood.
      const answer = await login(server, `192.0.2.${i}`, victim.email, i === 9 ? PASSWORD : 'ancora');
      expect(answer.status).toBe(429);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
  }, 60_000);

  it('keeps counting across a restart, and forgets a window only once it has ended', async () => {
    const dataDir = freshDir();
    const database = await store.freshDatabase();
    databases.push(database);
    // Both servers need all of this in common: the database holds the counters, and the data
    // directory holds the secret without which the same e-mail would give another digest.
    const same = { dataDir, store, databaseUrl: database.env.DATABASE_URL };
    const clock = movedClock();
    const first = await serverFor({}, { ...same, now: clock });
    const rider = await registerRider(first, 'restart');
    for (let i = 0; i < 10; i += 1)
      expect((await login(first, '198.51.100.7', rider.email)).status).toBe(401);
    await first.close();
    // Already closed, so it must leave the list or `afterEach` would close it a second time.
    servers.splice(servers.indexOf(first), 1);

    const second = await serverFor({}, { ...same, now: clock });
    expect((await login(second, '198.51.100.8', rider.email, PASSWORD)).body).toEqual(TOO_MANY);
    // The window lasts 15 minutes from before the restart. The same call that was refused above
    // now succeeds, so time alone lifted the block.
    clock.advance(15 * MINUTE_MS);
    expect((await login(second, '198.51.100.8', rider.email, PASSWORD)).status).toBe(200);
  });

  it('files its counters under keyed digests only, with a secret only the server can read', async () => {
    const server = await serverFor({}, { store });
    const email = 'clear-text-check@example.com';
    await login(server, '198.51.100.77', email);
    const secretFile = serverSecretPath(server.settings.dataDir);
    // The mask drops the file type bits; 0600 lets the owner read and write, and nobody else.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

    const db = await openDatabaseOf(server);
    const keys = await db.all<{ key_digest: Buffer }>('SELECT key_digest FROM attempt_windows');
    await db.close();
    // One sign-in leaves at least two counters, for the e-mail and for the address.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    for (const { key_digest: key } of keys) expect(key).toHaveLength(16);
    // What follows reads the database files, which exist in the data directory for SQLite alone.
    if (store.kind !== 'sqlite') return;
    // Matching by prefix also takes in companions such as the `-wal` file, where recent rows may
    // still sit.
    const files = fs
      .readdirSync(server.settings.dataDir)
      .filter((name) => name.startsWith(path.basename(databasePath(server.settings.dataDir))));
    for (const file of files) {
      // Latin-1 maps each byte to one character, so ASCII text amid binary data is found as it is.
      const bytes = fs.readFileSync(path.join(server.settings.dataDir, file)).toString('latin1');
      expect(bytes).not.toContain(email);
      expect(bytes).not.toContain('198.51.100.77');
    }
  });

  it('refuses to start on a database whose counters another secret filed', async () => {
    const database = await store.freshDatabase();
    databases.push(database);
    const shared = { store, databaseUrl: database.env.DATABASE_URL, dataDir: freshDir() };
    // No request is sent to this server: starting it is enough to bind the database to its secret.
    const first = await serverFor({ SERVER_SECRET: '1'.repeat(64) }, shared);
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    await expect(serverFor({ SERVER_SECRET: '2'.repeat(64) }, shared)).rejects.toThrow(
      /stesso SERVER_SECRET/,
    );
    // The secret it was written with is accepted again.
    expect((await serverFor({ SERVER_SECRET: '1'.repeat(64) }, shared)).url).toMatch(/^http/);
  });

  it('refuses new keys while the store is full of live windows, never dropping one', async () => {
    const dataDir = freshDir();
    const database = await store.freshDatabase();
    databases.push(database);
    const clock = movedClock();
    const db = await openStore(readSettings({ DATA_DIR: dataDir, ...database.env }), {
      error: () => undefined,
    });
    // Three live keys fill this limiter, and each key may be taken twice in ten minutes.
    const limiter = await createAttemptLimiter(
      { db, now: clock },
      { secret: loadServerSecret(dataDir), capacity: 3 },
    );
    const limit = { max: 2, windowMs: 10 * MINUTE_MS };
    expect(await limiter.take('a', limit)).toEqual({ allowed: true });
    clock.advance(MINUTE_MS);
    expect(await limiter.take('b', limit)).toEqual({ allowed: true });
    expect(await limiter.take('c', limit)).toEqual({ allowed: true });
    expect(await limiter.take('a', limit)).toEqual({ allowed: true });
    // The window of 'a' began one minute ago, so nine of its ten minutes remain: 540 seconds.
    expect(await limiter.take('a', limit)).toEqual({ allowed: false, retryAfterSeconds: 540, full: false });

    // Full: a new key waits for the first window to end; the live ones keep their counts.
    expect(await limiter.take('d', limit)).toEqual({ allowed: false, retryAfterSeconds: 540, full: true });
    expect(await limiter.take('a', limit)).toMatchObject({ allowed: false, full: false });
    // Ten minutes after the start the window of 'a' is over and 'd' takes its place. That of 'b'
    // began a minute later, so its earlier take still counts: one more is allowed, the next is
    // refused.
    clock.advance(9 * MINUTE_MS);
    expect(await limiter.take('d', limit)).toEqual({ allowed: true });
    expect(await limiter.take('b', limit)).toEqual({ allowed: true });
    expect(await limiter.take('b', limit)).toMatchObject({ allowed: false });
    // The rows are now 'b', 'c' and 'd'; the ended window of 'a' no longer takes up room.
    expect(await db.get('SELECT COUNT(*) AS n FROM attempt_windows')).toEqual({ n: 3 });
    await db.close();
  });

  it('limits the current-password check of a password change per account', async () => {
    const server = await serverFor({}, { store });
    const rider = await registerRider(server, 'changer');
    const change = (currentPassword: string, address: string) =>
      injectFrom(
        server,
        address,
        '/api/auth/password/change.php',
        { currentPassword, newPassword: 'nuova-password-1' },
        { authorization: `Bearer ${rider.token}` },
      );
    // A wrong current password gives 403 because the session itself is valid. The address changes
    // each time, so the tenth failure exhausts the account's allowance and not an address's.
    for (let i = 0; i < 10; i += 1) expect((await change('sbagliata', `198.51.100.${i}`)).status).toBe(403);
    const blocked = await change(PASSWORD, '198.51.100.50');
    expect(blocked.body).toEqual(TOO_MANY);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('forwarded client addresses', () => {
  const tries = async (server: TestServer, forwardedFor: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      const answer = await injectFrom(
        server,
        '127.0.0.1',
        '/api/auth/login.php',
        { email: `proxy-${i}@example.com`, password: 'sbagliata' },
        { 'x-forwarded-for': forwardedFor(i) },
      );
      statuses.push(answer.status);
    }
    return statuses;
  };

  it.each([
    ['one hop', '1'],
    ['the proxy address', '127.0.0.1'],
    ['the proxy range', '127.0.0.0/8, 10.0.0.0/8'],
  ])(
    'counts the address the trusted proxy saw (%s), whatever the client puts before it',
    async (_label, trust) => {
      const server = await serverFor({ TRUST_PROXY: trust });
      // Each attempt claims another address; the proxy appends the one it really saw.
      const statuses = await tries(server, (i) => `10.9.${i}.1, 203.0.113.5`);
      expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
      expect(statuses[30]).toBe(429);
    },
  );

  it('ignores forwarding headers when no proxy is trusted', async () => {
    const server = await serverFor();
    // Each header names another address, yet all 31 attempts count against the peer 127.0.0.1.
    const statuses = await tries(server, (i) => `203.0.113.${i}`);
    expect(statuses[30]).toBe(429);
  });

  // Empty, 'false' and '0' all switch trust off, a number stays a count of hops, and a list is
  // split at the commas and trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['2', 2],
    [' 10.0.0.5 , 10.0.0.0/8, ::1, fd00::/8 ', ['10.0.0.5', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // A bare 'true' is no accepted way to trust everyone, and host names are not resolved. A prefix
  // of 33 exceeds the 32 bits of an IPv4 address, and 17 hops are too many where 2 are accepted.
  it.each(['true', 'yes', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', '17'])(
    'refuses TRUST_PROXY=%j at start with a message in Italian',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY.*(numero|ammesso)/);
    },
  );
});
