/**
 * The accounts' fields of the state record. The stored session mode and e-mail are taken here as
 * stored; the accounts subsystem re-reads and normalises them when it starts.
 */
import { readNonEmptyText } from '../../core/storage';
import { STORE_KEYS } from '../../core/store-keys';
import type { UserProfile, UserRecord } from '../../core/types';

export type AuthMode = 'login' | 'register';

export interface AccountsState {
  /** Mode of the sign-in form. */
  authMode: AuthMode;
  /** "registered", "guest", or absent before anybody has entered the app; raw until normalised. */
  sessionMode?: string;
  /** E-mail of the signed-in user; also scopes the review and learning stores. */
  currentUserEmail?: string;
  currentUser?: UserRecord;
  /** The profile defaults of `currentUser`. */
  userProfile?: UserProfile;
}

export function initialAccountsState(): AccountsState {
  return {
    authMode: 'login',
    sessionMode: readNonEmptyText(STORE_KEYS.sessionMode),
    currentUserEmail: readNonEmptyText(STORE_KEYS.currentUser),
    currentUser: undefined,
    userProfile: undefined,
  };
}
