/** Statements on one better-sqlite3 connection, each prepared once and kept for the connection's life. */
import type Database from 'better-sqlite3';
import type { Queries, SqlValue } from './store.js';

/**
 * Nothing here waits for an open transaction: the store's `outside` does, while a transaction's
 * own work calls these directly.
 */
export function directQueries(db: Database.Database): Queries {
  // Keyed by exact SQL text and never evicted, so values written into the text would grow it
  // without bound.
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
    // The driver throws synchronously; `async` turns that into a rejected promise.
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      prepared(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...params) as T[],
    run: async (sql: string, params: readonly SqlValue[] = []) => prepared(sql).run(...params).changes,
  };
}
