import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { SCHEMA_VERSION } from '../src/db/migrations.js';

const dirs: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('database', () => {
  it('creates the schema once, in WAL mode with foreign keys, and keeps the data across restarts', () => {
    const dir = freshDir();
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    first.prepare("INSERT INTO users (email, password_hash, created_at) VALUES ('a@b.it', 'x', 0)").run();
    expect(() =>
      first
        .prepare(
          "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (99, x'00', 0, 0)",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    first.close();

    const second = openDatabase(dir);
    expect(second.prepare('SELECT email FROM users').all()).toEqual([{ email: 'a@b.it' }]);
    second.close();
  });

  it('refuses a database written by a newer server', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(/più recente/);
  });
});
