/**
 * The installed app and the pictures of the built page, as the real server delivers them: the
 * manifest the page links must open the app's root, and every picture the page names must load.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Only the fields read here. Without a type, an icon is checked merely for being some image.
 */
interface ManifestIcon {
  src: string;
  type?: string;
}

/**
 * The address is passed as the message of each expect, so a failure names the picture concerned.
 */
async function expectPicture(request: APIRequestContext, address: string, declaredType?: string) {
  const response = await request.get(address);
  expect(response.status(), address).toBe(200);
  const type = response.headers()['content-type'] ?? '';
  // Status 200 alone would also fit an HTML page; a missing header becomes an empty text and fails
  // here.
  expect(type, address).toMatch(/^image\//);
  if (declaredType) expect(type, address).toContain(declaredType);
  expect((await response.body()).length, address).toBeGreaterThan(0);
}

test('the manifest the page links opens the app root and its icons load', async ({ page, app, request }) => {
  await app.openApp();
  const manifestAddress = await page
    .locator('link[rel="manifest"]')
    .evaluate((link) => (link as HTMLLinkElement).href);
  const response = await request.get(manifestAddress);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await response.json()) as { start_url: string; scope: string; icons: ManifestIcon[] };

  const appRoot = new URL('/', page.url()).href;
  // Manifest addresses are relative to the manifest itself, not to the page, so both are resolved
  // against its address.
  expect(new URL(manifest.start_url, manifestAddress).href).toBe(appRoot);
  expect(new URL(manifest.scope, manifestAddress).href).toBe(appRoot);
  // An empty icon list would let the loop below pass without checking anything.
  expect(manifest.icons.length).toBeGreaterThan(0);
  for (const icon of manifest.icons) {
    await expectPicture(request, new URL(icon.src, manifestAddress).href, icon.type);
  }
  // The start address really is the app, not an error page.
  await page.goto(new URL(manifest.start_url, manifestAddress).href);
  await expect(page.locator('#introScreen')).toHaveClass(/active/);
});

test('every picture the built page names answers with an image', async ({ page, app, request }) => {
  await app.openApp();
  const addresses = await page.evaluate(() => {
    // Addresses are made absolute before they enter the set, so a picture named in several places
    // is fetched once.
    const found = new Set<string>();
    const add = (value: string | null | undefined) => {
      if (value) found.add(new URL(value, document.baseURI).href);
    };
    document
      .querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .forEach((link) => add(link.getAttribute('href')));
    document.querySelectorAll('img').forEach((image) => add(image.getAttribute('src')));
    for (const sheet of Array.from(document.styleSheets)) {
      // Reading cssRules throws for a sheet from another origin, so this relies on the page's
      // sheets being readable.
      for (const rule of Array.from(sheet.cssRules)) {
        for (const match of rule.cssText.matchAll(/url\("?([^")]+)"?\)/g)) {
          // Style addresses are relative to their sheet; an inline sheet has no href and uses the
          // page's base.
          add(new URL(match[1], sheet.href ?? document.baseURI).href);
        }
      }
    }
    return [...found].filter((address) => !address.startsWith('data:'));
  });
  // The seven vehicle cards of the carousel are among them.
  expect(addresses.filter((address) => address.includes('/assets/img/vehicles/'))).toHaveLength(7);
  for (const address of addresses) await expectPicture(request, address);
});
