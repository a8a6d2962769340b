/** Opens the store the settings choose: PostgreSQL when `DATABASE_URL` is set, else SQLite. */
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { openPostgresStore } from './postgres-store.js';
import { openSqliteStore } from './sqlite-store.js';
import type { Store } from './store.js';

export async function openStore(
  settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'readerThreads'>,
  log: Pick<FastifyBaseLogger, 'error'>,
): Promise<Store> {
  const { readerThreads } = settings;
  // An empty `databaseUrl` counts as unset too, and `databasePoolSize` then plays no part.
  if (!settings.databaseUrl) return openSqliteStore(settings.dataDir, { readerThreads, log });
  // Rejects when the first connection or the migration fails. `poolSize` bounds the main thread's
  // connections only: each reader thread adds up to two, so 10 with 3 readers can reach 16.
  return openPostgresStore({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    readerThreads,
    log,
  });
}
