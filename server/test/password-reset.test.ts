/*
 * Walks the password reset from request to mailed link to new password, on each store. Mail
 * normally lands in an outbox directory, from which the tests read the token just as a user would
 * take it from the message. Since mail can arrive after the HTTP answer, tests note the outbox
 * size first and then wait for it to grow. The SMTP case starts its own mail receiver and server,
 * so the shared server keeps using the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSmtp } from './fake-smtp.js';
import { callJson, startTestServer, type TestServer } from './helpers.js';
import {
  openDatabaseOf,
  outboxFiles,
  PASSWORD,
  registerRider,
  resetTokenIn,
  waitForOutbox,
} from './api-helpers.js';
import { describeEachStore } from './stores.js';

describeEachStore('password reset', (store) => {
  let server: TestServer;

  beforeAll(async () => {
    // The address ends in a slash, and the link checked below must still have only one before its
    // query.
    server = await startTestServer({ APP_PUBLIC_URL: 'https://app.ostiva.example/' }, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  // The values are typed as unknown so that a test can also send something other than text.
  const requestReset = (email: unknown, headers?: Record<string, string>) =>
    callJson(server, 'POST', 'api/auth/password-reset/request.php', { body: { email }, headers });
  const confirmReset = (token: unknown, password: unknown) =>
    callJson(server, 'POST', 'api/auth/password-reset/confirm.php', { body: { token, password } });
  const login = (email: string, password: string) =>
    callJson(server, 'POST', 'api/auth/login.php', { body: { email, password } });

  /** Asks for a link and reads its token from the newest outbox message. */
  async function mailedToken(email: string): Promise<{ token: string; message: string }> {
    // Counted before the request: a count taken afterwards could already include the new message,
    // and the wait would then be for one that does not come.
    const before = outboxFiles(server).length;
    await requestReset(email);
    const messages = await waitForOutbox(server, before + 1);
    const message = messages[messages.length - 1];
    return { token: resetTokenIn(message), message };
  }

  describe('password reset', () => {
    it('answers the same for a registered and an unknown address, and mails only the registered one', async () => {
      const rider = await registerRider(server, 'reset');
      // Taken after registering, so whatever the outbox held by then does not count as reset mail.
      const before = outboxFiles(server).length;
      // The added spaces and capitals must not stop the account from being found, and the mail
      // still goes to the address as registered.
      const known = await requestReset(` ${rider.email.toUpperCase()} `, { Host: 'evil.example' });
      const unknown = await requestReset('nessuno@example.com');
      expect(known.status).toBe(200);
      // Equal bodies keep the answer from telling a caller whether an address has an account.
      expect(known.body).toEqual(unknown.body);
      expect(known.body.message).toMatch(/^Se la mail è registrata.*\.$/);

      const messages = await waitForOutbox(server, before + 1);
      // The wait above ends with the first message. This pause gives a second one, to the unknown
      // address, time to appear before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(outboxFiles(server)).toHaveLength(before + 1);
      // The link pattern below expects a line feed right after the token, which a carriage return
      // would prevent from matching.
      const message = messages[messages.length - 1].replace(/\r\n/g, '\n');
      expect(message).toMatch(new RegExp(`^To: ${rider.email}$`, 'm'));
      expect(message).toMatch(/^Subject: Ostiva: reimposta la password$/m);
      expect(message).toContain('entro 60 minuti');
      // The link comes from the configured public address, never from the request's Host header.
      expect(message).toMatch(/https:\/\/app\.ostiva\.example\/\?resetToken=[A-Za-z0-9_-]{43}\n/);
      expect(message).not.toContain('evil.example');

      const db = await openDatabaseOf(server);
      const stored = await db.all<{ token_hash: Buffer }>('SELECT token_hash FROM password_resets');
      await db.close();
      // Only a hash is kept, so reading the table does not reveal a link that works.
      expect(stored.every((row) => !row.token_hash.toString('utf8').includes(resetTokenIn(message)))).toBe(
        true,
      );
    });

    it('sets the new password once, ends every session, and refuses the same token again', async () => {
      const rider = await registerRider(server, 'once');
      const { token } = await mailedToken(rider.email);

      // Five characters, one too few. The refusal must not use up the token, since the next step
      // succeeds with the same one.
      const short = await confirmReset(token, '12345');
      expect(short.status).toBe(400);
      expect(short.body.error).toBe('La nuova password deve avere almeno 6 caratteri.');

      expect((await confirmReset(` ${token} `, 'nuova-segreta')).body).toEqual({ ok: true });
      // The session opened at registration must be gone. The endpoint reports that as a null user.
      expect((await callJson(server, 'GET', 'api/auth/me.php', { token: rider.token })).body.user).toBeNull();
      expect((await login(rider.email, PASSWORD)).status).toBe(401);
      expect((await login(rider.email, 'nuova-segreta')).status).toBe(200);

      const again = await confirmReset(token, 'altra-password');
      expect(again.status).toBe(400);
      expect(again.body.error).toMatch(/non è valido o è scaduto/);
      // Signing in with the first new password again shows that the refused attempt changed
      // nothing.
      expect((await login(rider.email, 'nuova-segreta')).status).toBe(200);
    });

    it('refuses an expired token, an unknown one and one superseded by a newer link', async () => {
      const rider = await registerRider(server, 'expired');
      const first = await mailedToken(rider.email);
      const second = await mailedToken(rider.email);
      // Tested before the expiry times are moved below, so this refusal comes from the newer link
      // and not from age.
      expect((await confirmReset(first.token, 'nuova-segreta')).status).toBe(400);
      // It has the length of a real token, so it is refused for being unknown rather than for its
      // shape.
      expect((await confirmReset('x'.repeat(43), 'nuova-segreta')).status).toBe(400);

      const db = await openDatabaseOf(server);
      // Moves the expiry one millisecond into the past instead of waiting out the 60 minutes.
      // Times are stored in epoch milliseconds.
      await db.run('UPDATE password_resets SET expires_at = ? WHERE used_at IS NULL', [Date.now() - 1]);
      await db.close();
      const expired = await confirmReset(second.token, 'nuova-segreta');
      expect(expired.status).toBe(400);
      expect(expired.body.error).toMatch(/scaduto/);
      // After three refusals the original password must still work.
      expect((await login(rider.email, PASSWORD)).status).toBe(200);
    });

    // A missing token is reported before a missing password, and a number is refused rather than
    // turned into text.
    it.each([
      [{}, /token è obbligatorio/],
      [{ token: 12, password: 'abcdef' }, /token deve essere un testo/],
      [{ token: 'abc' }, /password è obbligatorio/],
    ])('refuses the confirmation body %j', async (body, message) => {
      const answer = await callJson(server, 'POST', 'api/auth/password-reset/confirm.php', { body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
    });
  });

  describe('reset mail through SMTP', () => {
    it('sends the link through the configured SMTP server and writes nothing to the outbox', async () => {
      // The receiver starts first because its address goes into the settings of the server that
      // sends to it.
      const smtp = await startFakeSmtp();
      const mailing = await startTestServer(
        {
          SMTP_URL: smtp.url,
          MAIL_FROM: 'Ostiva <reset@ostiva.example>',
          APP_PUBLIC_URL: 'https://app.ostiva.example',
        },
        { store },
      );
      try {
        const rider = await registerRider(mailing, 'smtp');
        const answer = await callJson(mailing, 'POST', 'api/auth/password-reset/request.php', {
          body: { email: rider.email },
        });
        expect(answer.body.ok).toBe(true);
        // Polls for at most 100 * 20 ms, two seconds. If nothing arrives the loop simply ends and
        // the length check below fails.
        for (let i = 0; i < 100 && smtp.messages.length === 0; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        expect(smtp.messages).toHaveLength(1);
        expect(smtp.messages[0].to.join()).toContain(rider.email);
        expect(smtp.messages[0].data).toMatch(/reset@ostiva\.example/);
        expect(outboxFiles(mailing)).toEqual([]);
      } finally {
        // The sender closes before the receiver, so it is not left delivering to a closed port.
        await mailing.close();
        await smtp.close();
      }
    });
  });
});
