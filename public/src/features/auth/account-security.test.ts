// @vitest-environment jsdom
/** Password recovery and change on the real page markup, with a scripted backend. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageMarkup } from '../../test-support/page-markup';

/**
 * Order matters: the address, the markup and the scripted backend must be in place before the
 * import, because the module binds its controls and reads the reset link while loading.
 */
async function load(address = '/') {
  // Without this the second import would return the cached module, and its start-up code would not
  // run against the new markup.
  vi.resetModules();
  window.history.replaceState(null, '', address);
  document.title = 'Ostiva';
  installPageMarkup();
  const fixtures = await import('../../services/backend/test-fixtures');
  const backend = fixtures.installFakeBackend();
  // Loading the module binds the controls and reads the address, as it does on the page.
  const security = await import('./account-security');
  return { backend, ...security };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)!.textContent;
const panelOpen = (id: string) => !document.getElementById(id)!.hidden;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('validateNewPassword', () => {
  // The last row passes because the leading space counts: six units as typed, five if it were
  // trimmed. The row with a trailing space shows that the confirmation is compared untrimmed as
  // well.
  it.each([
    ['', '', 'La nuova password deve avere almeno 6 caratteri.'],
    ['12345', '12345', 'La nuova password deve avere almeno 6 caratteri.'],
    // Five characters but six UTF-16 units: the backend counts units too.
    ['🚲1234', '🚲1234', undefined],
    ['123456', '123457', 'Le due password non coincidono.'],
    ['123456 ', '123456', 'Le due password non coincidono.'],
    [' 12345', ' 12345', undefined],
  ])('%j and %j give %j', async (password, confirmation, expected) => {
    const { validateNewPassword } = await load();
    expect(validateNewPassword(password, confirmation)).toBe(expected);
  });
});

describe('the reset link', () => {
  // `resetToken` wins when both keys are filled. In the last row it is present but empty, so the
  // look-up goes on to `reset_token`.
  it.each([
    ['/?resetToken=abc&reset_token=def#top', 'abc'],
    ['/?reset_token=def', 'def'],
    ['/?resetToken=&reset_token=def', 'def'],
  ])('%s opens the reset panel with %s and leaves only the path in the address', async (address, token) => {
    await load(address);
    expect(panelOpen('resetPasswordPanel')).toBe(true);
    expect(panelOpen('forgotPasswordPanel')).toBe(false);
    expect(field('resetPasswordToken').value).toBe(token);
    // The address is replaced by the bare path, which drops both keys and the `#top` fragment
    // together.
    expect(window.location.href).toBe(`${window.location.origin}/`);
    expect(document.title).toBe('Ostiva');
  });

  it('without a token changes neither the panels nor the address', async () => {
    // With no token the start-up code returns before it touches a panel or the history, so an
    // unrelated query survives.
    await load('/?altro=1');
    expect(panelOpen('resetPasswordPanel')).toBe(false);
    expect(window.location.search).toBe('?altro=1');
  });

  it('"Annulla" closes the panel and discards the token', async () => {
    await load('/?resetToken=abc');
    // Closing calls `setResetPasswordOpen(false)`, whose token defaults to an empty text, and that
    // overwrites the hidden field.
    document.getElementById('cancelTokenReset')!.click();
    expect(panelOpen('resetPasswordPanel')).toBe(false);
    expect(field('resetPasswordToken').value).toBe('');
  });

  it('sends the token trimmed and the password as typed, without the session', async () => {
    // The query decodes to ' abc ' and goes into the field with its spaces; the trimming happens
    // only on submit.
    const { backend, handlePasswordResetConfirm } = await load('/?resetToken=%20abc%20');
    // A session is stored on purpose, so the missing header below shows that the reset request
    // leaves it out rather than having none to send.
    localStorage.setItem('ostiva-api-session-token', 'signed-in');
    field('resetNewPassword').value = ' nuova ';
    field('resetConfirmPassword').value = ' nuova ';
    // An answer with no words of its own: the message shown is then built from the status.
    backend.answer({ status: 400, body: {} });
    await handlePasswordResetConfirm();
    expect(backend.sent[0]).toMatchObject({ body: { token: 'abc', password: ' nuova ' } });
    expect(backend.sent[0].headers.Authorization).toBeUndefined();
    expect(text('resetPasswordMessage')).toBe('Errore API 400');
    // An error with an empty message gives `errorText` nothing to show, so the handler's own
    // fallback appears.
    backend.answer(new TypeError(''));
    await handlePasswordResetConfirm();
    expect(text('resetPasswordMessage')).toBe('Token non valido o scaduto.');
  });
});

describe('asking for a reset link', () => {
  it('opening the panel copies the sign-in e-mail, an empty one included, and empties the message', async () => {
    const { setForgotPasswordOpen } = await load();
    field('authEmail').value = 'Ada@Example.it';
    document.getElementById('showForgotPassword')!.click();
    expect(field('forgotPasswordEmail').value).toBe('Ada@Example.it');
    document.getElementById('forgotPasswordMessage')!.textContent = 'vecchio';
    // An empty sign-in field must overwrite the address copied earlier, or the panel would keep
    // offering the old one.
    field('authEmail').value = '';
    setForgotPasswordOpen(true);
    expect(field('forgotPasswordEmail').value).toBe('');
    expect(text('forgotPasswordMessage')).toBe('');
  });

  it.each([
    [
      'a text that is not an address is sent lower-cased',
      ' NON-UNA-MAIL ',
      { body: {} },
      'Se la mail è registrata, riceverai un link di reset.',
    ],
    [
      'the backend confirmation is shown as sent',
      'a@b.it',
      { body: { message: 'Controlla la posta.' } },
      'Controlla la posta.',
    ],
  ])('%s', async (_case, typed, answer, shown) => {
    const { backend, handlePasswordResetRequest } = await load();
    field('forgotPasswordEmail').value = typed;
    backend.answer(answer);
    await handlePasswordResetRequest();
    // The address is only trimmed and lower-cased, with no check of its form, so ' NON-UNA-MAIL '
    // goes out as 'non-una-mail'.
    expect(backend.sent[0].body).toEqual({ email: typed.trim().toLowerCase() });
    expect(text('forgotPasswordMessage')).toBe(shown);
    // The `ok` class marks a success message; the failure case below checks that it is taken off.
    expect(document.getElementById('forgotPasswordMessage')!.classList.contains('ok')).toBe(true);
  });

  it('an empty address sends nothing; a failure without words has its own', async () => {
    const { backend, handlePasswordResetRequest } = await load();
    // Three spaces trim to an empty text, so the handler returns with its prompt before any
    // request is made.
    field('forgotPasswordEmail').value = '   ';
    await handlePasswordResetRequest();
    expect(text('forgotPasswordMessage')).toBe('Inserisci la mail del profilo.');
    // Checked before the second attempt, which does send a request.
    expect(backend.sent).toHaveLength(0);
    field('forgotPasswordEmail').value = 'a@b.it';
    backend.answer(new TypeError(''));
    await handlePasswordResetRequest();
    expect(text('forgotPasswordMessage')).toBe('Reset password non disponibile.');
    expect(document.getElementById('forgotPasswordMessage')!.classList.contains('ok')).toBe(false);
  });
});
