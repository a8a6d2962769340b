/**
 * Compressed answers. The client's `Accept-Encoding` (with its q-values) picks brotli or gzip,
 * brotli when both are equally welcome. Text answers built per request (JSON above all: a long
 * route answer is hundreds of kilobytes of coordinates) are compressed on the way out at a level
 * that suits a live answer; fixed bodies sent again and again are compressed once, at the
 * strongest setting. Static files carry their own copies made at build time (static-files.ts).
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Below about a kilobyte the saving is smaller than the work and the headers it adds. */
export const COMPRESS_MIN_BYTES = 1024;

const SUPPORTED: ContentEncoding[] = ['br', 'gzip'];
const COMPRESSIBLE_TYPE = /^(application\/([\w.-]+\+)?json|application\/javascript|text\/)/i;
/**
 * Levels for answers built per request. The largest are route answers, mostly digits of coordinates,
 * which the low levels shrink as well as the higher ones (a 300-minute answer of 790 KB: brotli 2
 * gives 242 KB in 10 ms, brotli 4 248 KB in 24 ms; gzip 4 242 KB in 12 ms, gzip 6 236 KB in 42 ms):
 * more would only take time from generation.
 */
const LIVE_BROTLI_QUALITY = 2;
const LIVE_GZIP_LEVEL = 4;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer with, or undefined for the body as it is. */
export function preferredEncoding(
  acceptEncoding: string | string[] | undefined,
): ContentEncoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  return (negotiate(header.toLowerCase(), SUPPORTED) as ContentEncoding | null) ?? undefined;
}

export function compress(
  body: Buffer | string,
  encoding: ContentEncoding,
  strongest = false,
): Promise<Buffer> {
  const input = typeof body === 'string' ? Buffer.from(body) : body;
  if (encoding === 'gzip') {
    return gzip(input, {
      level: strongest ? zlib.constants.Z_BEST_COMPRESSION : LIVE_GZIP_LEVEL,
    });
  }
  return brotli(input, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: strongest
        ? zlib.constants.BROTLI_MAX_QUALITY
        : LIVE_BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });
}

/** Adds `Accept-Encoding` to the answer's `Vary` without repeating it. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  const tokens = value
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.includes('accept-encoding') || tokens.includes('*')) return;
  reply.header('Vary', value ? `${value}, Accept-Encoding` : 'Accept-Encoding');
}

function byteLength(payload: Buffer | string): number {
  return typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
}

function compressible(reply: FastifyReply, payload: unknown): payload is Buffer | string {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (reply.getHeader('content-encoding') !== undefined) return false;
  if (reply.statusCode === 204 || reply.statusCode === 304) return false;
  const type = String(reply.getHeader('content-type') ?? '');
  return COMPRESSIBLE_TYPE.test(type) && byteLength(payload) >= COMPRESS_MIN_BYTES;
}

const onceCopies = new WeakMap<Buffer, Partial<Record<ContentEncoding, Promise<Buffer>>>>();

/** The encoded copy of a fixed body, made on first use and kept as long as the body itself. */
function encodedOnce(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  let copies = onceCopies.get(body);
  if (!copies) onceCopies.set(body, (copies = {}));
  const kept = copies[encoding];
  if (kept) return kept;
  const made = compress(body, encoding, true);
  copies[encoding] = made;
  // A failed attempt is not kept, so the next request tries again.
  made.catch(() => {
    if (copies[encoding] === made) delete copies[encoding];
  });
  return made;
}

/**
 * Sends a fixed body (kept in memory for the server's life) in the encoding the client accepts,
 * with a validator per encoding, so a cache never mixes the copies up.
 */
export async function sendFixedBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  etag: string,
): Promise<FastifyReply> {
  const encoding =
    body.length >= COMPRESS_MIN_BYTES ? preferredEncoding(request.headers['accept-encoding']) : undefined;
  const variantTag = encoding ? `${etag.replace(/"$/, '')}-${encoding}"` : etag;
  if (body.length >= COMPRESS_MIN_BYTES) varyOnEncoding(reply);
  reply.header('ETag', variantTag);
  if (request.headers['if-none-match'] === variantTag) return reply.code(304).send();
  if (!encoding) return reply.send(body);
  return reply.header('Content-Encoding', encoding).send(await encodedOnce(body, encoding));
}

export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressible(reply, payload)) return payload;
    varyOnEncoding(reply);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    try {
      const encoded = await compress(payload, encoding);
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      return encoded;
    } catch (error) {
      // The answer itself is sound: send it as it is rather than fail the request.
      request.log.warn({ err: error }, 'compression failed');
      return payload;
    }
  });
}
