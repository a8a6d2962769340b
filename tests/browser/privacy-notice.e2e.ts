/**
 * The complete privacy notice, served by the local server as a page of its own and linked from the
 * app's short notice by default.
 */
import { expect, test } from './fixtures';

/**
 * Each entry only has to occur somewhere in the text of the page's h2 headings, so a heading may
 * say more than its entry, and the order here is not checked.
 */
const NOTICE_TOPICS = [
  'Quali dati trattiamo',
  'Per quali finalità',
  'Con chi condividiamo',
  'Il backend online',
  'Posizione in background',
  'Per quanto tempo conserviamo',
  'Personalizzazione',
  'Pubblicità',
  'I tuoi diritti',
];

test('the app links the complete notice on this server, and it opens under the security policy', async ({
  page,
  app,
  server,
}) => {
  // Filled by the console listeners of both the app page and the popup. Keeping the message texts
  // rather than a count means a failing comparison at the end prints what was refused.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused/i.test(message.text())) refusals.push(message.text());
  });
  await app.openApp();
  await page.locator('#bottomNavSettings').click();
  await page.locator('#openPrivacyPolicy').click();
  const link = page.locator('#legalModalBody a');
  await expect(link).toHaveAttribute('href', `${server.url}/privacy`);

  // The wait is set up before the click: a popup opened before anyone listened would be missed and
  // the wait would time out.
  const popupPromise = page.waitForEvent('popup');
  await link.click();
  const notice = await popupPromise;
  // The popup is a page of its own, and its console messages do not reach the listener on the app
  // page.
  notice.on('console', (message) => {
    if (/Content Security Policy|Refused/i.test(message.text())) refusals.push(message.text());
  });
  await notice.waitForLoadState('load');
  await expect(notice).toHaveTitle('Informativa sulla privacy · Ostiva');
  await expect(notice.locator('h1')).toHaveText('Informativa sulla privacy di Ostiva');
  const headings = await notice.locator('h2').allTextContents();
  for (const topic of NOTICE_TOPICS) expect(headings.join('\n')).toContain(topic);
  await expect(notice.locator('#pubblicita')).toContainText('Google AdMob');
  await expect(notice.locator('#pubblicita')).toContainText('“Preferenze annunci”');
  // Its script ran: the theme attribute comes from it.
  await expect(notice.locator('html')).toHaveAttribute('data-theme', /light|dark/);
  expect(refusals).toEqual([]);
  await notice.close();
});

test.describe('the notice page theme', () => {
  // Without `stored` nothing is seeded. Where it is set, `system` is the opposite theme, so the
  // expected result can only come from the stored value.
  const cases: { name: string; stored?: string; system: 'light' | 'dark'; theme: string }[] = [
    { name: 'follows a dark system without a stored theme', system: 'dark', theme: 'dark' },
    { name: 'follows a light system without a stored theme', system: 'light', theme: 'light' },
    { name: 'keeps the app theme stored as dark', stored: 'dark', system: 'light', theme: 'dark' },
    { name: 'keeps the app theme stored as light', stored: 'light', system: 'dark', theme: 'light' },
  ];
  for (const entry of cases) {
    test(entry.name, async ({ page, app, server }) => {
      // Colour scheme and stored theme are both in place before the navigation, since the theme is
      // expected from the first load.
      await page.emulateMedia({ colorScheme: entry.system });
      if (entry.stored) await app.seedStore({ 'ostiva-theme': entry.stored });
      await page.goto(`${server.url}/privacy`);
      await expect(page.locator('html')).toHaveAttribute('data-theme', entry.theme);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
      expect(background).toBe(entry.theme === 'dark' ? 'rgb(4, 29, 23)' : 'rgb(244, 250, 246)');
      await expect(page.locator('main')).toBeVisible();
      await app.expectAccessible();
      // Theme and source together keep the four names distinct, for example
      // `privacy-notice-dark-system` and `privacy-notice-dark-stored`.
      await app.screenshot(`privacy-notice-${entry.theme}-${entry.stored ? 'stored' : 'system'}`);
    });
  }

  test('scrolls to its last section on a phone', async ({ page, server }) => {
    await page.goto(`${server.url}/privacy`);
    await page.locator('a[href="#modifiche"]').click();
    await expect(page.locator('#modifiche')).toBeInViewport();
    // The attribute is compared as written; from `/privacy`, `./` resolves to the server's root.
    await expect(page.locator('.notice-back-link')).toHaveAttribute('href', './');
  });
});
