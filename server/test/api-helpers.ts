/** Shared steps of the API tests: riders, direct database reads and the mail outbox. */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { openStore } from '../src/db/open-store.js';
import type { SqlValue, Store } from '../src/db/store.js';
import { outboxDir } from '../src/services/mail.js';
import { callJson, type TestServer } from './helpers.js';

/**
 * Default of `registerRider`, so a test can sign its rider in again with it.
 */
export const PASSWORD = 'cavallo-batteria-9';

export interface Rider {
  email: string;
  token: string;
}

let riderCount = 0;

/**
 * Goes through the public endpoint instead of inserting rows; registering also opens the session
 * whose token is returned.
 */
export async function registerRider(
  server: TestServer,
  label = 'rider',
  password = PASSWORD,
): Promise<Rider> {
  riderCount += 1;
  const email = `${label}-${riderCount}@example.com`;
  const answer = await callJson(server, 'POST', 'api/auth/register.php', {
    body: { name: label, email, password },
  });
  // The body serves as the failure message, so a refused registration shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { email, token: String(answer.body.sessionToken) };
}

/** A second connection on the server's own store, for checking and arranging rows. */
export function openDatabaseOf(server: TestServer): Promise<Store> {
  // The caller must close it. Errors reported to the callback are discarded.
  return openStore(server.settings, { error: () => undefined });
}

/** Every table of the schema, and those that hold rows of one account (a `user_id` column). */
export async function schemaTables(db: Store): Promise<{ all: string[]; owned: string[] }> {
  // Both queries give one row per column. The aliases are quoted because PostgreSQL would
  // otherwise fold `tableName` to lower case.
  const columns =
    db.kind === 'sqlite'
      ? await db.all<{ tableName: string; column: string }>(
          `SELECT m.name AS "tableName", c.name AS "column" FROM sqlite_master AS m, pragma_table_info(m.name) AS c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        )
      : await db.all<{ tableName: string; column: string }>(
          `SELECT table_name AS "tableName", column_name AS "column" FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
        );
  // A table with five columns appears five times, hence the set.
  const all = [...new Set(columns.map((row) => row.tableName))].sort();
  const owned = all.filter((table) =>
    columns.some((row) => row.tableName === table && row.column === 'user_id'),
  );
  return { all, owned };
}

export async function countRows(
  db: Store,
  table: string,
  where = '1 = 1',
  ...params: SqlValue[]
): Promise<number> {
  // `table` and `where` become part of the SQL text; values belong in `params`.
  const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params);
  return row?.n ?? 0;
}

export function outboxFiles(server: TestServer): string[] {
  const dir = outboxDir(server.settings.dataDir);
  // The directory may not exist yet, which counts as no mail.
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .map((name) => path.join(dir, name))
    : [];
}

/** Mail leaves after the answer; wait until `count` messages are in the outbox. */
export async function waitForOutbox(server: TestServer, count: number): Promise<string[]> {
  // Gives up after 100 looks 20 ms apart, about two seconds. All messages present are returned,
  // which may be more than `count`.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const files = outboxFiles(server);
    if (files.length >= count) return files.map((file) => fs.readFileSync(file, 'utf8'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`outbox never reached ${count} messages`);
}

export function resetTokenIn(message: string): string {
  // The token ends at the first character outside the class: '?resetToken=ab_9&x' gives 'ab_9'.
  const match = /\?resetToken=([A-Za-z0-9_-]+)/.exec(message);
  if (!match) throw new Error('no reset link in the message');
  return match[1];
}
