/**
 * Earlier versions of the app may have left a background worker or offline caches behind; they would
 * serve stale files, so both are removed at every start. Failures are ignored: this is housekeeping.
 */
export const CACHE_PREFIX = 'ostiva-';

export function cleanUpOfflineCaches(): void {
  try {
    void navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => undefined);
  } catch {
    // Not available on this platform.
  }
  try {
    if (typeof caches === 'undefined') return;
    void caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX)).map((name) => caches.delete(name))),
      )
      .catch(() => undefined);
  } catch {
    // Not available on this platform.
  }
}
