/**
 * The page and the backend on different origins, as in a native shell or a split deployment: the
 * page server points its configuration (and its content policy) at a second server, which accepts
 * credentialed requests from the page's origin only. The requests are built the way the backend
 * client builds them (JSON content type, bearer token, credentials included), so the browser runs
 * its real preflight and credential checks.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { freeLoopbackPort, startLocalServer, type LocalServer } from './local-server';

const FOREIGN_ORIGIN = 'http://foreign-origin.test';

type CrossOriginFixtures = { pagePort: number; apiServer: LocalServer };

const test = base.extend<object, CrossOriginFixtures>({
  // eslint-disable-next-line no-empty-pattern -- the test runner reads fixture needs from this pattern
  pagePort: [async ({}, use) => use(await freeLoopbackPort()), { scope: 'worker' }],
  apiServer: [
    async ({ pagePort }, use) => {
      const api = await startLocalServer({ ALLOWED_ORIGINS: `http://127.0.0.1:${pagePort}` });
      await use(api);
      await api.stop();
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ pagePort, apiServer }, use) => use({ PORT: String(pagePort), API_BASE_URL: apiServer.url }),
    { scope: 'worker' },
  ],
});

interface Outcome {
  /** The parsed body, or absent when the browser refused the exchange. */
  body?: Record<string, unknown>;
  status?: number;
  /** The platform's error text when the request never completed (a CORS refusal looks like this). */
  transportError?: string;
}

/** Sends one backend request from the page, with the headers and cookie mode of the backend client. */
function callBackend(
  page: Page,
  base: string,
  path: string,
  body?: unknown,
  token = '',
  credentials: RequestCredentials = 'include',
): Promise<Outcome> {
  return page.evaluate(
    async ({ base, path, body, token, credentials }) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      try {
        const response = await fetch(`${base.replace(/\/+$/, '')}/${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          credentials,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      } catch (error) {
        return { transportError: error instanceof Error ? error.message : String(error) };
      }
    },
    { base, path, body, token, credentials },
  );
}

function configuredBackend(page: Page): Promise<string> {
  return page.evaluate(() => window.OSTIVA_CONFIG?.API_BASE_URL ?? '');
}

test('a page on another origin registers, signs in and reads its session from the backend', async ({
  page,
  app,
  apiServer,
}) => {
  await app.openApp();
  const backend = await configuredBackend(page);
  expect(backend).toBe(apiServer.url);
  expect(new URL(backend).origin).not.toBe(new URL(page.url()).origin);

  const email = `ciclista-${Date.now()}@example.it`;
  const password = 'pedala-sicuro';
  const registered = await callBackend(page, backend, 'api/auth/register.php', {
    name: 'Ada',
    email,
    password,
  });
  expect(registered.transportError, apiServer.output()).toBeUndefined();
  expect(registered.status).toBe(200);
  expect(registered.body).toMatchObject({ user: { email } });

  const signedIn = await callBackend(page, backend, 'api/auth/login.php', { email, password });
  expect(signedIn.body).toMatchObject({ user: { email } });
  const token = typeof signedIn.body?.sessionToken === 'string' ? signedIn.body.sessionToken : '';

  // Whichever way the backend keeps the session (bearer token, cookie or both), the credentialed
  // request from the page must reach it; a wildcard or missing allow-credentials answer fails here.
  const me = await callBackend(page, backend, 'api/auth/me.php', undefined, token);
  expect(me.transportError).toBeUndefined();
  expect(me.body).toMatchObject({ user: { email } });
  if (token) {
    const bearerOnly = await callBackend(page, backend, 'api/auth/me.php', undefined, token, 'omit');
    expect(bearerOnly.body).toMatchObject({ user: { email } });
  }

  const loggedOut = await callBackend(page, backend, 'api/auth/logout.php', {}, token);
  expect(loggedOut.status).toBe(200);
  const afterLogout = await callBackend(page, backend, 'api/auth/me.php', undefined, token);
  expect(afterLogout.body?.user ?? null).toBeNull();
});

test('a page on an origin the backend does not allow is refused before its request is sent', async ({
  page,
  apiServer,
}) => {
  // The foreign page is served by the browser's own request routing: no server of ours answers it,
  // so the only thing under test is the backend's answer to that origin.
  await page.route(`${FOREIGN_ORIGIN}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>altro sito</title>',
    }),
  );
  await page.goto(`${FOREIGN_ORIGIN}/`);

  const email = `estraneo-${Date.now()}@example.it`;
  const password = 'pedala-sicuro';
  const refused = await callBackend(page, apiServer.url, 'api/auth/register.php', {
    name: '',
    email,
    password,
  });
  expect(refused.transportError).toBeTruthy();
  expect(refused.body).toBeUndefined();

  // The refused preflight kept the registration from reaching the backend at all.
  const check = await fetch(`${apiServer.url}/api/auth/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await check.json()) as Record<string, unknown>;
  expect(answer.ok).toBe(false);
  expect(answer.user).toBeUndefined();
});
