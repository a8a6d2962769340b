/**
 * The session as the device keeps it: the mode, the signed-in e-mail and the cached backend user, and
 * the rule that rebuilds the in-memory session from them. The cached user only counts when it belongs
 * to the stored e-mail, so a half-written or stale cache can never sign someone in as another rider.
 */
import { state } from '../../core/state';
import { readStoredText, removeStored, writeStoredText } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';
import type { UserRecord } from '../../core/types';
import { parseSessionMode, type SessionMode } from './accounts-state';

/** The value as text, trimmed and lower-cased; absent gives empty. */
export function normalizeEmail(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The cached backend user, or absent when it is missing or unreadable. A record without an e-mail
 * text or a profile object is as unusable as one that does not parse.
 */
export function readBackendUser(): UserRecord | undefined {
  const text = readStoredText(STORE_KEYS.backendUser);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.email !== 'string' || !isObject(value.profile)) return undefined;
    return value as unknown as UserRecord;
  } catch {
    return undefined;
  }
}

export function writeBackendUser(user: UserRecord | undefined): void {
  if (user) writeStoredText(STORE_KEYS.backendUser, JSON.stringify(user));
  else removeStored(STORE_KEYS.backendUser);
}

export function readStoredSessionMode(): SessionMode | undefined {
  return parseSessionMode(readStoredText(STORE_KEYS.sessionMode));
}

export function storeSessionMode(mode: SessionMode): void {
  writeStoredText(STORE_KEYS.sessionMode, mode);
}

/** Keeps the signed-in rider for the next start: the e-mail as the backend wrote it, and the user. */
export function storeSignedInUser(user: UserRecord): void {
  writeStoredText(STORE_KEYS.currentUser, user.email);
  writeBackendUser(user);
}

/** Takes the user as the signed-in rider, on the device for the next start and in memory. */
export function adoptSignedInUser(user: UserRecord, mode: SessionMode = 'registered'): void {
  state.sessionMode = mode;
  storeSessionMode(mode);
  storeSignedInUser(user);
  state.currentUser = user;
  state.currentUserEmail = normalizeEmail(user.email) || undefined;
  state.userProfile = user.profile;
}

/** Forgets the signed-in user on the device, keeping the mode. */
export function forgetStoredUser(): void {
  removeStored(STORE_KEYS.currentUser);
  writeBackendUser(undefined);
}

/** Forgets the sign-in on the device; the theme, consents, reports and reviews stay. */
export function forgetStoredSession(): void {
  removeStored(STORE_KEYS.sessionMode);
  forgetStoredUser();
}

/**
 * Rebuilds the session fields from the store. Afterwards `currentUser` is present only when the stored
 * mode is "registered", a cached user exists and its e-mail matches the stored one once both are
 * normalised.
 */
export function hydrateCurrentUser(): UserRecord | undefined {
  const email = normalizeEmail(readStoredText(STORE_KEYS.currentUser));
  const cached = readBackendUser();
  state.currentUserEmail = email || undefined;
  state.sessionMode = readStoredSessionMode();
  const matches = state.sessionMode === 'registered' && cached && normalizeEmail(cached.email) === email;
  state.currentUser = matches ? cached : undefined;
  state.userProfile = state.currentUser?.profile;
  return state.currentUser;
}

/** Signed in means a registered session with its user present; everything else is a guest. */
export function isSignedIn(): boolean {
  return state.sessionMode === 'registered' && state.currentUser !== undefined;
}
