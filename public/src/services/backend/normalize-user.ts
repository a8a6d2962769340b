/** The signed-in user record built from a backend user, keeping only the profile defaults the app uses. */
import { FALLBACK_VEHICLE_ID } from '../../core/catalogs';
import { NAV_MARKER_GENDERS } from '../../core/navigation-characters';
import type { UserProfile, UserRecord } from '../../core/types';

const FALLBACK_USER_NAME = 'Utente Ostiva';
const FALLBACK_DURATION_MINUTES = 45;
const FALLBACK_DIFFICULTY = 'easy';

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

// A text that is not a number stays NaN on purpose: every reader treats it as missing, which is
// not the same as the rider having chosen the default.
function durationMinutes(value: unknown): number {
  if (value === undefined || value === null || value === '') return FALLBACK_DURATION_MINUTES;
  const minutes = Number(value);
  return minutes === 0 ? FALLBACK_DURATION_MINUTES : minutes;
}

function genderVariant(value: unknown): UserProfile['gender'] {
  return NAV_MARKER_GENDERS.find((gender) => gender === value) ?? 'fluid';
}

export function normalizeApiUser(user: unknown): UserRecord | undefined {
  if (user === null || typeof user !== 'object') return undefined;
  const record = user as Record<string, unknown>;
  const email = typeof record.email === 'string' ? record.email : '';
  const profile = asRecord(record.profile);
  return {
    email,
    profile: {
      name: nonEmptyText(profile.name) ?? (emailLocalPart(email) || FALLBACK_USER_NAME),
      photo: '',
      defaultVehicle: nonEmptyText(profile.defaultVehicle) ?? FALLBACK_VEHICLE_ID,
      defaultDuration: durationMinutes(profile.defaultDuration),
      defaultDifficulty: nonEmptyText(profile.defaultDifficulty) ?? FALLBACK_DIFFICULTY,
      gender: genderVariant(profile.gender),
      instagram: '',
      strava: '',
    },
  };
}
