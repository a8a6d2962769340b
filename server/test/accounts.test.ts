/*
 * Drives the account endpoints over HTTP and then looks beneath the answers, at database rows,
 * outbox files and, for one kind of store, the raw database files. The whole suite is a function
 * of the store it is handed, and nearly all tests share one server per store. Data therefore piles
 * up from test to test, so tests register riders of their own and compare counts with a figure
 * taken beforehand. Where the API cannot show or set a state, such as an expired session, a test
 * opens the database, finds the session by the SHA-256 digest of its token, and closes the
 * connection again.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE_NAME } from '../src/db/connection.js';
import { DAY_MS } from '../src/services/clock.js';
import { callJson, movedClock, startTestServer, type TestServer } from './helpers.js';
import { describeEachStore } from './stores.js';
import {
  countRows,
  openDatabaseOf,
  outboxFiles,
  PASSWORD,
  registerRider,
  schemaTables,
  waitForOutbox,
} from './api-helpers.js';

describeEachStore('accounts', (store) => {
  // Assigned in beforeAll, so it is usable inside tests and hooks but still undefined while the
  // describe callbacks are being collected.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({}, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  // Returns the whole answer rather than just the token, so the same helper serves sign-ins that
  // should succeed and those that should be refused.
  const login = (email: string, password: string) =>
    callJson(server, 'POST', 'api/auth/login.php', { body: { email, password } });
  // Without a valid session this endpoint still answers ok with user null, so the tests read the
  // body and not the status. The headers argument lets a test present the session as a cookie
  // instead of passing a token.
  const me = (token?: string, headers?: Record<string, string>) =>
    callJson(server, 'GET', 'api/auth/me.php', { token, headers });

  describe('registration and sign-in', () => {
    it('registers with a normalised e-mail, answers the user and a session, keeps only digests', async () => {
      const answer = await callJson(server, 'POST', 'api/auth/register.php', {
        body: { name: '  Ada  ', email: '  Ada.Rossi@Example.COM ', password: ' spazi ' },
      });
      expect(answer.status).toBe(200);
      // toEqual compares the whole object, so an id or a hash slipping into the answer would fail
      // here. Only the name was sent; the other four profile values are the defaults given at
      // registration.
      expect(answer.body.user).toEqual({
        email: 'ada.rossi@example.com',
        profile: {
          name: 'Ada',
          defaultVehicle: 'city_bike',
          defaultDuration: 45,
          defaultDifficulty: 'easy',
          gender: 'fluid',
        },
      });
      const token = String(answer.body.sessionToken);
      // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
      // character make 42.7, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const cookie = answer.headers.get('set-cookie') ?? '';
      expect(cookie).toContain(`ostiva_session=${token}`);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).not.toMatch(/Secure/);

      const db = await openDatabaseOf(server);
      const user = (await db.get<{ id: number; password_hash: string }>(
        'SELECT id, password_hash FROM users WHERE email = ?',
        ['ada.rossi@example.com'],
      ))!;
      // Checks the form of the stored hash: algorithm, version and one lane are fixed, while the
      // memory and time costs may be any number, so tuning them does not break the test.
      expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
      expect(user.password_hash).not.toContain('spazi');
      // digest() without an encoding gives raw bytes, which is the form token_hash is compared in.
      // One matching row proves that the session is stored under the digest of the token text.
      const digest = crypto.createHash('sha256').update(token).digest();
      expect(await countRows(db, 'sessions', 'user_id = ? AND token_hash = ?', user.id, digest)).toBe(1);
      await db.close();

      // The password is used exactly as typed, blanks included.
      expect((await login('ada.rossi@example.com', 'spazi')).status).toBe(401);
      // Sign-in trims and lower-cases the address just as registration did, while the password
      // keeps its blanks.
      expect((await login(' ADA.rossi@example.com', ' spazi ')).status).toBe(200);
    });

    it('refuses a second account for the same address in another case', async () => {
      const rider = await registerRider(server, 'dup');
      // Upper case and blanks at both ends must come down to the address already taken. If the
      // address were compared as typed, this would create a second account instead of answering
      // 409.
      const again = await callJson(server, 'POST', 'api/auth/register.php', {
        body: { name: 'x', email: ` ${rider.email.toUpperCase()} `, password: PASSWORD },
      });
      expect(again.status).toBe(409);
      expect(again.body).toEqual({ ok: false, error: expect.stringMatching(/^Esiste già un account.*\.$/) });
    });

    it('gives one text for a wrong password and an unknown address', async () => {
      const rider = await registerRider(server, 'creds');
      const wrongPassword = await login(rider.email, 'not-the-password');
      const unknownEmail = await login('nobody@example.com', PASSWORD);
      expect(wrongPassword.status).toBe(401);
      expect(unknownEmail.status).toBe(401);
      // Comparing whole bodies, not just the texts, makes sure that no extra field tells a caller
      // whether the address has an account.
      expect(wrongPassword.body).toEqual(unknownEmail.body);
      expect(wrongPassword.body.error).toBe('Email o password non corrette.');
    });

    it('issues a new token at every sign-in, accepts bearer or cookie, and ends only the current session', async () => {
      const rider = await registerRider(server, 'sess');
      const first = String((await login(rider.email, PASSWORD)).body.sessionToken);
      const second = String((await login(rider.email, PASSWORD)).body.sessionToken);
      // A set drops duplicates, so a size of 3 means that registration and the two sign-ins each
      // gave a different token.
      expect(new Set([rider.token, first, second]).size).toBe(3);

      // No token is passed, so the cookie alone must identify the session. It comes second in the
      // header, which means the server has to pick it out of the list by name.
      expect((await me(undefined, { Cookie: `other=1; ostiva_session=${first}` })).body.user).toMatchObject({
        email: rider.email,
      });
      const loggedOut = await callJson(server, 'POST', 'api/auth/logout.php', { body: {}, token: first });
      expect(loggedOut.body).toEqual({ ok: true });
      // Max-Age=0 tells the browser to drop the cookie at once. The next check covers the server's
      // side, where the token itself must have stopped working.
      expect(loggedOut.headers.get('set-cookie')).toMatch(/Max-Age=0/);
      expect((await me(first)).body).toEqual({ ok: true, user: null });
      expect((await me(second)).body.user).toMatchObject({ email: rider.email });
    });

    it('answers user null without a session, for an unknown token and after expiry', async () => {
      const rider = await registerRider(server, 'expiry');
      expect((await me()).body).toEqual({ ok: true, user: null });
      expect((await me('made-up-token')).body).toEqual({ ok: true, user: null });
      const db = await openDatabaseOf(server);
      // Moves the expiry 1 ms into the past and leaves the rest of the row alone, so the null user
      // below comes from the expiry and not from an unknown token.
      await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
        Date.now() - 1,
        crypto.createHash('sha256').update(rider.token).digest(),
      ]);
      await db.close();
      expect((await me(rider.token)).body).toEqual({ ok: true, user: null });
    });

    it('pushes the expiry of a used session 30 days ahead', async () => {
      const rider = await registerRider(server, 'sliding');
      const digest = crypto.createHash('sha256').update(rider.token).digest();
      const db = await openDatabaseOf(server);
      // Cuts the remaining life to one day first. Any expiry near 30 days read afterwards can then
      // only have been written by the request in between.
      await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [
        Date.now() + 86_400_000,
        digest,
      ]);
      expect((await me(rider.token)).body.user).toMatchObject({ email: rider.email });
      const { expires_at: expiresAt } = (await db.get<{ expires_at: number }>(
        'SELECT expires_at FROM sessions WHERE token_hash = ?',
        [digest],
      ))!;
      await db.close();
      // 29.9 instead of 30 leaves 0.1 day, or 2.4 hours, for the time that passes between the
      // server's write and this check.
      expect(expiresAt).toBeGreaterThan(Date.now() + 29.9 * 86_400_000);
    });
  });

  describe('session lifetime', () => {
    it('ends a session 90 days after sign-in however often it slides, and one from 400 days ago', async () => {
      const clock = movedClock();
      // Needs a server of its own because the clock is handed over at start. Moving the time on
      // the shared server would age the sessions of the other tests as well.
      const timed = await startTestServer({}, { now: clock, store });
      try {
        const rider = await registerRider(timed, 'lifetime');
        const meOn = (token: string) => callJson(timed, 'GET', 'api/auth/me.php', { token });
        // Runs for days 20, 40, 60 and 80. Each gap is shorter than the 30 days a used session is
        // given, so every request finds the session alive and pushes its expiry on.
        for (let day = 20; day < 90; day += 20) {
          clock.advance(20 * DAY_MS);
          expect((await meOn(rider.token)).body.user, `day ${day}`).toMatchObject({ email: rider.email });
        }
        // This makes 80 + 10 = 90 days since sign-in but only 10 since the last use, so sliding
        // expiry cannot explain the refusal. The limit counted from sign-in does, and it already
        // applies at exactly 90 days.
        clock.advance(10 * DAY_MS);
        expect((await meOn(rider.token)).body).toEqual({ ok: true, user: null });

        const old = await registerRider(timed, 'ancient');
        const db = await openDatabaseOf(timed);
        // The expiry is set a day ahead, so it would still let the session through. Only the age
        // taken from created_at can end it.
        await db.run('UPDATE sessions SET created_at = ?, expires_at = ? WHERE token_hash = ?', [
          clock() - 400 * DAY_MS,
          clock() + DAY_MS,
          crypto.createHash('sha256').update(old.token).digest(),
        ]);
        await db.close();
        expect((await meOn(old.token)).body).toEqual({ ok: true, user: null });
      } finally {
        // Runs even when an expectation above throws, so a failed test does not leave its server
        // open.
        await timed.close();
      }
    });
  });

  describe('profile', () => {
    // Differs from the registration defaults in every field, so a field that was silently not
    // stored would show. It is also the valid base that the refusal cases below spoil one field at
    // a time.
    const validProfile = {
      name: 'Bea',
      defaultVehicle: 'gravel',
      defaultDuration: 90,
      defaultDifficulty: 'sport',
      gender: 'female',
    };

    it('stores every field and answers the updated user', async () => {
      const rider = await registerRider(server, 'profile');
      const answer = await callJson(server, 'POST', 'api/profile/update.php', {
        body: validProfile,
        token: rider.token,
      });
      expect(answer.body).toEqual({ ok: true, user: { email: rider.email, profile: validProfile } });
      // Reads the profile back in a separate request, which shows that it was saved and not merely
      // echoed in the update's answer.
      expect((await me(rider.token)).body.user).toEqual({ email: rider.email, profile: validProfile });
    });

    it.each([
      ['name', '', /name non può essere vuoto/],
      ['name', 'n'.repeat(81), /name può contenere al massimo 80/],
      ['name', 42, /name deve essere un testo/],
      ['name', 'Bea \uD83D', /name contiene caratteri non validi/],
      ['defaultVehicle', 'bmx', /defaultVehicle non contiene un valore ammesso/],
      ['defaultDuration', 50, /defaultDuration non contiene un valore ammesso/],
      ['defaultDuration', '45', /defaultDuration non contiene un valore ammesso/],
      ['defaultDifficulty', 'hard', /defaultDifficulty non contiene/],
      ['gender', 'Female', /gender non contiene/],
      ['gender', undefined, /gender è obbligatorio/],
    ])('refuses %s = %j and changes nothing', async (field, value, message) => {
      const rider = await registerRider(server, 'badprofile');
      const answer = await callJson(server, 'POST', 'api/profile/update.php', {
        body: { ...validProfile, [field]: value },
        token: rider.token,
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
      // The other fields sent were valid and differ from the stored ones, so an update that wrote
      // them before reaching the bad one would show here as a changed name or vehicle.
      expect((await me(rider.token)).body.user).toMatchObject({
        profile: { defaultVehicle: 'city_bike', name: 'badprofile' },
      });
    });

    it('needs a session', async () => {
      const answer = await callJson(server, 'POST', 'api/profile/update.php', { body: validProfile });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toMatch(/accedi/);
    });
  });

  describe('password change', () => {
    it('checks the current password, replaces it and signs out the other sessions only', async () => {
      const rider = await registerRider(server, 'change');
      // A second session for the same rider, which the successful change further down has to end
      // while keeping the one that asked for it.
      const otherDevice = String((await login(rider.email, PASSWORD)).body.sessionToken);
      const change = (currentPassword: unknown, newPassword: unknown, token?: string) =>
        callJson(server, 'POST', 'api/auth/password/change.php', {
          body: { currentPassword, newPassword },
          token,
        });

      // Without a session the answer is 401 even though the current password is right. With a
      // session and a wrong password it is 403, so a client can tell the two cases apart.
      expect((await change(PASSWORD, 'nuova-password', undefined)).status).toBe(401);
      const wrong = await change('sbagliata', 'nuova-password', rider.token);
      expect(wrong.status).toBe(403);
      expect(wrong.body.error).toBe('La password attuale non è corretta.');
      const short = await change(PASSWORD, '12345', rider.token);
      expect(short.status).toBe(400);
      expect(short.body.error).toBe('La nuova password deve avere almeno 6 caratteri.');
      // None of the three refused attempts may have touched the password, so the old one must
      // still work before the real change is made.
      expect((await login(rider.email, PASSWORD)).status).toBe(200);

      expect((await change(PASSWORD, 'nuova-password', rider.token)).body).toEqual({ ok: true });
      expect((await login(rider.email, PASSWORD)).status).toBe(401);
      expect((await login(rider.email, 'nuova-password')).status).toBe(200);
      expect((await me(rider.token)).body.user).toMatchObject({ email: rider.email });
      // The other device's token was valid until now, and only the password change can have ended
      // it.
      expect((await me(otherDevice)).body.user).toBeNull();
    });
  });

  describe('riders are kept apart', () => {
    it('one rider never reads or changes the data of another', async () => {
      const ann = await registerRider(server, 'ann');
      const bob = await registerRider(server, 'bob');
      // Ann gets a route and a review while Bob gets neither, so anything in Bob's lists would
      // have come from her. Points are written as longitude, then latitude.
      const route = {
        name: 'Giro di Ann',
        km: 5,
        time: 20,
        quality: 90,
        source: 'graphhopper',
        coordinates: [[7.68, 45.07]],
        instructions: [],
      };
      await callJson(server, 'POST', 'api/routes/save.php', {
        body: { source: 'navigation_started', vehicleId: 'mtb', difficulty: 'easy', duration: 45, route },
        token: ann.token,
      });
      await callJson(server, 'POST', 'api/reviews/create.php', {
        body: { vehicleId: 'mtb', rating: 5, tags: ['green'] },
        token: ann.token,
      });
      // Changes Bob's vehicle and duration so that the last check can tell whether the update also
      // reached Ann's profile.
      await callJson(server, 'POST', 'api/profile/update.php', {
        body: {
          name: 'Bob',
          defaultVehicle: 'skate',
          defaultDuration: 20,
          defaultDifficulty: 'easy',
          gender: 'male',
        },
        token: bob.token,
      });

      expect(
        (await callJson(server, 'GET', 'api/routes/history.php', { token: bob.token })).body.routes,
      ).toEqual([]);
      expect(
        (await callJson(server, 'GET', 'api/profile/learning.php', { token: bob.token })).body.learning,
      ).toEqual([]);
      // Guards the empty lists above: if Ann's route had not been saved, Bob's empty history would
      // prove nothing.
      expect(
        (await callJson(server, 'GET', 'api/routes/history.php', { token: ann.token })).body.routes,
      ).toHaveLength(1);
      expect((await me(ann.token)).body.user).toMatchObject({
        email: ann.email,
        profile: { name: 'ann', defaultVehicle: 'city_bike' },
      });
    });
  });

  describe('account deletion', () => {
    it('removes the account and everything tied to it, and nothing of anyone else', async () => {
      const gone = await registerRider(server, 'gone');
      const stays = await registerRider(server, 'stays');
      // An extra session that takes no part in the deletion request, used at the end to show that
      // all of the rider's sessions go and not just the one in use.
      const secondSession = String((await login(gone.email, PASSWORD)).body.sessionToken);
      // Both riders get the same kinds of data, so the one who stays acts as a control for deletes
      // that reach too far.
      for (const rider of [gone, stays]) {
        await callJson(server, 'POST', 'api/routes/save.php', {
          body: {
            vehicleId: 'road_bike',
            difficulty: 'sport',
            duration: 60,
            route: { name: 'r', coordinates: [[7.6, 45.1]] },
          },
          token: rider.token,
        });
        await callJson(server, 'POST', 'api/reviews/create.php', {
          body: { vehicleId: 'road_bike', rating: 1, tags: ['rough'] },
          token: rider.token,
        });
        await callJson(server, 'POST', 'api/reports/create.php', {
          body: { type: 'danger', lat: 45.1, lng: 7.6 },
          token: rider.token,
        });
        await callJson(server, 'POST', 'api/auth/password-reset/request.php', {
          body: { email: rider.email },
        });
      }
      // Sent without a token, so the review belongs to nobody and has a null user_id. A deletion
      // must leave such rows alone.
      await callJson(server, 'POST', 'api/reviews/create.php', {
        body: { vehicleId: 'road_bike', rating: 3 },
      });

      const db = await openDatabaseOf(server);
      const userId = async (email: string) =>
        (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
      // Ids are looked up before the deletion, because afterwards no users row is left to find the
      // deleted rider's id by.
      const goneId = await userId(gone.email);
      const stayId = await userId(stays.email);
      // Every table with a user_id column, so a table added later is checked too.
      const tables = (await schemaTables(db)).owned;
      // Adding a table with a user_id column makes this fail on purpose. The setup above then has
      // to put a row in that table too, or the check for counts above zero will fail next.
      expect(tables).toHaveLength(7);
      const countsOf = async (id: number) =>
        Object.fromEntries(
          await Promise.all(
            tables.map(async (table) => [table, await countRows(db, table, 'user_id = ?', id)]),
          ),
        ) as Record<string, number>;
      // Every table must hold something of this rider beforehand, otherwise a count of zero after
      // the deletion would pass without anything having been deleted.
      for (const [table, count] of Object.entries(await countsOf(goneId)))
        expect(count, table).toBeGreaterThan(0);
      const before = await countsOf(stayId);
      const guestReviews = await countRows(db, 'reviews', 'user_id IS NULL');

      const answer = await callJson(server, 'POST', 'api/account/delete.php', {
        body: {},
        token: gone.token,
      });
      expect(answer.body).toEqual({ ok: true });

      // Searches by id or by address, so a row that was kept with its e-mail blanked, or kept
      // under another id, would still be found.
      expect(await countRows(db, 'users', 'id = ? OR email = ?', goneId, gone.email)).toBe(0);
      for (const [table, count] of Object.entries(await countsOf(goneId))) expect(count, table).toBe(0);
      expect(await countsOf(stayId)).toEqual(before);
      expect(await countRows(db, 'reviews', 'user_id IS NULL')).toBe(guestReviews);
      await db.close();

      expect((await me(secondSession)).body.user).toBeNull();
      expect(
        (await callJson(server, 'POST', 'api/account/delete.php', { body: {}, token: gone.token })).status,
      ).toBe(401);
      expect((await login(gone.email, PASSWORD)).status).toBe(401);
    });

    it('leaves none of the account texts in the outbox, nor readable in the SQLite files', async () => {
      const gone = await registerRider(server, 'erased');
      const stays = await registerRider(server, 'kept');
      // The two notes are odd enough not to turn up by chance in a search through raw file
      // contents.
      const traces = [gone.email, 'Nota-recensione-unica-7731', 'Nota-segnalazione-unica-5519'];
      await callJson(server, 'POST', 'api/reviews/create.php', {
        body: { vehicleId: 'road_bike', rating: 2, text: traces[1] },
        token: gone.token,
      });
      await callJson(server, 'POST', 'api/reports/create.php', {
        body: { type: 'works', lat: 45.1, lng: 7.6, note: traces[2] },
        token: gone.token,
      });
      // The server is shared, so earlier tests may have left mail behind. Waiting for this count
      // plus two makes sure both new messages are on disk; deleting sooner could let the final
      // check pass on a mail not yet written.
      const mailedBefore = outboxFiles(server).length;
      for (const rider of [gone, stays]) {
        await callJson(server, 'POST', 'api/auth/password-reset/request.php', {
          body: { email: rider.email },
        });
      }
      await waitForOutbox(server, mailedBefore + 2);

      const answer = await callJson(server, 'POST', 'api/account/delete.php', {
        body: {},
        token: gone.token,
      });
      expect(answer.body).toEqual({ ok: true });

      // PostgreSQL keeps dead rows in its files until vacuum reuses the space (see the README).
      if (store.overwritesDeletedRows) {
        const dataDir = server.settings.dataDir;
        // The prefix also catches the files SQLite keeps next to the database under its name plus
        // a suffix, such as a write-ahead log, where deleted text could linger.
        const databaseFiles = fs.readdirSync(dataDir).filter((name) => name.startsWith(DATABASE_FILE_NAME));
        // Without this an empty list would skip the loop and pass.
        expect(databaseFiles).toContain(DATABASE_FILE_NAME);
        for (const name of databaseFiles) {
          // Decoding binary pages as UTF-8 garbles bytes that are not text but leaves plain ASCII
          // whole, so a substring search works.
          const bytes = fs.readFileSync(path.join(dataDir, name)).toString('utf8');
          for (const trace of traces) expect(bytes, `${trace} in ${name}`).not.toContain(trace);
        }
      }
      const mail = outboxFiles(server).map((file) => fs.readFileSync(file, 'utf8'));
      expect(mail.some((message) => message.includes(gone.email))).toBe(false);
      // The other rider's mail has to survive, which rules out a deletion that simply empties the
      // outbox.
      expect(mail.some((message) => message.includes(stays.email))).toBe(true);
    });
  });

  describe('answers that carry tokens or personal data', () => {
    it('are never stored by a browser or a proxy', async () => {
      const rider = await registerRider(server, 'nostore');
      // Mixes successful answers with a refused sign-in and an unknown path, so the header has to
      // be set on errors too and not just by the handlers that succeed.
      const answers = [
        await login(rider.email, PASSWORD),
        await me(rider.token),
        await callJson(server, 'GET', 'api/routes/history.php', { token: rider.token }),
        await callJson(server, 'GET', 'api/profile/learning.php', { token: rider.token }),
        await login(rider.email, 'sbagliata'),
        await callJson(server, 'GET', 'api/nothing.php'),
      ];
      for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
    });
  });
});
