/**
 * Password recovery and change: the forgot-password and reset panels below the sign-in form, the
 * password card of the profile, and the reset link read from the page address. The panels are part
 * of the sign-in screen, not dialogs: the form above them stays usable while they are open.
 *
 * Passwords are never stored on the device; the reset token lives only in the reset panel's hidden
 * field, and leaves the address bar as soon as it is read.
 */
import { byId } from '../../core/dom';
import { errorText } from '../../core/log';
import { OstivaAccountSecurity } from '../../services/backend/account-security';
import { writeMessageLine } from './message-line';

export const MIN_NEW_PASSWORD_LENGTH = 6;

const TOO_SHORT = `La nuova password deve avere almeno ${MIN_NEW_PASSWORD_LENGTH} caratteri.`;
const MISMATCH = 'Le due password non coincidono.';

/** Query keys of the reset link, in order of preference. */
const RESET_TOKEN_KEYS = ['resetToken', 'reset_token'] as const;

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function fieldValue(id: string): string {
  return field(id)?.value ?? '';
}

function setFieldValue(id: string, value: string): void {
  const input = field(id);
  if (input) input.value = value;
}

/** The rule for a new password, or its failure message; neither password is trimmed. */
export function validateNewPassword(password: string, confirmation: string): string | undefined {
  // Counted in UTF-16 code units, as the backend counts them.
  if (!password || password.length < MIN_NEW_PASSWORD_LENGTH) return TOO_SHORT;
  if (confirmation !== password) return MISMATCH;
  return undefined;
}

export function accountSecurityMessage(id: string, text: string, success = false): void {
  writeMessageLine(id, text, success);
}

function setPanelOpen(id: string, open: boolean): void {
  const panel = byId(id);
  if (panel) panel.hidden = !open;
}

/** A panel opens below the form, often under the fold: bring it into view without moving the focus. */
function revealPanel(id: string): void {
  byId(id)?.scrollIntoView?.({ block: 'nearest' });
}

export function setForgotPasswordOpen(open: boolean): void {
  setPanelOpen('forgotPasswordPanel', open);
  if (open) setFieldValue('forgotPasswordEmail', fieldValue('authEmail'));
  accountSecurityMessage('forgotPasswordMessage', '');
}

export function setResetPasswordOpen(open: boolean, token = ''): void {
  setPanelOpen('resetPasswordPanel', open);
  setFieldValue('resetPasswordToken', token);
  accountSecurityMessage('resetPasswordMessage', '');
}

/** The reset token of the page address: `resetToken` first, then `reset_token`; empty when neither. */
export function resetTokenFromQuery(search: string): string {
  const query = new URLSearchParams(search);
  for (const key of RESET_TOKEN_KEYS) {
    const value = query.get(key);
    if (value) return value;
  }
  return '';
}

export function hydratePasswordResetFromUrl(): void {
  if (typeof window === 'undefined') return;
  const token = resetTokenFromQuery(window.location.search);
  if (!token) return;
  setResetPasswordOpen(true, token);
  setForgotPasswordOpen(false);
  revealPanel('resetPasswordPanel');
  // The token must not stay in the address bar, the history or a shared screenshot.
  window.history.replaceState(window.history.state, document.title, window.location.pathname);
}

function failureText(error: unknown, fallback: string): string {
  return errorText(error) || fallback;
}

export async function handlePasswordResetRequest(): Promise<void> {
  const email = fieldValue('forgotPasswordEmail').trim().toLowerCase();
  if (!email) {
    accountSecurityMessage('forgotPasswordMessage', 'Inserisci la mail del profilo.');
    return;
  }
  try {
    const answer = await OstivaAccountSecurity.requestPasswordReset(email);
    const confirmation =
      typeof answer.message === 'string' && answer.message
        ? answer.message
        : 'Se la mail è registrata, riceverai un link di reset.';
    accountSecurityMessage('forgotPasswordMessage', confirmation, true);
  } catch (error) {
    accountSecurityMessage('forgotPasswordMessage', failureText(error, 'Reset password non disponibile.'));
  }
}

export async function handlePasswordResetConfirm(): Promise<void> {
  const token = fieldValue('resetPasswordToken').trim();
  const password = fieldValue('resetNewPassword');
  const refusal = validateNewPassword(password, fieldValue('resetConfirmPassword'));
  if (refusal) {
    accountSecurityMessage('resetPasswordMessage', refusal);
    return;
  }
  try {
    await OstivaAccountSecurity.resetPassword(token, password);
    accountSecurityMessage('resetPasswordMessage', 'Password aggiornata. Ora puoi accedere.', true);
    setFieldValue('authPassword', '');
  } catch (error) {
    accountSecurityMessage('resetPasswordMessage', failureText(error, 'Token non valido o scaduto.'));
  }
}

export async function handleChangePassword(): Promise<void> {
  const current = fieldValue('currentPassword');
  const password = fieldValue('newPassword');
  const refusal = validateNewPassword(password, fieldValue('confirmNewPassword'));
  if (refusal) {
    accountSecurityMessage('changePasswordMessage', refusal);
    return;
  }
  if (!current) {
    accountSecurityMessage('changePasswordMessage', 'Inserisci la password attuale.');
    return;
  }
  try {
    await OstivaAccountSecurity.changePassword(current, password);
    for (const id of ['currentPassword', 'newPassword', 'confirmNewPassword']) setFieldValue(id, '');
    accountSecurityMessage('changePasswordMessage', 'Password aggiornata correttamente.', true);
  } catch (error) {
    accountSecurityMessage('changePasswordMessage', failureText(error, 'Cambio password non riuscito.'));
  }
}

function onClick(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

/** A panel's form submits by its button or the Enter key; the page itself never navigates. */
function onSubmit(id: string, action: () => Promise<void>): void {
  byId(id)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void action();
  });
}

export function initAccountSecurityUi(): void {
  onClick('showForgotPassword', () => {
    setForgotPasswordOpen(true);
    revealPanel('forgotPasswordPanel');
  });
  onClick('cancelPasswordReset', () => setForgotPasswordOpen(false));
  onClick('cancelTokenReset', () => setResetPasswordOpen(false));
  onSubmit('forgotPasswordPanel', handlePasswordResetRequest);
  onSubmit('resetPasswordPanel', handlePasswordResetConfirm);
  onSubmit('accountPasswordCard', handleChangePassword);
  hydratePasswordResetFromUrl();
}

// Runs as the module loads, before start-up, so a reset link is read before the first screen shows.
initAccountSecurityUi();
