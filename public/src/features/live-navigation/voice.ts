/**
 * Spoken guidance: each newly current manoeuvre is read once in Italian, at the volume of the sheet's
 * slider; the voice switch lasts for the whole run.
 */
import { byId } from '../../core/dom';
import { cancelSpeech, speakUtterance, speechAvailable } from '../../core/speech';
import { state } from '../../core/state';

export const SPEECH_LANG = 'it-IT';
export const SPEECH_RATE = 0.95;
export const DEFAULT_VOICE_VOLUME = 0.8;

/** The slider's value, 0 … 1; 0.8 when the slider is missing or holds no number. */
export function voiceVolume(): number {
  const slider = byId<HTMLInputElement>('voiceVolume');
  const raw = slider?.value ?? '';
  const value = raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_VOICE_VOLUME;
}

/**
 * Speaks the text when voice is on and the device can speak. Unless forced, the text last handed to
 * speech is not repeated; whatever is being said is cut short for the new text.
 */
export function speak(text: string, force = false): void {
  if (!state.navVoiceEnabled || !speechAvailable()) return;
  if (!force && text === state.navSpeechText) return;
  state.navSpeechText = text;
  cancelSpeech();
  speakUtterance({ text, lang: SPEECH_LANG, rate: SPEECH_RATE, volume: voiceVolume() });
}

/** Shows the voice switch as it stands: marked and "🔊" when on, "🔇" when off. */
export function syncVoiceButton(): void {
  const button = byId('toggleVoice');
  if (!button) return;
  button.classList.toggle('active', state.navVoiceEnabled);
  button.setAttribute('aria-pressed', state.navVoiceEnabled ? 'true' : 'false');
  button.textContent = state.navVoiceEnabled ? '🔊' : '🔇';
}

/** Speech already under way is left to finish. */
export function toggleVoice(): void {
  state.navVoiceEnabled = !state.navVoiceEnabled;
  syncVoiceButton();
}

/** "Ripeti voce": the instruction on screen, even when it was the last one spoken. */
export function speakCurrentStep(): void {
  const text = byId('navInstruction')?.textContent?.trim() ?? '';
  if (text) speak(text, true);
}
