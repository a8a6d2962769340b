/**
 * Password recovery from the e-mailed link and password change, against the real local backend. The
 * link is read from the backend's outbox, where it writes mail when no SMTP server is configured.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PASSWORD, registerNewRider, signInThroughForm } from './accounts-steps';

// These tests begin signed out on the account screen, not in a guest session.
test.use({ startsAsGuest: false });

/** The reset link of the newest message to that address, once the backend has written it. */
async function resetLinkFor(dataDir: string, email: string): Promise<URL> {
  const outbox = path.join(dataDir, 'outbox');
  let link: string | undefined;
  // The message may reach the outbox after the page has shown its answer, so the folder is read
  // again until a link turns up. The callback stores the link in the outer variable, which is used
  // once polling ends.
  await expect
    .poll(() => {
      // The folder may not exist before the first message is written. That counts as an empty
      // outbox, which leads to another attempt and not to an error.
      const files = fs.existsSync(outbox)
        ? fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'))
        : [];
      // Sorting by file name decides which message is the newest, so this relies on names that
      // sort in the order of writing. The address is matched with its case, so callers pass it as
      // the backend stores it.
      const messages = files
        .sort()
        .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
        .filter((text) => text.includes(`To: ${email}`));
      // The link runs up to the next white space. With no message yet the search runs on an empty
      // text and gives undefined, which keeps the poll going.
      link = /https?:\/\/\S*resetToken=\S+/.exec(messages.at(-1) ?? '')?.[0];
      return link;
    })
    .toBeTruthy();
  return new URL(link!);
}

/**
 * Needs a signed-in rider on a screen with the bottom bar. It waits for the account screen, so
 * callers can fill in the sign-in form straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('#bottomNavProfile').click();
  await page.locator('#logoutUser').click();
  await expect(page.locator('#authScreen')).toHaveClass(/active/);
}

test('a forgotten password is reset from the e-mailed link, and the new one signs in', async ({
  page,
  app,
  server,
}) => {
  const email = await registerNewRider(page, app, 'smemorata');
  await signOut(page);

  // Typed in capitals to follow the address through the flow: the recovery panel copies it as
  // typed, while the request below must carry it in lower case.
  await page.locator('#authEmail').fill(email.toUpperCase());
  await page.locator('#showForgotPassword').click();
  await expect(page.locator('#forgotPasswordEmail')).toHaveValue(email.toUpperCase());
  // The wait is set up before the click and left unawaited, since a request sent at once could
  // otherwise be missed.
  const request = page.waitForRequest('**/api/auth/password-reset/request.php');
  await page.locator('#requestPasswordReset').click();
  expect((await request).postDataJSON()).toEqual({ email });
  // The rider has signed out, so no leftover session token may travel with the request.
  expect((await request).headers().authorization).toBeUndefined();
  await expect(page.locator('#forgotPasswordMessage')).toHaveText(
    'Se la mail è registrata, riceverai a breve un link per reimpostare la password.',
  );
  await expect(page.locator('#forgotPasswordMessage')).toHaveClass(/\bok\b/);

  // The link names the app's public address; the page under test is served from its own port.
  const link = await resetLinkFor(server.dataDir, email);
  await app.openApp(link.search);
  await expect(page.locator('#authScreen')).toHaveClass(/active/);
  // The panel sits below the sign-in form; the rider is shown it without having to look for it.
  await expect(page.locator('#resetPasswordPanel')).toBeInViewport({ ratio: 0.5 });
  await expect(page.locator('#forgotPasswordPanel')).toBeHidden();
  // The token is taken out of the address bar once the page has read it, so it is not kept in the
  // visible address or used again on a reload.
  expect(new URL(page.url()).search).toBe('');
  expect(await page.title()).toBe('Ostiva');

  const newPassword = 'nuova-strada';
  // "corta" has five characters, one below the minimum, and both fields agree, so only the length
  // rule can refuse it.
  await page.locator('#resetNewPassword').fill('corta');
  await page.locator('#resetConfirmPassword').fill('corta');
  await page.locator('#submitPasswordReset').click();
  await expect(page.locator('#resetPasswordMessage')).toHaveText(
    'La nuova password deve avere almeno 6 caratteri.',
  );
  await page.locator('#resetNewPassword').fill(newPassword);
  // The confirmation differs by one trailing space, which shows that passwords are compared
  // exactly as typed, without trimming.
  await page.locator('#resetConfirmPassword').fill(`${newPassword} `);
  // This attempt is sent with the Enter key, so the form has to submit from the keyboard as well
  // as from its button.
  await page.locator('#resetConfirmPassword').press('Enter');
  await expect(page.locator('#resetPasswordMessage')).toHaveText('Le due password non coincidono.');

  // The sign-in form is filled beforehand to see what a successful reset does to it: the old
  // password must be cleared, while the address stays ready for signing in.
  await page.locator('#authEmail').fill(email);
  await page.locator('#authPassword').fill('da-cancellare');
  await page.locator('#resetConfirmPassword').fill(newPassword);
  await page.locator('#submitPasswordReset').click();
  await expect(page.locator('#resetPasswordMessage')).toHaveText('Password aggiornata. Ora puoi accedere.');
  await expect(page.locator('#resetPasswordMessage')).toHaveClass(/\bok\b/);
  await expect(page.locator('#authPassword')).toHaveValue('');
  await expect(page.locator('#authEmail')).toHaveValue(email);

  // The link works once.
  await page.locator('#submitPasswordReset').click();
  await expect(page.locator('#resetPasswordMessage')).toHaveText(
    'Il link per reimpostare la password non è valido o è scaduto: richiedine uno nuovo.',
  );

  // Closing the panel must also empty the field that holds the token, not just hide it.
  await page.locator('#cancelTokenReset').click();
  await expect(page.locator('#resetPasswordPanel')).toBeHidden();
  await expect(page.locator('#resetPasswordToken')).toHaveValue('');
  await signInThroughForm(page, email, newPassword);
  await expect(page.locator('#introScreen')).toHaveClass(/active/);
});

