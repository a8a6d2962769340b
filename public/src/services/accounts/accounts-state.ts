/**
 * The accounts' fields of the state record. The stored session mode is taken only when it is exactly
 * one of the two modes, so a damaged value counts as no choice made; the stored e-mail is taken as
 * stored, and the accounts subsystem normalises it when it starts.
 */
import { readNonEmptyText, readStoredText } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';
import type { UserProfile, UserRecord } from '../../core/types';

export type AuthMode = 'login' | 'register';

/** Signed in to a backend account, or continuing without one; absent before any choice. */
export type SessionMode = 'registered' | 'guest';

export function parseSessionMode(value: unknown): SessionMode | undefined {
  return value === 'registered' || value === 'guest' ? value : undefined;
}

export interface AccountsState {
  /** Mode of the sign-in form. */
  authMode: AuthMode;
  sessionMode?: SessionMode;
  /** E-mail of the signed-in user, normalised; also scopes the review and learning stores. */
  currentUserEmail?: string;
  currentUser?: UserRecord;
  /** The profile defaults of `currentUser`. */
  userProfile?: UserProfile;
}

export function initialAccountsState(): AccountsState {
  return {
    authMode: 'login',
    sessionMode: parseSessionMode(readStoredText(STORE_KEYS.sessionMode)),
    currentUserEmail: readNonEmptyText(STORE_KEYS.currentUser),
    currentUser: undefined,
    userProfile: undefined,
  };
}
