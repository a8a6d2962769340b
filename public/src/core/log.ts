/**
 * Diagnostics for failures the app swallows on purpose (optional services, best-effort platform
 * calls): one line at information level, an Italian prefix ending in a colon, then the error's message.
 */

/** The message of an error, or the thrown value as text; empty for a bare rejection. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export function logSwallowedFailure(prefix: string, error: unknown): void {
  console.info(prefix, errorText(error));
}
