/**
 * Every answer is a JSON object. Refusals carry `ok: false` and a complete Italian sentence in `error`;
 * server faults never leak their details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/');
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.statusCode, error.message);
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return sendError(reply, error.statusCode ?? 400, known);
    if (error.statusCode === 429) {
      return sendError(reply, 429, 'Troppi tentativi: attendi qualche minuto e riprova.');
    }
    if (error.validation) {
      return sendError(reply, 400, 'Dati della richiesta non validi: controlla i campi inviati.');
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return sendError(reply, error.statusCode, 'Richiesta non valida.');
    }
    request.log.error({ err: error }, 'server fault');
    return sendError(reply, 500, 'Errore interno del server: riprova tra poco.');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) return sendError(reply, 404, 'Indirizzo API sconosciuto.');
    return reply.code(404).type('text/plain; charset=utf-8').send('Pagina non trovata.');
  });
}