test('changing the password checks the new one before the current one, and keeps the rider signed in', async ({
  page,
  app,
}) => {
  const email = await registerNewRider(page, app, 'prudente');
  await page.locator('#bottomNavProfile').click();
  const message = page.locator('#changePasswordMessage');
  // Fills the three fields and submits, so each call below is one complete attempt and leaves no
  // value from the one before.
  const fill = async (current: string, next: string, confirmation: string) => {
    await page.locator('#currentPassword').fill(current);
    await page.locator('#newPassword').fill(next);
    await page.locator('#confirmNewPassword').fill(confirmation);
    await page.locator('#changePasswordButton').click();
  };

  // The first three attempts leave the current password empty, yet the first two must report what
  // is wrong with the new one. Only when the new password is acceptable does the missing current
  // one come up, and then a wrong one.
  await fill('', 'nuova-1', 'nuova-2');
  await expect(message).toHaveText('Le due password non coincidono.');
  // The two entries agree but have five characters, so the length message must win over the
  // missing current password.
  await fill('', '12345', '12345');
  await expect(message).toHaveText('La nuova password deve avere almeno 6 caratteri.');
  await fill('', 'nuova-strada', 'nuova-strada');
  await expect(message).toHaveText('Inserisci la password attuale.');
  await fill('sbagliata', 'nuova-strada', 'nuova-strada');
  await expect(message).toHaveText('La password attuale non è corretta.');
  // A refused attempt keeps what was typed, so the rider only has to correct the current password.
  await expect(page.locator('#newPassword')).toHaveValue('nuova-strada');

  await fill(PASSWORD, 'nuova-strada', 'nuova-strada');
  await expect(message).toHaveText('Password aggiornata correttamente.');
  await expect(message).toHaveClass(/\bok\b/);
  for (const id of ['currentPassword', 'newPassword', 'confirmNewPassword']) {
    await expect(page.locator(`#${id}`)).toHaveValue('');
  }

  // After a reload the page has nothing left in memory, so reaching the intro screen shows that
  // the stored session survived the password change.
  await page.reload();
  await expect(page.locator('#introScreen')).toHaveClass(/active/);
  await signOut(page);
  // Signing in again proves that the backend really took the new password, which the success
  // message alone would not.
  await signInThroughForm(page, email, 'nuova-strada');
});
