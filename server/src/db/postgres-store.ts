/**
 * The PostgreSQL store (`DATABASE_URL`), which several server instances share. Transactions run at the
 * serializable level, so they behave as SQLite's do, one after the other; when PostgreSQL stops one
 * because a concurrent transaction got in its way, it is run again from the start. Read jobs run on
 * reader threads with connections of their own, like SQLite's.
 */
import type pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { migratePostgres } from './postgres-migrations.js';
import {
  CONNECT_TIMEOUT_MS,
  CONNECTION_LOST,
  createPool,
  errorCode,
  queriesOn,
  statementCache,
} from './postgres-queries.js';
import { createReaderPool, readWith } from './reader-pool.js';
import type { Queries, Store } from './store.js';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Reader threads for read jobs, each with `READER_CONNECTIONS` of its own; 0: the main thread. */
  readerThreads: number;
  log: Pick<FastifyBaseLogger, 'error'>;
}

/** A reader thread's connections: its reads wait on the database, so a few run side by side. */
export const READER_CONNECTIONS = 2;

const TRANSACTION_ATTEMPTS = 12;
/** serialization_failure and deadlock_detected: the transaction can simply run again. */
const RETRYABLE_CODES = new Set(['40001', '40P01']);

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
  const pool = createPool({
    url: options.url,
    max: options.poolSize,
    onLost: (code) => options.log.error({ code }, CONNECTION_LOST),
  });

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
  const readers = createReaderPool({
    target: { store: 'postgres', url: options.url, connections: READER_CONNECTIONS },
    threads: options.readerThreads,
    log: options.log,
  });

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
    read: (job, input) => readWith(readers, direct, job, input),
    // PostgreSQL cannot overwrite deleted rows: they stay in the files until vacuum reuses the space
    // (see the README on erasure).
    async afterErasure() {},
    async close() {
      await readers.close();
      await pool.end();
    },
  };
}
