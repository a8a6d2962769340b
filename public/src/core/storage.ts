/**
 * The device's key-value store. Every access is guarded: a store that is missing, full or blocked
 * (private browsing, a locked-down web view) must never break start-up, so reads fall back to absent
 * and failed writes are dropped.
 */
export const STORE_PREFIX = 'ostiva-';

function store(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export function readStoredText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredText(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // A full or blocked store keeps the value in memory only.
  }
}

export function removeStored(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing to remove from a blocked store.
  }
}

/** Every stored key that starts with the app's prefix. */
export function storedOstivaKeys(): string[] {
  const keys: string[] = [];
  const storage = store();
  if (!storage) return keys;
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(STORE_PREFIX)) keys.push(key);
    }
  } catch {
    return keys;
  }
  return keys;
}

/** A stored text that is present and not empty, else absent. */
export function readNonEmptyText(key: string): string | undefined {
  const value = readStoredText(key);
  return value ? value : undefined;
}

/** Stored JSON, or the fallback when the key is missing or malformed. */
export function readJsonStore<T>(key: string, fallback: T): T {
  const text = readStoredText(key);
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return sameShape(value, fallback) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

// A stored list where an object is expected (or the reverse) is as unusable as broken JSON.
function sameShape(value: unknown, fallback: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback !== null && typeof fallback === 'object')
    return typeof value === 'object' && !Array.isArray(value);
  return typeof value === typeof fallback;
}

export function writeJsonStore(key: string, value: unknown): void {
  writeStoredText(key, JSON.stringify(value));
}

/** A stored switch is off only when it holds exactly "0"; missing or malformed leaves it on. */
export function storedSwitchIsOn(key: string): boolean {
  return readStoredText(key) !== '0';
}
