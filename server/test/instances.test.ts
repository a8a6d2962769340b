/**
 * Several server instances on one database, as a city that outgrows one machine runs them: each is its
 * own process with its own data directory, and nothing that decides who may do what lives in one
 * instance's memory. And an instance killed while it writes loses nothing it acknowledged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startLocalServer, type LocalServer } from '../../tests/browser/local-server.js';
import { openStore } from '../src/db/open-store.js';
import { DEFAULT_QUOTAS, quotaSettingName, readSettings, type QuotaAction } from '../src/settings.js';
import { PASSWORD } from './api-helpers.js';
import { describeEachStore, describeOnPostgres, type FreshDatabase, type TestStore } from './stores.js';

/**
 * Raises each hourly quota, per account and per address, to a million. All requests here come from
 * one machine, and the kill test alone sends hundreds, so normal quotas could refuse them.
 */
const LIFTED_QUOTAS = Object.fromEntries(
  (Object.keys(DEFAULT_QUOTAS) as QuotaAction[]).flatMap((action) =>
    (['perAccount', 'perAddress'] as const).map((scope) => [quotaSettingName(action, scope), '1000000']),
  ),
);

const running: LocalServer[] = [];
const databases: FreshDatabase[] = [];
const dirs: string[] = [];
// Servers stop before their databases are dropped and their folders removed, since they still use
// both. Taking the entries out with splice(0) leaves the lists empty for the next test, even when
// a step here throws.
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop();
  for (const database of databases.splice(0)) await database.drop();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-instance-'));
  dirs.push(dir);
  return dir;
}

/**
 * The secret is drawn once and returned with the database settings, so instances started from the
 * same result share both. Calling this twice gives two unrelated databases.
 */
async function sharedDatabase(store: TestStore): Promise<Record<string, string>> {
  const database = await store.freshDatabase();
  databases.push(database);
  return { ...database.env, SERVER_SECRET: crypto.randomBytes(32).toString('hex') };
}

/**
 * Without a second argument each instance gets its own data folder, so what two of them share can
 * only come through env. The caller's env is spread last and can override the quotas and the
 * static folder. An instance is listed for cleanup only once it has started.
 */
async function instance(env: Record<string, string>, dataDir = freshDir()): Promise<LocalServer> {
  const server = await startLocalServer(
    { STATIC_DIR: path.join(dataDir, 'no-page'), ...LIFTED_QUOTAS, ...env },
    { dataDir },
  );
  running.push(server);
  return server;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(
  server: LocalServer,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}/${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> } as Answer;
}

const register = (server: LocalServer, email: string) =>
  call(server, 'POST', 'api/auth/register.php', { name: 'Due', email, password: PASSWORD });
const login = (server: LocalServer, email: string, password: string) =>
  call(server, 'POST', 'api/auth/login.php', { email, password });
const TURIN = { lat: 45.0703, lng: 7.6869 };

