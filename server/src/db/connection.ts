/**
 * Opens the server's SQLite database: write-ahead logging so reads never wait for a write, foreign keys
 * enforced, deleted content overwritten, and the schema brought up to date before the first request.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './sqlite-migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE_NAME = 'ostiva.sqlite';

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE_NAME);
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // NORMAL is durable across application crashes in WAL mode and avoids an fsync per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, so an erased account leaves no readable bytes in the file.
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}

/**
 * Another connection to the same file, for a reader thread: it sees every committed write at once (the
 * write-ahead log is shared), never writes, and leaves the schema to the main connection.
 */
export function openReaderDatabase(dataDir: string): Db {
  const db = new Database(databasePath(dataDir), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  return db;
}
