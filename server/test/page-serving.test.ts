/*
 * Serves a small page directory built in the system's temporary folder and checks what a browser
 * would receive: types, caching, security headers and refusals. The configuration script is not
 * just read as text but run against a made-up window object, so the tests look at the values a
 * page would end up with. One server and its directory are shared by the HTTP tests, while the
 * settings tests call the reader directly or start a server of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeConfigScript } from '../src/http/runtime-config.js';
import { readSettings } from '../src/settings.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let pageDir: string;

beforeAll(async () => {
  // The random suffix gives each run its own directory, so parallel runs do not overwrite each
  // other's files.
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-page-test-'));
  fs.mkdirSync(path.join(pageDir, 'build'));
  fs.mkdirSync(path.join(pageDir, 'assets/img/vehicles'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Ostiva</title>');
  fs.writeFileSync(path.join(pageDir, 'build/main-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(pageDir, 'manifest.webmanifest'), '{"name":"Ostiva"}');
  fs.writeFileSync(path.join(pageDir, 'privacy.html'), '<!doctype html><title>Informativa</title>');
  // The image test looks only at the status and headers, so these four bytes need not form a
  // picture that can be decoded.
  fs.writeFileSync(path.join(pageDir, 'assets/img/vehicles/skate.webp'), 'RIFF');
  // The closing script tag inside the notice address is deliberate: a later test checks that it
  // does not reach the configuration script unescaped.
  server = await startTestServer({
    STATIC_DIR: pageDir,
    MAPTILER_API_KEY: 'abcdefghij0123456789',
    PRIVACY_NOTICE_URL: 'https://ostiva.example/privacy</script>',
  });
});

afterAll(async () => {
  // The server stops before its directory is removed, so it is not left serving files that are
  // disappearing.
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

const get = (pathName: string) => fetch(`${server.url}${pathName}`);

describe('the built page', () => {
  // A build file carries a hash in its name, so new content gets a new name and the old one may be
  // cached for good. Pages and the manifest keep their names and must be revalidated; images may
  // be reused for 86400 seconds, one day.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/build/main-abc123.js', 'javascript', 'immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/privacy', 'text/html', 'no-cache'],
    ['/assets/img/vehicles/skate.webp', 'image/webp', 'max-age=86400'],
  ])('%s is served as %s with caching %s', async (pathName, type, caching) => {
    const response = await get(pathName);
    expect(response.status).toBe(200);
    // Matching a part leaves room for additions such as a charset or further cache directives.
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(caching);
  });

  it('sends the security headers with a policy the map renderer can live with', async () => {
    const response = await get('/');
    // A missing header becomes an empty text, so the checks below fail on the missing directive
    // instead of on undefined.
    const policy = response.headers.get('content-security-policy') ?? '';
    for (const part of [
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
    ]) {
      expect(policy).toContain(part);
    }
    // The map library starts its workers from blob addresses and fetches style and tiles from the
    // style service. Without these entries the browser would block the map.
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.maptiler\.com/);
    expect(policy).toMatch(/img-src 'self' data: blob:/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each(['/nope.html', '/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/.env', '/build/%00'])(
    'answers the bad path %s with a clean 404',
    async (pathName) => {
      const response = await get(pathName);
      // Which refusal is given may depend on the layer that stops the path, so three statuses are
      // accepted.
      expect([400, 403, 404]).toContain(response.status);
      const text = await response.text();
      // The pattern looks for traces of internals: a stack frame such as "at readFile (", a
      // dependency path or an error name.
      expect(text).not.toMatch(/at \w+ \(|node_modules|Error:/);
    },
  );

  it('answers an unknown API path with the JSON envelope', async () => {
    const response = await get('/api/unknown.php');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: 'Indirizzo API sconosciuto.' });
  });
});

describe('the runtime configuration record', () => {
  it('is a script, never cached, that fills empty addresses with the page origin', async () => {
    const response = await get('/config.js');
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const script = await response.text();
    // The script gets nothing but an origin, so any other browser feature it touched would make
    // this test throw.
    const window = { location: { origin: 'https://app.example' } } as {
      location: { origin: string };
      OSTIVA_CONFIG?: Record<string, unknown>;
    };
    // Making window a parameter directs the script's writes to this object and leaves the global
    // scope of the test process alone.
    new Function('window', script)(window);
    // Only the listed keys are compared, so new configuration entries do not break this test. The
    // API address here is the origin of the made-up window, filled in when the script runs.
    expect(window.OSTIVA_CONFIG).toMatchObject({
      API_BASE_URL: 'https://app.example',
      MAPTILER_API_KEY: 'abcdefghij0123456789',
      MAP_STYLE_BASE_URL: 'https://api.maptiler.com',
      MAP_BOUNDS: { west: 6, south: 35, east: 19.2, north: 47.8 },
      MAP_DEFAULT_CENTER: [12.4964, 41.9028],
      ADMOB: { ENABLED: true, TESTING: true },
    });
    // An HTML parser ends a script at the first closing tag, even inside a string, so the text
    // must not contain one if it is ever placed inline.
    expect(script).not.toContain('</script>');
    expect(Object.isFrozen(window.OSTIVA_CONFIG)).toBe(true);
  });
});

describe('the privacy notice address', () => {
  // Goes from environment to settings to script to window without a server, so each case needs
  // only its variables.
  function noticeAddress(env: Record<string, string>): unknown {
    const window = { location: { origin: 'https://app.example' } } as {
      location: { origin: string };
      OSTIVA_CONFIG?: Record<string, unknown>;
    };
    new Function('window', runtimeConfigScript(readSettings(env)))(window);
    return window.OSTIVA_CONFIG?.PRIVACY_NOTICE_URL;
  }

  // Unset and empty differ: unset gives this server's own notice, empty gives no link. One leading
  // slash means a path and gets the origin in front; two mean another host to a browser, so that
  // value passes through unchanged.
  it.each([
    ['this server serves the notice by default', {}, 'https://app.example/privacy'],
    [
      'a path is taken on the page origin',
      { PRIVACY_NOTICE_URL: '/legal/privacy' },
      'https://app.example/legal/privacy',
    ],
    [
      'the setting still overrides it',
      { PRIVACY_NOTICE_URL: 'https://ostiva.example/privacy' },
      'https://ostiva.example/privacy',
    ],
    [
      'an address of another host is never read as a path',
      { PRIVACY_NOTICE_URL: '//x.example/p' },
      '//x.example/p',
    ],
    ['an empty setting leaves the link out', { PRIVACY_NOTICE_URL: '' }, ''],
  ])('%s', (_name, env, expected) => {
    expect(noticeAddress(env)).toBe(expected);
  });

  it('serves the notice page itself', async () => {
    const response = await get('/privacy');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('Informativa');
  });
});

describe('settings', () => {
  it('reads the defaults of a fresh machine', () => {
    const settings = readSettings({}, '/srv/ostiva');
    expect(settings).toMatchObject({
      port: 8080,
      dataDir: path.resolve('/srv/ostiva', 'data'),
      apiBaseUrl: '',
      mapStyleBaseUrl: '',
      allowedOrigins: [],
    });
  });

  // The cases are no number, below the range, above the highest TCP port of 65535, and not a whole
  // number.
  it.each(['abc', '-1', '70000', '1.5'])('refuses PORT=%s with a clear message', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT non valida/);
  });

  it('creates a missing data directory at start', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-datadir-'));
    // Two levels are missing, so creating only the last directory would fail.
    const nested = path.join(base, 'a', 'b');
    const other = await startTestServer({ DATA_DIR: nested });
    expect(fs.existsSync(nested)).toBe(true);
    await other.close();
    fs.rmSync(base, { recursive: true, force: true });
  });
});
