/**
 * `OstivaAccountSecurity`: password reset and change. A reset must work for a rider who is not
 * signed in (or signed in as someone else), so only the change of password carries the session;
 * this client never stores a token.
 */
import { API_PATHS } from '../../core/facts';
import { sendBackendRequest } from './request';
import type { ApiEnvelope, PasswordResetRequestAnswer } from './types';

function post<T extends ApiEnvelope>(path: string, body: unknown, withToken: boolean): Promise<T> {
  return sendBackendRequest<T>({ method: 'POST', path, body, withToken, storeToken: false });
}

export const OstivaAccountSecurity = Object.freeze({
  requestPasswordReset: (email: string) =>
    post<PasswordResetRequestAnswer>(
      API_PATHS.requestPasswordReset,
      {
        email: String(email ?? '')
          .trim()
          .toLowerCase(),
      },
      false,
    ),
  resetPassword: (token: string, password: string) =>
    post<ApiEnvelope>(API_PATHS.resetPassword, { token: String(token ?? '').trim(), password }, false),
  changePassword: (currentPassword: string, newPassword: string) =>
    post<ApiEnvelope>(API_PATHS.changePassword, { currentPassword, newPassword }, true),
});

export type OstivaAccountSecurityClient = typeof OstivaAccountSecurity;
