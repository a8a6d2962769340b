/**
 * The one way both backend clients talk to the server: headers, cookies, and the rule that turns
 * every answer into a result or an error carrying the rider-facing message.
 */
import { apiBaseUrl, endpointAddress } from './address';
import { readSessionToken, storeSessionToken } from './session-token';
import type { ApiEnvelope, ApiError, Transport } from './types';

export const NON_JSON_ANSWER = 'Risposta non JSON dal server';

const platformTransport: Transport = (input, init) => globalThis.fetch(input, init);
let transport: Transport = platformTransport;

/** For tests: send requests through another client; no argument restores the platform's. */
export function setTransport(replacement?: Transport): void {
  transport = replacement ?? platformTransport;
}

export interface BackendRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** Whether the stored session token goes along as a bearer header. */
  withToken: boolean;
  /** Whether a `sessionToken` in a successful answer replaces the stored one. */
  storeToken: boolean;
}

function requestHeaders(withToken: boolean): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = withToken ? readSessionToken() : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * A backend on another origin keeps its session in its own cookies, which the page only sends when
 * asked to. The raw setting decides, so a base of "/" still counts as another origin.
 */
function credentialsMode(): RequestCredentials {
  return apiBaseUrl() !== '' ? 'include' : 'same-origin';
}

function apiError(message: string, status: number): ApiError {
  const error: ApiError = new Error(message);
  error.status = status;
  return error;
}

// Every answer must be a JSON object; anything else (an empty body, an HTML error page, a bare
// value) is read as a failure so callers never dereference a body that is not there.
function parseEnvelope(text: string): ApiEnvelope {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ApiEnvelope;
  } catch {
    // Falls through to the failure body.
  }
  return { ok: false, error: NON_JSON_ANSWER };
}

function failureMessage(body: ApiEnvelope, status: number): string {
  return typeof body.error === 'string' && body.error !== '' ? body.error : `Errore API ${status}`;
}

/**
 * Sends one request. A transport failure rejects with the platform's own error untouched; the
 * clients add no retry and no time-out.
 */
export async function sendBackendRequest<T extends ApiEnvelope = ApiEnvelope>(
  request: BackendRequest,
): Promise<T> {
  const init: RequestInit = {
    method: request.method,
    headers: requestHeaders(request.withToken),
    credentials: credentialsMode(),
  };
  if (request.method === 'POST') init.body = JSON.stringify(request.body ?? {});
  const response = await transport(endpointAddress(request.path), init);
  const body = parseEnvelope(await response.text());
  const succeeded = response.status >= 200 && response.status <= 299 && body.ok !== false;
  if (!succeeded) throw apiError(failureMessage(body, response.status), response.status);
  if (request.storeToken) storeSessionToken(body.sessionToken);
  return body as T;
}
