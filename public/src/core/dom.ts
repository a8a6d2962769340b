/** Small DOM helpers shared by every module. */
import { nextFrame } from './time';

/** The element with that identifier, or absent: optional elements make their callers skip quietly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Creates an element with an optional class list and parent. */
export function create<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  parent?: HTMLElement | null,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  parent?.appendChild(element);
  return element;
}

/**
 * Writes the text, leaving an element that already shows it untouched: guidance rewrites its lines at
 * every fix, and a live region would announce a rewritten line again.
 */
export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** Runs a callback two display frames later, when the browser has painted the previous change. */
export function afterTwoFrames(callback: () => void): void {
  nextFrame(() => nextFrame(() => callback()));
}
