/** The e-mail and password fields shared by the account endpoints. */
import { refuse } from '../http/envelope.js';
import { normalizeEmail } from '../services/accounts.js';
import { optionalText, requiredText, type Fields } from './validate.js';

export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 80;
export const MIN_PASSWORD_LENGTH = 6;
/** Generous, but keeps a request from making the hash work on megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Control and formatting characters (bidirectional overrides, zero-width marks), lone surrogate halves
 * and markup have no place in an address people type, and would make it show as something other than
 * what it is in a mail client, a page or a log.
 */
const EMAIL_FORBIDDEN = /[\p{Cc}\p{Cf}\p{Cs}<>"\\]/u;

const INVALID_EMAIL = 'Il campo email non contiene un indirizzo email valido.';

/** The e-mail, trimmed and lower-cased. */
export function emailField(fields: Fields): string {
  return normalizeEmail(
    requiredText(fields, 'email', {
      max: MAX_EMAIL_LENGTH + 64,
      trim: true,
      invalidCharacters: INVALID_EMAIL,
    }),
  );
}

/** An address fit for a new account. */
export function newAccountEmailField(fields: Fields): string {
  const email = emailField(fields);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email) || EMAIL_FORBIDDEN.test(email)) {
    refuse(400, INVALID_EMAIL);
  }
  return email;
}

/** A password as typed (never trimmed). */
export function passwordField(fields: Fields, field: string): string {
  return requiredText(fields, field, { max: MAX_PASSWORD_LENGTH });
}

/** A password being chosen now: at least 6 characters, and text that can be typed again. */
export function newPasswordField(fields: Fields, field: string): string {
  const password = requiredText(fields, field, { max: MAX_PASSWORD_LENGTH, wellFormed: true });
  if (password.length < MIN_PASSWORD_LENGTH) {
    refuse(400, `La nuova password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri.`);
  }
  return password;
}

/** The rider's display name, trimmed; may be empty at registration. */
export function nameField(fields: Fields, { required }: { required: boolean }): string {
  const rules = { max: MAX_NAME_LENGTH, trim: true, wellFormed: true };
  return required ? requiredText(fields, 'name', rules) : optionalText(fields, 'name', rules);
}
