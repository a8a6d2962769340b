/**
 * The PostgreSQL store (`DATABASE_URL`), which several server instances share. Statements are
 * prepared once per connection under a name, with the `?` placeholders of the shared SQL numbered as
 * PostgreSQL writes them. Transactions run at the serializable level, so they behave as SQLite's do,
 * one after the other; when PostgreSQL stops one because a concurrent transaction got in its way, it
 * is run again from the start.
 */
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { migratePostgres } from './postgres-migrations.js';
import type { Queries, SqlValue, Store } from './store.js';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  log: Pick<FastifyBaseLogger, 'error'>;
}

const CONNECT_TIMEOUT_MS = 5_000;
/** A statement still running after this long is stopped, so a stuck query cannot hold a connection. */
const STATEMENT_TIMEOUT_MS = 15_000;
const TRANSACTION_ATTEMPTS = 12;
/** serialization_failure and deadlock_detected: the transaction can simply run again. */
const RETRYABLE_CODES = new Set(['40001', '40P01']);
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

function statementCache(): (sql: string) => Prepared {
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

function queriesOn(runner: pg.Pool | pg.PoolClient, prepare: (sql: string) => Prepared): Queries {
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    runner.query({ ...prepare(sql), values: [...params] });
  return {
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where the database is, for messages: host, port and name, never the user or the password. */
export function databaseLabel(url: string): string {
  try {
    const parsed = new URL(url);
    const name = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(predefinito)';
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}/${name}`;
  } catch {
    return '(indirizzo non leggibile)';
  }
}

function errorCode(error: unknown): string | undefined {
  const { code, errors } = error as { code?: unknown; errors?: unknown[] };
  if (typeof code === 'string') return code;
  // A host with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 ? errorCode(errors[0]) : undefined;
}

const CONNECTION_FAULTS: Record<string, string> = {
  ECONNREFUSED: 'connessione rifiutata (il server non è in ascolto a quell’indirizzo)',
  ENOTFOUND: 'nome del server sconosciuto',
  EAI_AGAIN: 'nome del server non risolto',
  ETIMEDOUT: 'nessuna risposta dal server',
  EHOSTUNREACH: 'server non raggiungibile',
  '28P01': 'utente o password non accettati',
  '28000': 'accesso non consentito a questo utente',
  '3D000': 'il database indicato non esiste',
  '57P03': 'il server si sta avviando o arrestando',
};

/** One Italian sentence for a start that cannot reach the database; nothing of the password. */
export function unreachableDatabaseError(url: string, error: unknown): Error {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : '';
  const reason =
    (code && CONNECTION_FAULTS[code]) ??
    (/timeout/i.test(message) ? `nessuna risposta entro ${CONNECT_TIMEOUT_MS / 1000} secondi` : undefined) ??
    `errore ${code ?? 'sconosciuto'}`;
  return new Error(
    `Database PostgreSQL non raggiungibile (${databaseLabel(url)}): ${reason}. Controlla DATABASE_URL e che il database sia in funzione.`,
  );
}

export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    application_name: 'ostiva',
    types,
  });
  // An idle connection that the database drops must not bring the server down; the pool replaces it.
  pool.on('error', (error) => options.log.error({ code: errorCode(error) }, 'PostgreSQL connection lost'));

  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw unreachableDatabaseError(options.url, error);
  }
  try {
    await migratePostgres(client);
  } catch (error) {
    client.release(true);
    await pool.end().catch(() => undefined);
    throw error;
  }
  client.release();

  const prepare = statementCache();
  const direct = queriesOn(pool, prepare);

  async function attempt<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const connection = await pool.connect();
    let broken = false;
    try {
      await connection.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await work(queriesOn(connection, prepare));
      await connection.query('COMMIT');
      return result;
    } catch (error) {
      await connection.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      connection.release(broken);
    }
  }

  return {
    kind: 'postgres',
    ...direct,
    async transaction(work) {
      for (let round = 1; ; round += 1) {
        try {
          return await attempt(work);
        } catch (error) {
          if (round >= TRANSACTION_ATTEMPTS || !RETRYABLE_CODES.has(errorCode(error) ?? '')) throw error;
          // Spread the retries out, so the transactions that collided do not collide again.
          await pause(Math.random() * 5 * round);
        }
      }
    },
    // PostgreSQL cannot overwrite deleted rows: they stay in the files until vacuum reuses the space
    // (see the README on erasure).
    async afterErasure() {},
    async close() {
      await pool.end();
    },
  };
}
