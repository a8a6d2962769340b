/** Steps of the accounts flows, taken the way a rider takes them: through the screens' own controls. */
import { expect, type Page } from '@playwright/test';
import type { Harness } from './fixtures';

let riders = 0;

/** An address no other test uses, so tests sharing a server never meet each other's accounts. */
export function uniqueEmail(label: string): string {
  riders += 1;
  return `${label}-${process.pid}-${Date.now()}-${riders}@example.it`;
}

export const PASSWORD = 'pedala-sicuro';

/** Fills and sends the registration form (the sign-in screen must show); waits for planning. */
export async function registerThroughForm(page: Page, email: string, name = 'Ada'): Promise<void> {
  await expect(page.locator('#authScreen')).toHaveClass(/active/);
  await page.locator('#showRegister').click();
  await page.locator('#authName').fill(name);
  await page.locator('#authEmail').fill(email);
  await page.locator('#authPassword').fill(PASSWORD);
  await page.locator('#submitAuth').click();
  await expect(page.locator('#authScreen')).not.toHaveClass(/active/);
}

export async function signInThroughForm(page: Page, email: string, password = PASSWORD): Promise<void> {
  await expect(page.locator('#authScreen')).toHaveClass(/active/);
  await page.locator('#showLogin').click();
  await page.locator('#authEmail').fill(email);
  await page.locator('#authPassword').fill(password);
  await page.locator('#submitAuth').click();
  await expect(page.locator('#authScreen')).not.toHaveClass(/active/);
}

/** Opens the app on a device that has made no sign-in choice and registers a new rider; gives the address. */
export async function registerNewRider(page: Page, app: Harness, label: string): Promise<string> {
  await app.openApp();
  const email = uniqueEmail(label);
  await registerThroughForm(page, email);
  return email;
}
