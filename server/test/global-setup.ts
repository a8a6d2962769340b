/**
 * Starts the throw-away PostgreSQL cluster once for the whole test run and tells the suites where it
 * is. Without PostgreSQL on the machine the PostgreSQL half of the server suites is skipped, saying so
 * and naming the setting; the SQLite half runs regardless.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresBinDir, POSTGRES_BIN_SETTING, startCluster } from './postgres-cluster.js';

export type PostgresState =
  | { state: 'ready'; adminUrl: string }
  | { state: 'missing'; reason: string }
  | { state: 'broken'; reason: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresState;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const binDir = findPostgresBinDir();
  if (!binDir) {
    const reason = `PostgreSQL non trovato: i test del server sullo store PostgreSQL sono saltati (quelli su SQLite girano comunque). Installa il pacchetto Debian postgresql oppure indica in ${POSTGRES_BIN_SETTING} la cartella che contiene initdb, pg_ctl e postgres.`;
    console.warn(`\n${reason}\n`);
    project.provide('postgres', { state: 'missing', reason });
    return undefined;
  }
  try {
    const cluster = await startCluster(binDir);
    project.provide('postgres', { state: 'ready', adminUrl: cluster.adminUrl });
    return () => cluster.stop();
  } catch (error) {
    // Found but not startable is a fault to fix, not a reason to skip: the suites fail with it.
    const reason = `PostgreSQL in ${binDir} non si avvia: ${error instanceof Error ? error.message : String(error)}`;
    console.warn(`\n${reason}\n`);
    project.provide('postgres', { state: 'broken', reason });
    return undefined;
  }
}
