/**
 * The SQLite store: one connection to the database file in the data directory. The driver answers at
 * once, so a statement outside a transaction runs to its end before anything else can; a transaction
 * holds the connection while its work awaits, and every other statement waits for it, so no statement
 * of another request ever lands inside someone else's transaction.
 */
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from './connection.js';
import { directQueries } from './sqlite-queries.js';
import { createReaderPool, readWith } from './reader-pool.js';
import type { Queries, Store } from './store.js';

export interface SqliteOptions {
  /** Reader threads for read jobs; 0 runs them on the main thread. */
  readerThreads: number;
  log: Pick<FastifyBaseLogger, 'error'>;
}

export function openSqliteStore(dataDir: string, options: SqliteOptions): Store {
  const db = openDatabase(dataDir);
  const direct = directQueries(db);
  const readers = createReaderPool({
    target: { store: 'sqlite', dataDir },
    threads: options.readerThreads,
    log: options.log,
  });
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

  // Each statement waits for a transaction in progress, as any statement outside one does.
  const shared: Queries = {
    get: (sql, params) => outside(() => direct.get(sql, params)),
    all: (sql, params) => outside(() => direct.all(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
  };

  return {
    kind: 'sqlite',
    ...shared,
    read: (job, input) => readWith(readers, shared, job, input),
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
      await readers.close();
      await outside(async () => db.close());
    },
  };
}