describeOnPostgres('two instances on one database', (store) => {
  let a: LocalServer;
  let b: LocalServer;
  let env: Record<string, string>;
  // Both instances start at the same moment on a new database, so its first preparation is put
  // through a race as well.
  const start = async () => {
    env = await sharedDatabase(store);
    [a, b] = await Promise.all([instance(env), instance(env)]);
  };

  it('honours on one the session opened on the other, and ends it on both', async () => {
    await start();
    const opened = await register(a, 'condivisa@example.com');
    const token = String(opened.body.sessionToken);
    expect((await call(b, 'GET', 'api/auth/me.php', undefined, token)).body.user).toMatchObject({
      email: 'condivisa@example.com',
    });
    // The logout goes to the instance that did not open the session, and the one that did must
    // then answer with no user.
    expect((await call(b, 'POST', 'api/auth/logout.php', {}, token)).status).toBe(200);
    expect((await call(a, 'GET', 'api/auth/me.php', undefined, token)).body).toEqual({
      ok: true,
      user: null,
    });
  }, 60_000);

  it('holds on one a lockout reached on the other', async () => {
    await start();
    await register(a, 'bloccata@example.com');
    // Even turns go to b and odd ones to a, five wrong passwords each. Neither instance sees ten
    // by itself, so the lockout can be reached only if the failures are counted in the database.
    for (let i = 0; i < 10; i += 1)
      expect((await login(i % 2 ? a : b, 'bloccata@example.com', 'no')).status).toBe(401);
    // The password is right this time: a locked account refuses it too, with 429 instead of 401.
    const locked = await login(b, 'bloccata@example.com', PASSWORD);
    expect(locked).toEqual({
      status: 429,
      body: { ok: false, error: 'Troppi tentativi: attendi qualche minuto e riprova.' },
    });
    expect((await login(a, 'bloccata@example.com', PASSWORD)).status).toBe(429);
  }, 60_000);

  it('shows near on one the report created on the other', async () => {
    await start();
    const created = await call(a, 'POST', 'api/reports/create.php', {
      type: 'danger',
      ...TURIN,
      note: 'Buca',
    });
    // The search uses the very coordinates of the report, so only sharing between instances is
    // tested, not the radius.
    const nearby = await call(b, 'GET', `api/reports/nearby.php?lat=${TURIN.lat}&lng=${TURIN.lng}`);
    expect(
      (nearby.body.reports as Array<{ id: number; note: string }>).map(({ id, note }) => ({ id, note })),
    ).toEqual([{ id: created.body.reportId, note: 'Buca' }]);
  }, 60_000);

  it('makes exactly one account of twenty parallel registrations of one address across both', async () => {
    await start();
    // The requests are sent together and alternate between the instances, ten each, so a check
    // made in one process's memory could not prevent a second account.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => register(i % 2 ? a : b, 'una-sola@example.com')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // The others are told the address is taken, or, past ten tries for one address, to wait.
    expect(statuses.every((status) => [200, 409, 429].includes(status))).toBe(true);
    // Reads the table directly instead of trusting the answers. The fresh folder keeps this reader
    // apart from both instances; the database comes from env.
    const db = await openStore(readSettings({ DATA_DIR: freshDir(), ...env }), { error: () => undefined });
    expect(await db.all('SELECT email FROM users')).toEqual([{ email: 'una-sola@example.com' }]);
    await db.close();
    // The assertion cannot fail here, because exactly one 200 was counted above.
    const signedIn = answers.find((answer) => answer.status === 200)!;
    for (const server of [a, b]) {
      expect(
        (await call(server, 'GET', 'api/auth/me.php', undefined, String(signedIn.body.sessionToken))).body
          .user,
      ).toMatchObject({
        email: 'una-sola@example.com',
      });
      expect((await login(server, 'una-sola@example.com', PASSWORD)).status).toBe(200);
    }
  }, 60_000);

  it('refuses to start an instance whose secret differs from the others', async () => {
    // This env is local and hides the group's own, as the test starts its instances itself.
    const env = await sharedDatabase(store);
    await instance(env);
    // The first instance must be up already: its secret is the one the second is compared with.
    // Only the secret is replaced, so the database stays the same.
    await expect(instance({ ...env, SERVER_SECRET: crypto.randomBytes(32).toString('hex') })).rejects.toThrow(
      /stesso SERVER_SECRET/,
    );
  }, 60_000);
});

describeEachStore('an instance killed while it writes', (store) => {
  it('loses nothing it acknowledged', async () => {
    const env = await sharedDatabase(store);
    // Kept in a variable because the instance started after the kill must get the same folder, as
    // a real restart would.
    const dataDir = freshDir();
    const first = await instance(env, dataDir);
    const reports: number[] = [];
    const accounts: string[] = [];
    let killed = false;
    // Bounded loops that end at the kill, when their requests start failing.
    const keepWriting = async (write: (i: number) => Promise<void>) => {
      // The flag is set only after the kill has finished, so a loop usually ends through the catch
      // below, when its request breaks off.
      for (let i = 0; i < 2_000 && !killed; i += 1) {
        try {
          await write(i);
        } catch {
          return;
        }
      }
    };
    const writers = [
      ...Array.from({ length: 6 }, (_, w) =>
        keepWriting(async (i) => {
          const note = `Scritta ${w}-${i}`;
          const answer = await call(first, 'POST', 'api/reports/create.php', {
            type: 'works',
            ...TURIN,
            note,
          });
          // A report counts only after its 200 has arrived. One cut off by the kill was never
          // acknowledged and may be stored or not.
          if (answer.status === 200) reports.push(Number(answer.body.reportId));
        }),
      ),
      ...Array.from({ length: 2 }, (_, w) =>
        keepWriting(async (i) => {
          const email = `durevole-${w}-${i}@example.com`;
          if ((await register(first, email)).status === 200) accounts.push(email);
        }),
      ),
    ];
    // Waits until enough has been acknowledged while the eight writers keep going, so the kill
    // lands in the middle of their work. Six report writers with up to 2000 turns each leave ample
    // room above 150.
    while (reports.length < 150 || accounts.length < 4)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await first.kill();
    killed = true;
    // An answer received just before the kill may still be on its way into the lists, so they are
    // compared only after every writer has ended.
    await Promise.all(writers);

    // The database is read after the restart, so any recovery done at start-up is part of what is
    // tested.
    const second = await instance(env, dataDir);
    const db = await openStore(readSettings({ DATA_DIR: dataDir, ...env }), { error: () => undefined });
    const stored = new Set((await db.all<{ id: number }>('SELECT id FROM reports')).map((row) => row.id));
    const users = new Set(
      (await db.all<{ email: string }>('SELECT email FROM users')).map((row) => row.email),
    );
    await db.close();
    // Checked in one direction only: the store may hold more than was acknowledged, when the kill
    // fell between the write and its answer, but never less.
    expect(reports.filter((id) => !stored.has(id))).toEqual([]);
    expect(accounts.filter((email) => !users.has(email))).toEqual([]);
    // Signing in with the latest account shows that its password survived along with the row.
    expect((await login(second, accounts[accounts.length - 1], PASSWORD)).status).toBe(200);
  }, 90_000);
});
