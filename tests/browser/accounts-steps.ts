/** Steps of the accounts flows, taken the way a rider takes them: through the screens' own controls. */
import { expect, type Page } from '@playwright/test';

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
