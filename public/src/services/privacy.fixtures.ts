/**
 * Test doubles for the privacy and local data tests: an in-memory device store and a page (jsdom)
 * that holds only the elements a test puts in it.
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

/** Typed as an input, whose properties (`hidden`, `checked`, `onclick`) cover all the tests read. */
export type PageElement = HTMLInputElement;

/**
 * Replaces the page's content with exactly the given elements, each with the given properties: a
 * switch (`checked`) is a checkbox, an element with a press handler (`onclick`) a button.
 */
export function installPage(elements: Record<string, Record<string, unknown>>): Record<string, PageElement> {
  const page: Record<string, PageElement> = {};
  document.body.replaceChildren();
  for (const [id, props] of Object.entries(elements)) {
    const tag = 'checked' in props ? 'input' : 'onclick' in props ? 'button' : 'div';
    const element = document.createElement(tag);
    if (element instanceof HTMLInputElement) element.type = 'checkbox';
    element.id = id;
    Object.assign(element, props);
    document.body.append(element);
    page[id] = element as unknown as PageElement;
  }
  return page;
}
