/** Accounts and their profile defaults. E-mail addresses are kept trimmed and lower-cased. */
import type { DifficultyId, GenderId, VehicleId } from '../catalog.js';
import { PROFILE_DEFAULTS } from '../facts.js';
import type { Queries } from '../db/store.js';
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
): Promise<Account | null> {
  const email = normalizeEmail(input.email);
  const now = ctx.now();
  return ctx.db.transaction(async (tx): Promise<Account | null> => {
    const inserted = await tx.get<{ id: number }>(
      'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
      [email, input.passwordHash, now],
    );
    if (!inserted) return null;
    const profile: Profile = { name: input.name, ...DEFAULT_PROFILE };
    await tx.run(
      `INSERT INTO profiles (user_id, name, default_vehicle, default_duration, default_difficulty, gender, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        inserted.id,
        profile.name,
        profile.defaultVehicle,
        profile.defaultDuration,
        profile.defaultDifficulty,
        profile.gender,
        now,
      ],
    );
    return { id: inserted.id, email, profile };
  });
}

export async function findCredentials(ctx: ServiceContext, email: string): Promise<Credentials | null> {
  const row = await ctx.db.get<Credentials>(
    'SELECT id, password_hash AS "passwordHash" FROM users WHERE email = ?',
    [normalizeEmail(email)],
  );
  return row ?? null;
}

export async function credentialsOf(ctx: ServiceContext, userId: number): Promise<Credentials | null> {
  const row = await ctx.db.get<Credentials>(
    'SELECT id, password_hash AS "passwordHash" FROM users WHERE id = ?',
    [userId],
  );
  return row ?? null;
}

export async function loadAccount(ctx: ServiceContext, userId: number): Promise<Account | null> {
  const row = await ctx.db.get<AccountRow>(
    `SELECT u.id, u.email, p.name, p.default_vehicle, p.default_duration, p.default_difficulty, p.gender
     FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    [userId],
  );
  return row ? accountFromRow(row) : null;
}

export async function updateProfile(ctx: ServiceContext, userId: number, profile: Profile): Promise<void> {
  await ctx.db.run(
    `UPDATE profiles SET name = ?, default_vehicle = ?, default_duration = ?, default_difficulty = ?, gender = ?,
     updated_at = ? WHERE user_id = ?`,
    [
      profile.name,
      profile.defaultVehicle,
      profile.defaultDuration,
      profile.defaultDifficulty,
      profile.gender,
      ctx.now(),
      userId,
    ],
  );
}

export async function setPasswordHash(db: Queries, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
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
 * Deletes the account and all its data for good, in one transaction, then lets the store drop the
 * old bytes where it can: SQLite overwrites deleted rows and empties its log of recent writes, so the
 * account's texts are gone from the disk as well (PostgreSQL cannot: see the README).
 */
export async function deleteAccount(ctx: ServiceContext, userId: number): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    for (const table of ACCOUNT_TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
    }
    await tx.run('DELETE FROM users WHERE id = ?', [userId]);
  });
  await ctx.db.afterErasure();
}
