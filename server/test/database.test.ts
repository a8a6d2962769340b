import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../../tests/browser/local-server.js';
import { openDatabase } from '../src/db/connection.js';
import { openStore } from '../src/db/open-store.js';
import { POSTGRES_SCHEMA_VERSION } from '../src/db/postgres-migrations.js';
import { SCHEMA_VERSION } from '../src/db/sqlite-migrations.js';
import type { Store } from '../src/db/store.js';
import { readSettings } from '../src/settings.js';
import { describeEachStore, type FreshDatabase } from './stores.js';

const quiet = { error: () => undefined };
const dirs: string[] = [];
const databases: FreshDatabase[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

async function setSchemaVersion(store: Store, version: number): Promise<void> {
  if (store.kind === 'sqlite') await store.run(`PRAGMA user_version = ${version}`);
  else await store.run('UPDATE schema_version SET version = ?', [version]);
}

describeEachStore('database', (testStore) => {
  const knownVersion = testStore.kind === 'sqlite' ? SCHEMA_VERSION : POSTGRES_SCHEMA_VERSION;
  async function settingsForFreshStore() {
    const database = await testStore.freshDatabase();
    databases.push(database);
    return readSettings({ DATA_DIR: freshDir(), ...database.env });
  }

  it('creates the schema once, enforces foreign keys, and keeps the data across restarts', async () => {
    const settings = await settingsForFreshStore();
    const first = await openStore(settings, quiet);
    expect(first.kind).toBe(testStore.kind);
    await first.run("INSERT INTO users (email, password_hash, created_at) VALUES ('a@b.it', 'x', 0)");
    await expect(
      first.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (99, ?, 0, 0)', [
        Buffer.from([0]),
      ]),
    ).rejects.toThrow(/foreign key/i);
    await first.close();

    const second = await openStore(settings, quiet);
    expect(await second.all('SELECT email FROM users')).toEqual([{ email: 'a@b.it' }]);
    await second.close();
  });

  it('migrates once when several instances start together on a new database', async () => {
    const settings = await settingsForFreshStore();
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(settings, quiet)));
    const version =
      testStore.kind === 'sqlite'
        ? openDatabase(settings.dataDir).pragma('user_version', { simple: true })
        : (await stores[0].get<{ version: number }>('SELECT version FROM schema_version'))?.version;
    expect(version).toBe(knownVersion);
    for (const store of stores) await store.close();
  });

  it('refuses a database written by a newer server', async () => {
    const settings = await settingsForFreshStore();
    const store = await openStore(settings, quiet);
    await setSchemaVersion(store, knownVersion + 1);
    await store.close();
    await expect(openStore(settings, quiet)).rejects.toThrow(/più recente/);
  });

  it('runs a transaction all or nothing, and one after the other with a concurrent one', async () => {
    const store = await openStore(await settingsForFreshStore(), quiet);
    const insert = "INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 0)";
    await expect(
      store.transaction(async (tx) => {
        await tx.run(insert, ['half@example.com']);
        throw new Error('a metà');
      }),
    ).rejects.toThrow('a metà');
    expect(await store.all('SELECT email FROM users')).toEqual([]);

    // Twenty read-then-write increments at once lose none of the writes.
    await store.run(insert, ['counter@example.com']);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction(async (tx) => {
          const row = await tx.get<{ n: number }>('SELECT created_at AS n FROM users WHERE email = ?', [
            'counter@example.com',
          ]);
          await tx.run('UPDATE users SET created_at = ? WHERE email = ?', [
            (row?.n ?? 0) + 1,
            'counter@example.com',
          ]);
        }),
      ),
    );
    expect(await store.get('SELECT created_at AS n FROM users')).toEqual({ n: 20 });
    await store.close();
  });
});

describe('SQLite file', () => {
  it('is in WAL mode, with foreign keys and deleted content overwritten', () => {
    const db = openDatabase(freshDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('secure_delete', { simple: true })).toBe(1);
    db.close();
  });
});

describe('starting with an unreachable PostgreSQL', () => {
  it('logs one Italian line without the password and exits non-zero', async () => {
    // Free a moment ago: nothing listens there.
    const port = await freeLoopbackPort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: freshDir(),
        DATABASE_URL: `postgres://ostiva:parola-segreta@127.0.0.1:${port}/ostiva`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toEqual([
      `Avvio del server non riuscito: Database PostgreSQL non raggiungibile (127.0.0.1:${port}/ostiva): connessione rifiutata (il server non è in ascolto a quell’indirizzo). Controlla DATABASE_URL e che il database sia in funzione.`,
    ]);
    expect(output).not.toContain('parola-segreta');
  }, 30_000);
});

describe('store settings', () => {
  const secret = 'ab'.repeat(32);
  it.each([
    [{}, { databaseUrl: '', databasePoolSize: 10, serverSecret: '' }],
    [
      { DATABASE_URL: ' postgresql://o:p@db.interno:6432/ostiva ', DATABASE_POOL_SIZE: '25' },
      { databaseUrl: 'postgresql://o:p@db.interno:6432/ostiva', databasePoolSize: 25, serverSecret: '' },
    ],
    [
      { SERVER_SECRET: secret.toUpperCase() },
      { databaseUrl: '', databasePoolSize: 10, serverSecret: secret },
    ],
  ])('reads %j', (env, expected) => {
    const settings = readSettings(env);
    expect({
      databaseUrl: settings.databaseUrl,
      databasePoolSize: settings.databasePoolSize,
      serverSecret: settings.serverSecret,
    }).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://o:segreta@db/ostiva' }, /^DATABASE_URL non valido/],
    [{ DATABASE_URL: 'ostiva.sqlite' }, /^DATABASE_URL non valido/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE non valido/],
    [{ READER_THREADS: 'due' }, /^READER_THREADS non valido.*tra 0 e 32/],
    [{ READER_THREADS: '33' }, /^READER_THREADS non valido/],
    [{ SERVER_SECRET: 'corto' }, /^SERVER_SECRET non valido: servono 64 cifre/],
  ])('refuses %j at start in Italian, never repeating the address', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).not.toThrow(/segreta/);
  });
});
