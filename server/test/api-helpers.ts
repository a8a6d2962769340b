/** Shared steps of the API tests: riders, direct database reads and the mail outbox. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { databasePath } from '../src/db/connection.js';
import { outboxDir } from '../src/services/mail.js';
import { callJson, type TestServer } from './helpers.js';

export const PASSWORD = 'cavallo-batteria-9';

export interface Rider {
  email: string;
  token: string;
}

let riderCount = 0;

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
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { email, token: String(answer.body.sessionToken) };
}

/** A second connection on the server's own database file, for checking and arranging rows. */
export function openDatabaseOf(server: TestServer): Database.Database {
  return new Database(databasePath(server.settings.dataDir));
}

/** Every table of the schema, and those that hold rows of one account (a `user_id` column). */
export function schemaTables(db: Database.Database): { all: string[]; owned: string[] } {
  const all = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{
      name: string;
    }>
  ).map((row) => row.name);
  const owned = all.filter((table) =>
    (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).some(
      (column) => column.name === 'user_id',
    ),
  );
  return { all, owned };
}

export function countRows(
  db: Database.Database,
  table: string,
  where = '1 = 1',
  ...params: unknown[]
): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n;
}

export function outboxFiles(server: TestServer): string[] {
  const dir = outboxDir(server.settings.dataDir);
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
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const files = outboxFiles(server);
    if (files.length >= count) return files.map((file) => fs.readFileSync(file, 'utf8'));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`outbox never reached ${count} messages`);
}

export function resetTokenIn(message: string): string {
  const match = /\?resetToken=([A-Za-z0-9_-]+)/.exec(message);
  if (!match) throw new Error('no reset link in the message');
  return match[1];
}
