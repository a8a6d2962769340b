/**
 * Checks the generation request before any engine sees it. Every refusal is a complete Italian sentence
 * the app can show as it is.
 */
import { isDifficultyId, isVehicleId, MAX_DURATION_MINUTES, MIN_DURATION_MINUTES } from '../catalog.js';
import { refuse } from '../http/envelope.js';
import { MAP_BOUNDS } from '../http/runtime-config.js';
import type { GenerationRequest } from './engine.js';

export const MAX_PREFS = 24;
export const MAX_PREF_LENGTH = 80;

/**
 * Arrays and null also report typeof 'object', so both are ruled out by hand before any field is
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric strings are refused, not converted. NaN has to fail here because it compares false with
 * both limits, so a range test written as below-minimum or above-maximum would let it through.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function checkStart(value: unknown): GenerationRequest['start'] {
  // The narrowing of `value` below relies on refuse never returning.
  if (!isRecord(value) || !isFiniteNumber(value.lat) || !isFiniteNumber(value.lng)) {
    refuse(400, 'Posizione di partenza mancante o non valida: servono latitudine e longitudine.');
  }
  const { lat, lng } = value;
  const inside =
    lng >= MAP_BOUNDS.west && lng <= MAP_BOUNDS.east && lat >= MAP_BOUNDS.south && lat <= MAP_BOUNDS.north;
  if (!inside) {
    refuse(
      400,
      'Ostiva è configurata per percorsi in Italia: la posizione di partenza è fuori dall’area supportata.',
    );
  }
  // Rebuilt from the two checked numbers, so extra keys sent with the position go no further.
  return { lat, lng };
}

function checkPrefs(value: unknown): string[] {
  // Absent and null both mean no preferences; any other non-array, such as false, is refused.
  if (value === undefined || value === null) return [];
  // The count is tested before the tags are walked. Tags outside the catalog pass, and
  // recommendationReasons skips them.
  const valid =
    Array.isArray(value) &&
    value.length <= MAX_PREFS &&
    value.every((tag) => typeof tag === 'string' && tag.length > 0 && tag.length <= MAX_PREF_LENGTH);
  if (!valid) refuse(400, 'Preferenze non valide: invia un elenco di brevi etichette di testo.');
  return [...(value as string[])];
}

/**
 * The first failing check decides the message, with preferences last. The route handler calls this
 * before `admit`, so a malformed body never reaches the quota hook.
 */
export function validateGenerationRequest(body: unknown): GenerationRequest {
  if (!isRecord(body)) refuse(400, 'Richiesta di generazione non valida: serve un oggetto JSON.');
  const start = checkStart(body.startLocation);
  if (!isVehicleId(body.vehicleId)) refuse(400, 'Mezzo sconosciuto: scegli uno dei mezzi disponibili.');
  const duration = body.duration;
  // Both limits are accepted, and fractional minutes pass unrounded.
  if (!isFiniteNumber(duration) || duration < MIN_DURATION_MINUTES || duration > MAX_DURATION_MINUTES) {
    refuse(400, `Durata non valida: scegli tra ${MIN_DURATION_MINUTES} e ${MAX_DURATION_MINUTES} minuti.`);
  }
  if (!isDifficultyId(body.difficulty)) {
    refuse(400, 'Difficoltà non valida: scegli Facile, Medio o Sportivo.');
  }
  return {
    start,
    vehicleId: body.vehicleId,
    duration,
    difficulty: body.difficulty,
    selectedPrefs: checkPrefs(body.selectedPrefs),
  };
}
