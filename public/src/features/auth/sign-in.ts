/**
 * The sign-in form's submission. The e-mail field is an e-mail input that is not required, so the
 * platform refuses a malformed address with its own notice before this runs, and lets an empty one
 * through to the message below. The password goes exactly as typed.
 */
import { byId } from '../../core/dom';
import { errorText, logSwallowedFailure } from '../../core/log';
import { state } from '../../core/state';
import { normalizeEmail } from '../../services/accounts/session-store';
import { normalizeApiUser } from '../../services/backend/normalize-user';
import { OstivaApi } from '../../services/backend/ostiva-api';
import { authMessage } from './auth-form';
import { enterAppAs } from './session';

function inputValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export async function handleAuthSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const email = normalizeEmail(inputValue('authEmail'));
  const password = inputValue('authPassword');
  const name = inputValue('authName').trim();
  if (!email || !password) {
    authMessage('Inserisci email e password.');
    return;
  }
  const registering = state.authMode === 'register';
  try {
    const answer = registering
      ? await OstivaApi.register({ name, email, password })
      : await OstivaApi.login({ email, password });
    authMessage(registering ? 'Account creato online.' : 'Accesso online riuscito.', true);
    enterAppAs(normalizeApiUser(answer.user), 'registered');
  } catch (error) {
    logSwallowedFailure('Accesso backend fallito:', error);
    authMessage(errorText(error) || 'Accesso non riuscito. Controlla rete e credenziali.');
  }
}
