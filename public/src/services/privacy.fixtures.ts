/**
 * Test doubles for the privacy and local data tests: an in-memory device store and a page that holds
 * only the elements a test puts in it (the node test run has no DOM).
 */
import { vi } from 'vitest';
import { MemoryStorage } from '../test-support/memory-storage';

export { MemoryStorage };

/** Installs a fresh store holding `entries`, in insertion order. */
export function installStore(entries: Record<string, string> = {}): MemoryStorage {
  const store = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) store.setItem(key, value);
  vi.stubGlobal('localStorage', store);
  return store;
}

export type FakeElement = Record<string, unknown> & { focus(): void };

/** A page whose `getElementById` finds exactly the given elements. */
export function installPage(elements: Record<string, Record<string, unknown>>): Record<string, FakeElement> {
  const page: Record<string, FakeElement> = {};
  for (const [id, props] of Object.entries(elements)) page[id] = { focus: () => undefined, ...props };
  vi.stubGlobal('document', { getElementById: (id: string) => page[id] ?? null });
  return page;
}
