/** Test doubles for the backend clients: an in-memory device store and a scripted HTTP client. */
import { STORE_KEYS } from '../../core/state';
import { overrideApiBaseUrl } from './address';
import { setTransport } from './request';
import { MemoryStorage } from '../../test-support/memory-storage';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Raw body text; objects are sent as JSON. */
  body?: string | Record<string, unknown>;
}

export interface FakeBackend {
  sent: SentRequest[];
  /** The answers, in order; the last one repeats. An `Error` rejects like a network failure. */
  answer(...answers: (FakeAnswer | Error)[]): void;
}

/** Fresh store, no base address override, and a backend that answers `{}` until told otherwise. */
export function installFakeBackend(): FakeBackend {
  globalThis.localStorage = new MemoryStorage();
  overrideApiBaseUrl(undefined);
  const sent: SentRequest[] = [];
  let answers: (FakeAnswer | Error)[] = [{ body: {} }];
  setTransport(async (url, init) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body ?? {});
    return new Response(text, { status: next.status ?? 200 });
  });
  return {
    sent,
    answer: (...next) => {
      answers = next;
    },
  };
}

export function storedToken(): string | null {
  return localStorage.getItem(STORE_KEYS.sessionToken);
}

export function storeToken(token: string): void {
  localStorage.setItem(STORE_KEYS.sessionToken, token);
}
