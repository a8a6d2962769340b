/**
 * The backend session token on the device. Only the backend client writes it, and only from a
 * successful answer; both clients read it when they build a request.
 */
import { STORE_KEYS } from '../../core/state';
import { readStoredText, removeStored, writeStoredText } from '../../core/storage';

/** The stored token, or empty when there is no backend session. */
export function readSessionToken(): string {
  return (readStoredText(STORE_KEYS.sessionToken) ?? '').trim();
}

/**
 * Keeps a token sent by the backend. A blank or missing one is ignored rather than erasing the
 * session: some answers carry the field without a value.
 */
export function storeSessionToken(value: unknown): void {
  if (typeof value !== 'string') return;
  const token = value.trim();
  if (token) writeStoredText(STORE_KEYS.sessionToken, token);
}

export function removeSessionToken(): void {
  removeStored(STORE_KEYS.sessionToken);
}
