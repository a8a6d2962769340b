import { beforeEach, describe, expect, it } from 'vitest';
import { overrideApiBaseUrl } from './address';
import { OstivaApi } from './ostiva-api';
import { installFakeBackend, storeToken, storedToken, type FakeBackend } from './test-fixtures';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
});

describe('request headers and cookies', () => {
  it('sends JSON content type on a GET too, and the bearer token once one is stored', async () => {
    await OstivaApi.me();
    expect(backend.sent[0]).toMatchObject({ method: 'GET', body: undefined });
    expect(backend.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });

    storeToken('tok-1');
    await OstivaApi.me();
    await OstivaApi.login({ email: 'a@b.it', password: 'x' });
    // The first request went out before a token was stored, so it is skipped here.
    for (const request of backend.sent.slice(1)) {
      expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    }
  });

  // A check for mere presence would accept these three spaces and send a Bearer header with no
  // token in it.
  it('leaves out a stored token that is blank', async () => {
    storeToken('   ');
    await OstivaApi.learning();
    expect(backend.sent[0].headers.Authorization).toBeUndefined();
  });

  // The cookie mode follows the base as configured, the address follows the base without its
  // trailing slashes. "/" therefore counts as a set base and gives "include", although the address
  // comes out relative, as with an empty base.
  it.each([
    ['', 'same-origin', 'api/auth/me.php'],
    ['https://api.ostiva.example/', 'include', 'https://api.ostiva.example/api/auth/me.php'],
    ['/', 'include', 'api/auth/me.php'],
  ])('base %j sends credentials %s to %s', async (base, credentials, url) => {
    overrideApiBaseUrl(base);
    await OstivaApi.me();
    expect(backend.sent[0]).toMatchObject({ credentials, url });
  });
});

describe('response envelope', () => {
  // JSON failures carry a token too: a failed answer must never replace the stored one.
  it.each([
    ['200 with an HTML body', 200, '<html>oops</html>', 'Risposta non JSON dal server'],
    ['200 with an empty body', 200, '', 'Risposta non JSON dal server'],
    ['200 with a bare JSON value', 200, 'null', 'Risposta non JSON dal server'],
    ['502 with an HTML body', 502, 'Bad gateway', 'Risposta non JSON dal server'],
    ['500 with JSON and no error', 500, { sessionToken: 'new' }, 'Errore API 500'],
    ['500 with an empty error', 500, { error: '', sessionToken: 'new' }, 'Errore API 500'],
    [
      '200 with ok false',
      200,
      { ok: false, error: 'Email già registrata.', sessionToken: 'new' },
      'Email già registrata.',
    ],
    ['200 with ok false and no error', 200, { ok: false, sessionToken: 'new' }, 'Errore API 200'],
    ['404 with an error', 404, { error: 'Utente non trovato.', sessionToken: 'new' }, 'Utente non trovato.'],
  ])('%s fails with the rider-facing message', async (_case, status, body, message) => {
    storeToken('kept');
    backend.answer({ status, body });
    // The catch turns the rejection into a value, so that several checks can look at the same
    // error. If the call succeeded by mistake, its body would land here and fail the instance
    // check.
    const failure = await OstivaApi.me().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The error carries the HTTP status even when that is 200 and only ok: false or an unreadable
    // body made the call fail.
    expect(failure).toMatchObject({ message, status });
    expect(storedToken()).toBe('kept');
  });

  it('resolves with the whole body when the status is 2xx and ok is not false', async () => {
    // The two answers are used in order: register gets the first, history the second. The second
    // has no ok field at all, which still counts as a success.
    backend.answer({ status: 201, body: { ok: true, user: { email: 'a@b.it' } } }, { body: { routes: [] } });
    await expect(OstivaApi.register({ name: '', email: 'a@b.it', password: 'p' })).resolves.toEqual({
      ok: true,
      user: { email: 'a@b.it' },
    });
    await expect(OstivaApi.history()).resolves.toEqual({ routes: [] });
  });

  it('passes a transport failure on unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    backend.answer(offline);
    // The very same object must arrive, so a caller can tell a lost connection from an answer the
    // server refused.
    await expect(OstivaApi.me()).rejects.toBe(offline);
    // A single recorded request shows that a failed connection is not retried.
    expect(backend.sent).toHaveLength(1);
  });
});
