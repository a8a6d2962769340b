/** Accounts and their profile defaults. E-mail addresses are kept trimmed and lower-cased. */
import type { DifficultyId, GenderId, VehicleId } from '../catalog.js';
import { PROFILE_DEFAULTS } from '../facts.js';
import type { ServiceContext } from './context.js';

export interface Profile {
  name: string;
  defaultVehicle: VehicleId;
  defaultDuration: number;
  defaultDifficulty: DifficultyId;
  gender: GenderId;
}

export interface Account {
  id: number;
  email: string;
  profile: Profile;
}

export interface Credentials {
  id: number;
  passwordHash: string;
}

export const DEFAULT_PROFILE: Omit<Profile, 'name'> = PROFILE_DEFAULTS;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

interface AccountRow {
  id: number;
  email: string;
  name: string;
  default_vehicle: VehicleId;
  default_duration: number;
  default_difficulty: DifficultyId;
  gender: GenderId;
}

function accountFromRow(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    profile: {
      name: row.name,
      defaultVehicle: row.default_vehicle,
      defaultDuration: row.default_duration,
      defaultDifficulty: row.default_difficulty,
      gender: row.gender,
    },
  };
}

/** Creates the account with default profile values; null when the address is already registered. */
export function createAccount(
  ctx: ServiceContext,
  input: { email: string; name: string; passwordHash: string },
): Account | null {
  const email = normalizeEmail(input.email);
  const now = ctx.now();
  return ctx.db.transaction((): Account | null => {
    const inserted = ctx.db
      .prepare(
        'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(email) DO NOTHING',
      )
      .run(email, input.passwordHash, now);
    if (inserted.changes === 0) return null;
    const id = Number(inserted.lastInsertRowid);
    const profile: Profile = { name: input.name, ...DEFAULT_PROFILE };
    ctx.db
      .prepare(
        `INSERT INTO profiles (user_id, name, default_vehicle, default_duration, default_difficulty, gender, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        profile.name,
        profile.defaultVehicle,
        profile.defaultDuration,
        profile.defaultDifficulty,
        profile.gender,
        now,
      );
    return { id, email, profile };
  })();
}

export function findCredentials(ctx: ServiceContext, email: string): Credentials | null {
  const row = ctx.db
    .prepare('SELECT id, password_hash AS passwordHash FROM users WHERE email = ?')
    .get(normalizeEmail(email)) as Credentials | undefined;
  return row ?? null;
}

export function credentialsOf(ctx: ServiceContext, userId: number): Credentials | null {
  const row = ctx.db
    .prepare('SELECT id, password_hash AS passwordHash FROM users WHERE id = ?')
    .get(userId) as Credentials | undefined;
  return row ?? null;
}

export function loadAccount(ctx: ServiceContext, userId: number): Account | null {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, p.name, p.default_vehicle, p.default_duration, p.default_difficulty, p.gender
       FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as AccountRow | undefined;
  return row ? accountFromRow(row) : null;
}

export function updateProfile(ctx: ServiceContext, userId: number, profile: Profile): void {
  ctx.db
    .prepare(
      `UPDATE profiles SET name = ?, default_vehicle = ?, default_duration = ?, default_difficulty = ?, gender = ?,
       updated_at = ? WHERE user_id = ?`,
    )
    .run(
      profile.name,
      profile.defaultVehicle,
      profile.defaultDuration,
      profile.defaultDifficulty,
      profile.gender,
      ctx.now(),
      userId,
    );
}

export function setPasswordHash(ctx: ServiceContext, userId: number, passwordHash: string): void {
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** Everything tied to an account, child tables first; the foreign keys cascade as a second guard. */
const ACCOUNT_TABLES = [
  'sessions',
  'password_resets',
  'routes',
  'reviews',
  'learned_preferences',
  'reports',
  'profiles',
] as const;

/**
 * Deletes the account and all its data for good, in one transaction. The database overwrites deleted
 * rows (see the connection), and the log of recent writes, which still holds the old pages, is folded
 * into the file and emptied, so the account's texts are gone from the disk as well.
 */
export function deleteAccount(ctx: ServiceContext, userId: number): void {
  ctx.db.transaction(() => {
    for (const table of ACCOUNT_TABLES) {
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  ctx.db.pragma('wal_checkpoint(TRUNCATE)');
}
