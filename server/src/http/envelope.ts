/**
 * Every answer is a JSON object. Refusals carry `ok: false` and a complete Italian sentence in `error`;
 * server faults never leak their details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { GateBusyError } from '../services/work-gate.js';

export class ApiError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A refusal the rider can read. */
export function refuse(statusCode: number, message: string): never {
  throw new ApiError(statusCode, message);
}

/** An answer whose JSON is already written (by a reader thread, say): sent as it is, not serialised again. */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ ok: false, error: message });
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Il corpo della richiesta non è un JSON valido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Il corpo della richiesta è vuoto: serve un oggetto JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La richiesta è troppo grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Formato della richiesta non supportato: invia un oggetto JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Lunghezza della richiesta non valida.',
};

export const SERVER_BUSY = 'Il server è molto occupato in questo momento: riprova tra qualche secondo.';
const BAD_ADDRESS = 'L’indirizzo della richiesta non è valido.';
const BAD_REQUEST = 'Richiesta non valida.';

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

/** Refusals the router gives before any route runs (an address that does not decode, …). */
function frameworkRefusal(error: FastifyError): { status: number; message: string } {
  if (error.code === 'FST_ERR_BAD_URL') return { status: 400, message: BAD_ADDRESS };
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 414, message: BAD_ADDRESS };
  return { status: 500, message: 'Errore interno del server: riprova tra poco.' };
}

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'La richiesta è arrivata troppo lentamente: riprova.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Le intestazioni della richiesta sono troppo grandi.' },
};

/**
 * A request the HTTP parser could not read (a bad `Content-Length`, oversized headers, …) never reaches
 * a route, so its answer is written on the connection directly, still in the envelope, then the
 * connection is closed, as the parser cannot tell where the next request would begin.
 */
function answerUnreadableRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = (error.code && CLIENT_ERRORS[error.code]) || {
    status: 400,
    message: BAD_REQUEST,
  };
  if (socket.writable) {
    const body = JSON.stringify({ ok: false, error: message });
    socket.write(
      [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy(error);
}

/** Fastify options that keep the framework's own refusals in the envelope too. */
export const envelopeServerOptions = {
  clientErrorHandler: answerUnreadableRequest,
  frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
    const { status, message } = frameworkRefusal(error);
    // These answers skip the hooks that add the usual headers.
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    if (isApiRequest(request)) void sendError(reply, status, message);
    else void reply.code(status).type('text/plain; charset=utf-8').send(message);
  },
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.message);
    if (error instanceof GateBusyError) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      return sendError(reply, 503, SERVER_BUSY);
    }
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return sendError(reply, error.statusCode ?? 400, known);
    if (error.statusCode === 429) {
      return sendError(reply, 429, 'Troppi tentativi: attendi qualche minuto e riprova.');
    }
    if (error.validation) {
      return sendError(reply, 400, 'Dati della richiesta non validi: controlla i campi inviati.');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, error.statusCode, BAD_REQUEST);
    }
    request.log.error({ err: error }, 'server fault');
    return sendError(reply, 500, 'Errore interno del server: riprova tra poco.');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return sendError(reply, 404, 'Indirizzo API sconosciuto.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Pagina non trovata.');
  });
}
