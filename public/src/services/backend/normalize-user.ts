/** The signed-in user record built from a backend user, keeping only the profile defaults the app uses. */
import {
  FALLBACK_PROFILE_NAME,
  isProfileGender,
  PROFILE_DEFAULTS,
  type ProfileGender,
} from '../../core/facts';
import type { UserRecord } from '../../core/types';

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The part of an e-mail before its first at sign; the whole text when it has none. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

// A text that is not a number stays NaN on purpose: every reader treats it as missing, which is
// not the same as the rider having chosen the default.
function durationMinutes(value: unknown): number {
  if (value === undefined || value === null || value === '') return PROFILE_DEFAULTS.defaultDuration;
  const minutes = Number(value);
  return minutes === 0 ? PROFILE_DEFAULTS.defaultDuration : minutes;
}

function genderVariant(value: unknown): ProfileGender {
  return isProfileGender(value) ? value : PROFILE_DEFAULTS.gender;
}

export function normalizeApiUser(user: unknown): UserRecord | undefined {
  if (user === null || typeof user !== 'object') return undefined;
  const record = user as Record<string, unknown>;
  const email = typeof record.email === 'string' ? record.email : '';
  const profile = asRecord(record.profile);
  return {
    email,
    profile: {
      name: nonEmptyText(profile.name) ?? (emailLocalPart(email) || FALLBACK_PROFILE_NAME),
      photo: '',
      defaultVehicle: nonEmptyText(profile.defaultVehicle) ?? PROFILE_DEFAULTS.defaultVehicle,
      defaultDuration: durationMinutes(profile.defaultDuration),
      defaultDifficulty: nonEmptyText(profile.defaultDifficulty) ?? PROFILE_DEFAULTS.defaultDifficulty,
      gender: genderVariant(profile.gender),
      instagram: '',
      strava: '',
    },
  };
}
