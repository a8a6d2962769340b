/**
 * Numbered schema migrations. The database's `user_version` holds the number of the last one applied;
 * each migration runs in its own transaction, so a failed step leaves the previous schema intact.
 * Append new steps at the end, never edit one that has shipped.
 */
import type Database from 'better-sqlite3';
import { newerSchemaError } from './store.js';

const MIGRATIONS: readonly string[] = [
  // 1: accounts, sessions, reset tokens, route history, reviews, learned rows, reports.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    default_vehicle TEXT NOT NULL,
    default_duration INTEGER NOT NULL,
    default_difficulty TEXT NOT NULL,
    gender TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_by_user ON password_resets(user_id);
  CREATE INDEX password_resets_by_expiry ON password_resets(expires_at);
  CREATE TABLE routes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source TEXT NOT NULL,
    vehicle_id TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    duration REAL NOT NULL,
    route_json TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX routes_by_user ON routes(user_id, created_at);
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    client_review_id TEXT NOT NULL,
    vehicle_id TEXT NOT NULL,
    vehicle_label TEXT NOT NULL,
    route_name TEXT NOT NULL,
    route_km REAL,
    route_time REAL,
    route_quality REAL,
    difficulty TEXT,
    duration REAL,
    selected_prefs_json TEXT NOT NULL,
    rating INTEGER NOT NULL,
    tags_json TEXT NOT NULL,
    note TEXT NOT NULL,
    analysis_tags_json TEXT NOT NULL,
    reviewed_at TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_by_user ON reviews(user_id);
  CREATE TABLE learned_preferences (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    vehicle_id TEXT NOT NULL,
    preference_type TEXT NOT NULL,
    preference_key TEXT NOT NULL,
    weight REAL NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, vehicle_id, preference_type, preference_key)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    report_type TEXT NOT NULL,
    note TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    grid_cell INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    confidence REAL NOT NULL DEFAULT 1,
    confirmations INTEGER NOT NULL DEFAULT 1,
    denials INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reports_by_cell ON reports(grid_cell, expires_at, lat, lng);
  CREATE INDEX reports_by_expiry ON reports(expires_at);
  CREATE INDEX reports_by_user ON reports(user_id);
  `,
  // 2: attempt and quota windows, filed under a keyed digest of what they count (never the address).
  `
  CREATE TABLE attempt_windows (
    key_digest BLOB PRIMARY KEY,
    count INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX attempt_windows_by_end ON attempt_windows(ends_at);
  `,
  // 3: facts about the deployment that every instance must agree on.
  `
  CREATE TABLE server_meta (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
  // 4: the nearby search finds every field of its answer in one index (the row id is in every index),
  // so it never reads the table; the index it replaces is this one's first columns.
  `
  CREATE INDEX reports_nearby ON reports(grid_cell, expires_at, lat, lng, report_type, note, created_at,
    confidence, confirmations, denials);
  DROP INDEX reports_by_cell;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw newerSchemaError(current, SCHEMA_VERSION);
  }
  for (let version = current + 1; version <= SCHEMA_VERSION; version += 1) {
    const step = MIGRATIONS[version - 1];
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
