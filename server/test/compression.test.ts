import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/http/compression.js';
import { startTestServer, TURIN_START, type TestServer } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose body is read as it came over the wire, never decoded. */
function raw(
  server: TestServer,
  pathName: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.url}${pathName}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

function decode(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  return answer.body;
}

function varies(answer: RawAnswer): boolean {
  return /accept-encoding/i.test(String(answer.headers.vary ?? ''));
}

const SCRIPT = `export const places = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `luogo ${i}`))};\n`;
const PAGE = `<!doctype html><title>Ostiva</title>${'<p>Percorsi su misura.</p>'.repeat(80)}`;

let pageDir: string;
let server: TestServer;

/** The build's layout: each text file with its brotli and gzip copies beside it. */
function writeWithCopies(relative: string, content: string): void {
  const file = path.join(pageDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
}

beforeAll(async () => {
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostiva-compressed-page-'));
  writeWithCopies('index.html', PAGE);
  writeWithCopies('build/app-abc123.js', SCRIPT);
  writeWithCopies('build/worker-abc123.mjs', SCRIPT);
  fs.mkdirSync(path.join(pageDir, 'assets/img'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'assets/img/skate.webp'), Buffer.from('RIFF0000WEBPVP8 '));
  server = await startTestServer({ STATIC_DIR: pageDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

describe('choosing the encoding from Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('built files', () => {
  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', 'text/html', 'no-cache', PAGE],
    ['/', 'gzip', 'gzip', 'text/html', 'no-cache', PAGE],
    ['/', '', undefined, 'text/html', 'no-cache', PAGE],
    ['/build/app-abc123.js', 'br', 'br', 'text/javascript', 'immutable', SCRIPT],
    ['/build/app-abc123.js', 'gzip;q=1, br;q=0.1', 'gzip', 'text/javascript', 'immutable', SCRIPT],
    ['/build/worker-abc123.mjs', 'gzip, br', 'br', 'text/javascript', 'immutable', SCRIPT],
    ['/build/worker-abc123.mjs', 'identity', undefined, 'text/javascript', 'immutable', SCRIPT],
  ])('%s asked with %j comes as %s', async (pathName, accept, encoding, type, caching, content) => {
    const answer = await raw(server, pathName, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['cache-control']).toContain(caching);
    expect(varies(answer)).toBe(true);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer).toString()).toBe(content);
  });

  it('gives each copy its own validator and answers a matching one with 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const answer = await raw(server, '/build/app-abc123.js', { 'Accept-Encoding': accept });
      const tag = String(answer.headers.etag);
      tags.add(tag);
      const again = await raw(server, '/build/app-abc123.js', {
        'Accept-Encoding': accept,
        'If-None-Match': tag,
      });
      expect(again.status).toBe(304);
    }
    expect(tags.size).toBe(3);
  });

  it('sends a picture as it is', async () => {
    const answer = await raw(server, '/assets/img/skate.webp', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/webp');
  });
});

describe('answers built per request', () => {
  const ride = JSON.stringify({
    startLocation: TURIN_START,
    vehicleId: 'city_bike',
    duration: 20,
    difficulty: 'medium',
    selectedPrefs: [],
  });
  const generate = (accept: string) =>
    raw(
      server,
      '/api/routes/generate.php',
      { 'Content-Type': 'application/json', ...(accept ? { 'Accept-Encoding': accept } : {}) },
      'POST',
      ride,
    );

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a generation answer asked with %j comes as %s, whole', async (accept, encoding) => {
    const answer = await generate(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('application/json');
    expect(varies(answer)).toBe(true);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const routes = (JSON.parse(decode(answer).toString()) as { routes: unknown[] }).routes;
    expect(routes.length).toBeGreaterThan(0);
    if (encoding) expect(answer.body.length).toBeLessThan(decode(answer).length / 2);
  });

  it('leaves a short answer as it is', async () => {
    const answer = await raw(server, '/api/unknown.php', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual({ ok: false, error: 'Indirizzo API sconosciuto.' });
  });

  it('sends the base map data compressed, with a validator per encoding', async () => {
    const plain = await raw(server, '/maps/data/land.geojson', { 'Accept-Encoding': 'identity' });
    const brotli = await raw(server, '/maps/data/land.geojson', { 'Accept-Encoding': 'gzip, br' });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toContain('application/geo+json');
    expect(varies(brotli) && varies(plain)).toBe(true);
    expect(decode(brotli).equals(plain.body)).toBe(true);
    expect(brotli.body.length).toBeLessThan(plain.body.length / 3);
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await raw(server, '/maps/data/land.geojson', {
      'Accept-Encoding': 'gzip, br',
      'If-None-Match': String(brotli.headers.etag),
    });
    expect(revalidated.status).toBe(304);
  });
});
