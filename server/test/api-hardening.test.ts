/*
 * Sends an API server malformed, excessive and cross-origin requests, for each store that
 * `describeEachStore` supplies, and checks how it answers. One server, started up front, is shared
 * by the bulk of the tests; those that need other settings or untouched attempt counters start
 * their own and close it afterwards. To prove that a refusal changed nothing, row counts are read
 * over a second database connection before and after the request. Requests go through `callJson`,
 * except preflights, which use `fetch`, and bytes no client would produce, which are written to a
 * plain socket.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_ROUTE_BODY_LIMIT_BYTES } from '../src/api/route-history-routes.js';
import { callJson, startTestServer, type JsonAnswer, type TestServer } from './helpers.js';
import { countRows, openDatabaseOf, PASSWORD, registerRider, schemaTables } from './api-helpers.js';
import { describeEachStore } from './stores.js';

describeEachStore('hardening', (store) => {
  const APP_ORIGIN = 'https://app.ostiva.example';
  // Assigned in `beforeAll`, which runs after the tests have been collected. Read it inside a test
  // or hook: in the arguments of `it.each` it would still be undefined.
  let server: TestServer;

  beforeAll(async () => {
    // The list also holds `null` and `*`, which the cross-origin tests below send as an `Origin`
    // and expect to be denied. Dropping them here would leave those cases passing without proving
    // that the two entries are ignored.
    server = await startTestServer({ ALLOWED_ORIGINS: `${APP_ORIGIN}, null, *` }, { store });
  });
  afterAll(async () => {
    await server.close();
  });

  // `toEqual` admits no further key, so an answer that also carried a stack or an internal code
  // would fail. The message must open with a capital and close with a full stop or an exclamation
  // mark.
  function expectRefusal(answer: JsonAnswer, status: number): void {
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ ok: false, error: expect.stringMatching(/^[A-ZÈ].+[.!]$/) });
  }

  /** Rows of every table but the attempt counters, which count refused attempts too, by design. */
  async function tableCounts(): Promise<Record<string, number>> {
    const db = await openDatabaseOf(server);
    // Table names come from the schema itself, so a table added later is counted without a change
    // here.
    const tables = (await schemaTables(db)).all.filter((table) => table !== 'attempt_windows');
    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = await countRows(db, table);
    await db.close();
    return counts;
  }

  describe('bad input gets a clean refusal and changes nothing', () => {
    // Crossed with the bodies below: 11 paths by 8 bodies, less the one pair filtered out, give 87
    // tests.
    const postPaths = [
      'api/auth/register.php',
      'api/auth/login.php',
      'api/profile/update.php',
      'api/routes/save.php',
      'api/reviews/create.php',
      'api/reports/create.php',
      'api/auth/password-reset/request.php',
      'api/auth/password-reset/confirm.php',
      'api/auth/password/change.php',
      'api/auth/logout.php',
      'api/account/delete.php',
    ];
    // Each entry is a label, the request options and the expected status. In the case for the
    // route history's own limit the password alone is as long as that limit, so the JSON around it
    // is what takes the body over.
    const badBodies: Array<
      [string, { rawBody?: string; body?: unknown; headers?: Record<string, string> }, number]
    > = [
      ['not JSON', { rawBody: '{"email": "a@b.it",' }, 400],
      ['empty', { rawBody: '' }, 400],
      ['a JSON array', { body: [1, 2] }, 400],
      ['a JSON string', { body: 'ciao' }, 400],
      ['over the size limit', { body: { email: 'a@b.it', password: 'x'.repeat(300 * 1024) } }, 413],
      [
        'over the route history’s own limit',
        { body: { email: 'a@b.it', password: 'x'.repeat(SAVE_ROUTE_BODY_LIMIT_BYTES) } },
        413,
      ],
      // Plain text is read as a string, which is not the object the endpoints need.
      ['plain text', { rawBody: 'email=a', headers: { 'Content-Type': 'text/plain' } }, 400],
      [
        'a form',
        { rawBody: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
      ],
    ];

    // The filter compares the label text, so renaming 'over the size limit' above would bring back
    // a case in which the route history, with its larger limit, has no reason to answer 413.
    it.each(
      postPaths.flatMap((path) =>
        badBodies
          // The route history takes a whole long ride, so only its own, larger limit applies there.
          .filter(([label]) => !(path === 'api/routes/save.php' && label === 'over the size limit'))
          .map(([label, options, status]) => [path, label, options, status] as const),
      ),
    )('POST %s with a body %s', async (path, _label, options, status) => {
      // Must come before the first count: the first call registers a rider, and those new rows
      // would otherwise look like a change made by the refused request. The token keeps a missing
      // session from being the reason for the refusal.
      const rider = await signedInRider();
      const before = await tableCounts();
      expectRefusal(await callJson(server, 'POST', path, { ...options, token: rider.token }), status);
      expect(await tableCounts()).toEqual(before);
    });

    // The pattern ties each refusal to the intended field and reason, since the status is 400
    // throughout. A `null` counts as missing ('è obbligatorio'), while a number, boolean, array or
    // object is of the wrong type ('deve essere un testo'). The password '12345' has five
    // characters, one short of the minimum.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['api/auth/register.php', { email: 42, password: PASSWORD }, /email deve essere un testo/],
      ['api/auth/register.php', { email: 'a@b.it', password: ['x'] }, /password deve essere un testo/],
      ['api/auth/register.php', { email: 'a@b.it' }, /password è obbligatorio/],
      ['api/auth/register.php', { email: 'a@b.it', password: '12345' }, /almeno 6 caratteri/],
      ['api/auth/register.php', { email: "' OR 1=1 --", password: PASSWORD }, /indirizzo email valido/],
      [
        'api/auth/register.php',
        { name: { first: 'a' }, email: 'a@b.it', password: PASSWORD },
        /name deve essere un testo/,
      ],
      ['api/auth/login.php', { password: PASSWORD }, /email è obbligatorio/],
      ['api/auth/login.php', { email: true, password: PASSWORD }, /email deve essere un testo/],
      ['api/auth/password-reset/request.php', { email: null }, /email è obbligatorio/],
      // Addresses that would show as something else, or carry markup, in a mail client or a page.
      ...['a\u0000b@example.com', 'a\u202Eb@example.com', 'a\u200Bb@example.com', '<script>@example.com']
        .concat(['a"b@example.com', 'a\\b@example.com', 'a\u0085b@example.com', 'a\uD800b@example.com'])
        .map((email): [string, Record<string, unknown>, RegExp] => [
          'api/auth/register.php',
          { email, password: PASSWORD },
          /indirizzo email valido/,
        ]),
      // Text that cannot be stored and read back as sent; PostgreSQL refuses NUL in any text.
      [
        'api/reviews/create.php',
        { vehicleId: 'mtb', rating: 4, text: 'a\u0000b' },
        /text contiene caratteri/,
      ],
      ['api/reports/create.php', { type: 'works', lat: 45, lng: 7.6, note: 'a\u0000' }, /note contiene/],
      ['api/auth/login.php', { email: 'a\u0000b@example.com', password: PASSWORD }, /indirizzo email valido/],
      ['api/auth/register.php', { name: 'Ann\uD83D', email: 'lone@example.com', password: PASSWORD }, /name/],
      ['api/auth/register.php', { email: 'lone2@example.com', password: 'cavallo\uDC00' }, /password/],
    ])('POST %s %j', async (path, body, message) => {
      const before = await tableCounts();
      // No token is sent, so the review and report cases also show that a faulty field is answered
      // with 400 without a session.
      const answer = await callJson(server, 'POST', path, { body });
      expectRefusal(answer, 400);
      expect(answer.body.error).toMatch(message);
      expect(await tableCounts()).toEqual(before);
    });

    it('treats SQL-looking text as plain data', async () => {
      const before = await tableCounts();
      const login = await callJson(server, 'POST', 'api/auth/login.php', {
        body: { email: "' OR 1=1 --", password: "' OR '1'='1" },
      });
      // A 401 means the text was looked up as an ordinary address and matched no account; had the
      // quote ended the SQL string, `OR 1=1` would have matched every row.
      expectRefusal(login, 401);
      expect(await tableCounts()).toEqual(before);

      const name = "Robert'); DROP TABLE users;--";
      const answer = await callJson(server, 'POST', 'api/auth/register.php', {
        body: { name, email: "o'neil+test@example.com", password: PASSWORD },
      });
      expect(answer.body.user).toMatchObject({ email: "o'neil+test@example.com", profile: { name } });
      // The name must come back unchanged, and exactly one more user must exist. Had the text run
      // as SQL, the `users` table would be gone from the schema and its count undefined.
      expect((await tableCounts()).users).toBe(before.users + 1);
    });

    // A known path with the wrong method gets the same 404 as an unknown one, and neither a
    // missing `.php` nor a further segment after it is forgiven.
    it.each([
      ['GET', 'api/nothing.php'],
      ['POST', 'api/auth/login'],
      ['GET', 'api/auth/login.php'],
      ['GET', 'api/reports/nearby.php/extra'],
    ] as const)('%s %s is an unknown API address', async (method, path) => {
      expectRefusal(await callJson(server, method, path, method === 'POST' ? { body: {} } : {}), 404);
    });

    it('refuses the signed-in endpoints without a session with 401', async () => {
      for (const [method, path] of [
        ['POST', 'api/account/delete.php'],
        ['POST', 'api/profile/update.php'],
        ['GET', 'api/profile/learning.php'],
        ['GET', 'api/routes/history.php'],
        ['POST', 'api/auth/password/change.php'],
      ] as const) {
        // The GET calls carry no token and the POST calls an unknown one, so both ways of lacking
        // a session are covered. The POST body is a proper object, which rules out the 400 for
        // unreadable bodies.
        expectRefusal(
          await callJson(server, method, path, method === 'POST' ? { body: {}, token: 'not-a-session' } : {}),
          401,
        );
      }
    });
  });

  let cachedRider: Awaited<ReturnType<typeof registerRider>> | undefined;
  async function signedInRider() {
    // Registers on first use and then hands out the same rider, one per store. The assignment
    // happens after the await, so two overlapping first calls would each register a rider; the
    // tests here call it one after another.
    cachedRider ??= await registerRider(server, 'hardening');
    return cachedRider;
  }

  /** Sends raw bytes and reads the whole answer, for requests no HTTP client would send. */
  function rawExchange(request: string): Promise<{ status: number; headers: string; body: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // `end` writes the request and closes just our sending half, so the answer can still arrive;
      // it is complete when 'close' fires.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request));
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      socket.on('error', reject);
      socket.on('close', () => {
        // The first blank line parts head from body, and later ones are put back into the body.
        // From 'HTTP/1.1 400 Bad Request' the second word gives 400; with no answer at all the
        // status is NaN and the caller's check fails.
        const [head, ...rest] = received.split('\r\n\r\n');
        resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
      });
    });
  }

  describe('requests the framework or the HTTP parser refuses', () => {
    // The last item is a piece of the request that must not come back in the answer. The filler
    // header is 7 × 5000 = 35,000 characters long, well over Node's default limit of 16 KiB for
    // all headers.
    it.each([
      ['an address that does not decode', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, '%zz'],
      [
        'a Content-Length that is not a number',
        'POST /api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
        400,
        'abc',
      ],
      [
        'an oversized header',
        `GET /api/auth/me.php HTTP/1.1\r\nHost: x\r\nX-Filler: ${'segreto'.repeat(5000)}\r\n\r\n`,
        431,
        'segreto',
      ],
      [
        'both Content-Length and chunked encoding',
        'POST /api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
        'chunked',
      ],
    ])('answers %s in the Italian envelope, echoing nothing', async (_label, request, status, echo) => {
      const answer = await rawExchange(request);
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatch(/content-type: application\/json; charset=utf-8/i);
      const body = JSON.parse(answer.body) as { ok: boolean; error: string };
      // Looser than `expectRefusal`: the closing punctuation may be a colon or absent.
      expect(body).toEqual({ ok: false, error: expect.stringMatching(/^[A-ZÈL].+[.!:]?$/) });
      // Catches stock English texts such as 'Bad Request', which would mean that the default
      // answer got through untranslated.
      expect(body.error).not.toMatch(/[A-Za-z]+ (Request|Error|Exceeded)|\bheader\b/);
      expect(answer.body).not.toContain(echo);
    });
  });

  describe('HTTPS through a trusted proxy', () => {
    it('sends HSTS only when the trusted proxy says the request came over HTTPS', async () => {
      const proxied = await startTestServer({ TRUST_PROXY: '127.0.0.1' }, { store });
      try {
        const hsts = async (target: TestServer, headers: Record<string, string>) =>
          (await callJson(target, 'GET', 'api/auth/me.php', { headers })).headers.get(
            'strict-transport-security',
          );
        // 31,536,000 seconds are 365 days.
        expect(await hsts(proxied, { 'X-Forwarded-Proto': 'https' })).toBe('max-age=31536000');
        expect(await hsts(proxied, { 'X-Forwarded-Proto': 'http' })).toBeNull();
        expect(await hsts(proxied, {})).toBeNull();
        // The same header from an untrusted peer changes nothing.
        expect(await hsts(server, { 'X-Forwarded-Proto': 'https' })).toBeNull();
      } finally {
        await proxied.close();
      }
    });
  });

  describe('cross-origin access', () => {
    // A browser sets these headers itself and forbids scripts to; Node's `fetch` sends them as
    // given, which lets the test pose as any origin.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/auth/me.php`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });

    it('allows the configured app origin with credentials, preflight included', async () => {
      const answer = await callJson(server, 'GET', 'api/auth/me.php', { headers: { Origin: APP_ORIGIN } });
      expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
      // The answer differs by origin, so without `Vary` a cache could hand one origin's headers to
      // another.
      expect(answer.headers.get('vary')).toMatch(/Origin/);

      const response = await preflight(APP_ORIGIN);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(response.headers.get('access-control-allow-credentials')).toBe('true');
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
    });

    // The third origin begins with the allowed one, so comparing prefixes instead of whole origins
    // would let it in. 'null' and '*' are in the configured list and still must get nothing.
    it.each(['https://evil.example', 'null', 'https://app.ostiva.example.evil.example', '*'])(
      'gives %s no CORS headers at all',
      async (origin) => {
        const answer = await callJson(server, 'GET', 'api/auth/me.php', { headers: { Origin: origin } });
        // The request itself is still served; it is the absence of the headers that makes a
        // browser withhold the answer from the page.
        expect(answer.status).toBe(200);
        const response = await preflight(origin);
        for (const headers of [answer.headers, response.headers]) {
          expect(headers.get('access-control-allow-origin')).toBeNull();
          expect(headers.get('access-control-allow-credentials')).toBeNull();
        }
      },
    );
  });

  describe('attempt limits', () => {
    // The exact counts below need a server to which no other test has sent sign-ins.
    let limited: TestServer;
    beforeAll(async () => {
      limited = await startTestServer({}, { store });
    });
    afterAll(async () => {
      await limited.close();
    });

    const tooMany = (answer: JsonAnswer) => {
      expect(answer.status).toBe(429);
      expect(answer.body).toEqual({
        ok: false,
        error: 'Troppi tentativi: attendi qualche minuto e riprova.',
      });
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    };

    // The address count runs 10 failures, 1 refusal and 19 other e-mails, which makes 30, so
    // 'one-more' is the 31st. The refused attempt therefore counts towards the address too, while
    // the registration does not.
    it('stops the 11th sign-in for one e-mail, and the 31st from one address', async () => {
      const rider = await registerRider(limited, 'limited');
      const login = (email: string, password = 'sbagliata') =>
        callJson(limited, 'POST', 'api/auth/login.php', { body: { email, password } });
      // These fill the rider's own window. The next attempt adds a leading space and capitals, and
      // must still meet the same counter.
      for (let i = 0; i < 10; i += 1) expect((await login(rider.email)).status).toBe(401);
      // Even the right password waits for the window to end.
      tooMany(await login(` ${rider.email.toUpperCase()}`, PASSWORD));
      for (let i = 0; i < 19; i += 1) expect((await login(`other-${i}@example.com`)).status).toBe(401);
      tooMany(await login('one-more@example.com'));
    });

    it('stops the 11th reset request for one e-mail', async () => {
      const request = () =>
        callJson(limited, 'POST', 'api/auth/password-reset/request.php', {
          body: { email: 'target@example.com' },
        });
      // This runs on the server whose address has just used up its sign-ins, so a 200 shows that
      // resets are counted apart from them. No account is registered for this e-mail, and the
      // answer is 200 all the same.
      for (let i = 0; i < 10; i += 1) expect((await request()).status).toBe(200);
      tooMany(await request());
    });
  });
});
