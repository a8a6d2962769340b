/**
 * The SQLite store: one connection to the database file in the data directory. The driver answers at
 * once, so a statement outside a transaction runs to its end before anything else can; a transaction
 * holds the connection while its work awaits, and every other statement waits for it, so no statement
 * of another request ever lands inside someone else's transaction.
 */
import type Database from 'better-sqlite3';
import { openDatabase } from './connection.js';
import type { Queries, SqlValue, Store } from './store.js';

function directQueries(db: Database.Database): Queries {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...params) as T[],
    run: async (sql: string, params: readonly SqlValue[] = []) => prepared(sql).run(...params).changes,
  };
}

export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const direct = directQueries(db);
  /** Settles when the transaction holding the connection ends; null when none does. */
  let held: Promise<void> | null = null;

  // Each check of `held` and what follows it run in one go, with no await between them, so a
  // statement or a transaction never starts on a connection another transaction has just taken.
  async function outside<T>(statement: () => Promise<T>): Promise<T> {
    while (held) await held;
    return statement();
  }

  async function hold(): Promise<() => void> {
    while (held) await held;
    let release = (): void => undefined;
    held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      held = null;
      release();
    };
  }

  return {
    kind: 'sqlite',
    get: (sql, params) => outside(() => direct.get(sql, params)),
    all: (sql, params) => outside(() => direct.all(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
    async transaction(work) {
      const release = await hold();
      try {
        // IMMEDIATE takes the write lock at once, so two writers never deadlock upgrading a read.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        release();
      }
    },
    async afterErasure() {
      // The log of recent writes still holds the old pages: fold it into the file and empty it.
      await outside(async () => db.pragma('wal_checkpoint(TRUNCATE)'));
    },
    async close() {
      await outside(async () => db.close());
    },
  };
}
