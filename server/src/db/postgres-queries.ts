/**
 * Connections to PostgreSQL and statements on them, for the store and for its reader threads alike:
 * statements are prepared once per connection under a name, with the `?` placeholders of the shared
 * SQL numbered as PostgreSQL writes them.
 */
import pg from 'pg';
import type { Queries, SqlValue } from './store.js';

export const CONNECT_TIMEOUT_MS = 5_000;
/** A statement still running after this long is stopped, so a stuck query cannot hold a connection. */
const STATEMENT_TIMEOUT_MS = 15_000;
const INT8_OID = 20;

/**
 * Timestamps and identifiers are BIGINT columns; they stay far below 2^53, so they are read back as
 * the plain numbers the SQLite store gives.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; quoted texts and names are left alone. */
export function numberedPlaceholders(sql: string): string {
  let count = 0;
  let quote: string | null = null;
  let out = '';
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
      continue;
    }
    out += char;
  }
  return out;
}

interface Prepared {
  name: string;
  text: string;
}

export function statementCache(): (sql: string) => Prepared {
  const prepared = new Map<string, Prepared>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = { name: `ostiva_${prepared.size + 1}`, text: numberedPlaceholders(sql) };
      prepared.set(sql, statement);
    }
    return statement;
  };
}

export function queriesOn(runner: pg.Pool | pg.PoolClient, prepare: (sql: string) => Prepared): Queries {
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    runner.query({ ...prepare(sql), values: [...params] });
  return {
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

export function errorCode(error: unknown): string | undefined {
  const { code, errors } = error as { code?: unknown; errors?: unknown[] };
  if (typeof code === 'string') return code;
  // A host with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 ? errorCode(errors[0]) : undefined;
}

export const CONNECTION_LOST = 'PostgreSQL connection lost';

export interface PoolOptions {
  url: string;
  max: number;
  /** Connections that may only read: the database refuses any write on them. */
  readOnly?: boolean;
  /** Hears of a connection the database dropped. */
  onLost(code: string | undefined): void;
}

export function createPool({ url, max, readOnly = false, onLost }: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    ...(readOnly ? { options: '-c default_transaction_read_only=on' } : {}),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: 'ostiva',
    types,
  });
  // An idle connection that the database drops must not bring the server down; the pool replaces it.
  pool.on('error', (error) => onLost(errorCode(error)));
  return pool;
}
