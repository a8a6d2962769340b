/**
 * Speech synthesis behind a small adapter, so spoken guidance can be tested with a recorder in place of
 * the platform's voice. Speech is optional: a web view without it, or one whose engine throws, makes
 * every call a quiet no-op and never interrupts the ride.
 */
import { logSwallowedFailure } from './log';

export interface Utterance {
  text: string;
  lang: string;
  rate: number;
  volume: number;
}

export interface SpeechPort {
  available(): boolean;
  speak(utterance: Utterance): void;
  cancel(): void;
}

function synthesis(): SpeechSynthesis | undefined {
  try {
    return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : undefined;
  } catch {
    return undefined;
  }
}

export const platformSpeech: SpeechPort = Object.freeze({
  available: () => synthesis() !== undefined && typeof SpeechSynthesisUtterance === 'function',
  speak({ text, lang, rate, volume }: Utterance) {
    const engine = synthesis();
    if (!engine || typeof SpeechSynthesisUtterance !== 'function') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = lang;
    utterance.rate = rate;
    utterance.volume = volume;
    engine.speak(utterance);
  },
  cancel() {
    synthesis()?.cancel();
  },
});

let port: SpeechPort = platformSpeech;

/** Puts another speech port in place (a recorder in tests); returns the one it replaced. */
export function useSpeechPort(next: SpeechPort): SpeechPort {
  const previous = port;
  port = next;
  return previous;
}

function logSpeechFailure(error: unknown): void {
  logSwallowedFailure('Sintesi vocale non disponibile:', error);
}

export function speechAvailable(): boolean {
  try {
    return port.available();
  } catch (error) {
    logSpeechFailure(error);
    return false;
  }
}

/** Speaks the utterance when speech exists; yes when it was handed to the engine. */
export function speakUtterance(utterance: Utterance): boolean {
  if (!speechAvailable()) return false;
  try {
    port.speak(utterance);
    return true;
  } catch (error) {
    logSpeechFailure(error);
    return false;
  }
}

export function cancelSpeech(): void {
  if (!speechAvailable()) return;
  try {
    port.cancel();
  } catch (error) {
    logSpeechFailure(error);
  }
}
