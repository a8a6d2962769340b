/**
 * The two stores as a table, so each server suite runs once on SQLite and once on PostgreSQL with the
 * same tests. A PostgreSQL test server gets a database of its own on the throw-away cluster.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { describe, inject } from 'vitest';
import type { StoreKind } from '../src/db/store.js';
// The cluster's address comes from the run's global setup, which declares what it provides.
import type {} from './global-setup.js';

export interface TestStore {
  kind: StoreKind;
  /** Deleted rows are overwritten on disk (SQLite's secure deletion; PostgreSQL has none). */
  overwritesDeletedRows: boolean;
  /** The settings that put a fresh, empty database of this store under a test server. */
  freshDatabase(): Promise<FreshDatabase>;
}

export interface FreshDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

const SQLITE: TestStore = {
  kind: 'sqlite',
  overwritesDeletedRows: true,
  freshDatabase: async () => ({ env: {}, drop: async () => undefined }),
};

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  const postgres = inject('postgres');
  if (postgres.state !== 'ready') throw new Error(postgres.reason);
  admin ??= new pg.Pool({ connectionString: postgres.adminUrl, max: 2 });
  return admin;
}

/** The address of one database on the cluster, for the same user and password. */
export function postgresUrlOf(database: string): string {
  const postgres = inject('postgres');
  if (postgres.state !== 'ready') throw new Error(postgres.reason);
  const url = new URL(postgres.adminUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

const POSTGRES: TestStore = {
  kind: 'postgres',
  overwritesDeletedRows: false,
  async freshDatabase() {
    const name = `ostiva_test_${crypto.randomBytes(6).toString('hex')}`;
    await adminPool().query(`CREATE DATABASE ${name}`);
    return {
      // A few connections per test server: many servers run at once on one cluster.
      env: { DATABASE_URL: postgresUrlOf(name), DATABASE_POOL_SIZE: '4' },
      drop: async () => {
        await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  },
};

export const STORES: readonly TestStore[] = [SQLITE, POSTGRES];

/**
 * One `describe` per store. The PostgreSQL one is skipped when the machine has no PostgreSQL (the test
 * run has said so, naming the setting); a PostgreSQL that is there but does not start fails its tests.
 */
export function describeEachStore(title: string, suite: (store: TestStore) => void): void {
  for (const store of STORES) describeOn(store, title, suite);
}

/** The suites of what only PostgreSQL offers: several instances on one database. */
export function describeOnPostgres(title: string, suite: (store: TestStore) => void): void {
  describeOn(POSTGRES, title, suite);
}

function describeOn(store: TestStore, title: string, suite: (store: TestStore) => void): void {
  const missing = store.kind === 'postgres' && inject('postgres').state === 'missing';
  (missing ? describe.skip : describe)(`${title} (${store.kind})`, () => suite(store));
}
