/** The sign-in and profile screens in both themes: accessible in every panel and form, and as they look. */
import { expect, test } from './fixtures';
import { registerThroughForm, uniqueEmail } from './accounts-steps';

// Both tests start from the sign-in choice: one needs its panels, the other its button for going
// on as a guest.
test.use({ startsAsGuest: false });

// The loop runs while tests are collected, giving each theme its own two tests; the theme in the
// screenshot names keeps the pictures apart.
for (const theme of ['light', 'dark'] as const) {
  test(`the sign-in screen in every panel, ${theme} theme`, async ({ page, app }) => {
    // The theme is seeded before the app opens, so the first paint can already use it.
    await app.seedStore({ 'ostiva-theme': theme });
    // The token in the address opens the reset panel. The form is cancelled and never sent, so the
    // token's value does not matter.
    await app.openApp('?resetToken=look-only');
    await expect(page.locator('#authScreen')).toHaveClass(/active/);
    await expect(page.locator('#resetPasswordPanel')).toBeVisible();
    await app.expectAccessible('#authScreen');
    await app.screenshot(`auth-reset-${theme}`);
    await page.locator('#cancelTokenReset').click();
    // Back to the top, so that the picture does not depend on where the previous panel left the
    // scroll position.
    await page.locator('#authScreen').evaluate((screen) => screen.scrollTo(0, 0));
    await app.screenshot(`auth-login-${theme}`);

    await page.locator('#showForgotPassword').click();
    await expect(page.locator('#forgotPasswordPanel')).toBeVisible();
    // Sent with no address on purpose: the accessibility check and the picture then include the
    // panel with its message showing.
    await page.locator('#requestPasswordReset').click();
    await expect(page.locator('#forgotPasswordMessage')).toHaveText('Inserisci la mail del profilo.');
    await app.expectAccessible('#authScreen');
    await page.locator('#forgotPasswordPanel').scrollIntoViewIfNeeded();
    await app.screenshot(`auth-forgot-${theme}`);

    await page.locator('#showRegister').click();
    await page.locator('#submitAuth').click();
    await expect(page.locator('#authMessage')).toHaveText('Inserisci email e password.');
    await page.locator('#authScreen').evaluate((screen) => screen.scrollTo(0, 0));
    await app.expectAccessible('#authScreen');
    await app.screenshot(`auth-register-${theme}`);
  });

  test(`the profile as a guest and signed in, ${theme} theme`, async ({ page, app }) => {
    await app.seedStore({ 'ostiva-theme': theme });
    await app.openApp();
    await page.locator('#continueAsGuest').click();
    await page.locator('#bottomNavProfile').click();
    await expect(page.locator('#profileScreen')).toHaveClass(/active/);
    await app.expectAccessible('#profileScreen');
    await app.screenshot(`profile-guest-${theme}`);
    await page.locator('#logoutUser').scrollIntoViewIfNeeded();
    await app.screenshot(`profile-guest-editor-${theme}`);

    await page.locator('#profileGoRegister').click();
    // The helper returns once the sign-in screen has gone, so the navigation bar can be used
    // straight after it.
    await registerThroughForm(page, uniqueEmail('aspetto'));
    await page.locator('#bottomNavProfile').click();
    await expect(page.locator('#accountPasswordCard')).toBeVisible();
    // Saving first puts the confirmation on the page, and waiting for its text keeps the check and
    // the pictures from running before the backend has answered.
    await page.locator('#saveProfile').click();
    await expect(page.locator('#profileSaveMessage')).toHaveText('Profilo salvato online.');
    await app.expectAccessible('#profileScreen');
    await page.locator('#profileScreen').evaluate((screen) => screen.scrollTo(0, 0));
    await app.screenshot(`profile-signed-in-${theme}`);
    // The signed-in profile is pictured in three scroll positions: the top, the password card and
    // the save message.
    await page.locator('#accountPasswordCard').scrollIntoViewIfNeeded();
    await app.screenshot(`profile-signed-in-cards-${theme}`);
    await page.locator('#profileSaveMessage').scrollIntoViewIfNeeded();
    await app.screenshot(`profile-signed-in-actions-${theme}`);
  });
}
