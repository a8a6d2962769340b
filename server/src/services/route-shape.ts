/**
 * The shape of a route kept in the online history. Both engines send a line of [lng, lat] pairs (or
 * [lng, lat, elevation] triples, as GraphHopper writes them) and flat instructions whose only nested
 * value is the `interval` index pair; anything deeper or larger is not a route and is refused before
 * it is stored. The same checks, applied leniently, repair rows stored before they existed, so one bad
 * row never breaks a history read.
 */

/**
 * Bounds of one saved route. The largest legal route today is the 300-minute sport ride on a road
 * bike (126.5 km): the built-in engine draws it with 12,650 points and 88 instructions, and a
 * GraphHopper tour as dense as that (a point every 10 m, with elevation, an instruction every 100 m)
 * has about 1,300 instructions. The counts leave room for longer tours than asked for.
 */
export const SAVED_ROUTE_LIMITS = Object.freeze({
  coordinates: 20_000,
  instructions: 5_000,
  /** GraphHopper's richest instruction has about a dozen fields. */
  instructionFields: 20,
  fieldNameLength: 40,
  instructionText: 500,
  name: 200,
  /** The engines describe themselves in up to 89 characters today. */
  source: 200,
});

/** Metres; the deepest depression and the highest peak on Earth lie well inside. */
const MAX_ELEVATION_M = 10_000;

export type SavedPoint = [number, number] | [number, number, number];
export type InstructionValue = string | number | boolean | [number, number];
export type SavedInstruction = Record<string, InstructionValue>;

export const ROUTE_SHAPE_MESSAGES = Object.freeze({
  coordinates:
    'Il campo coordinates deve contenere coppie [longitudine, latitudine] valide, con l’altitudine facoltativa.',
  instructionObject: 'Il campo instructions deve contenere solo oggetti.',
  instructionFields: `Ogni istruzione può avere al massimo ${SAVED_ROUTE_LIMITS.instructionFields} campi con nomi brevi.`,
  instructionValue: `Le istruzioni possono contenere solo testi di al massimo ${SAVED_ROUTE_LIMITS.instructionText} caratteri, numeri, valori sì/no e la coppia interval.`,
  interval: 'Il campo interval di un’istruzione deve indicare due punti del percorso, dal primo all’ultimo.',
});

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSavedPoint(value: unknown): value is SavedPoint {
  if (!Array.isArray(value) || (value.length !== 2 && value.length !== 3)) return false;
  const [lng, lat, elevation] = value as unknown[];
  return (
    isFiniteNumber(lng) &&
    isFiniteNumber(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90 &&
    (value.length === 2 || (isFiniteNumber(elevation) && Math.abs(elevation) <= MAX_ELEVATION_M))
  );
}

function isIndexPair(value: unknown, pointCount: number): value is [number, number] {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [first, last] = value as unknown[];
  return (
    Number.isInteger(first) &&
    Number.isInteger(last) &&
    (first as number) >= 0 &&
    (first as number) <= (last as number) &&
    (last as number) < pointCount
  );
}

function isFlatValue(value: unknown): boolean {
  if (typeof value === 'string') return value.length <= SAVED_ROUTE_LIMITS.instructionText;
  return isFiniteNumber(value) || typeof value === 'boolean';
}

/**
 * Why an instruction cannot be kept, or null when it can. Nothing here recurses: a value nested
 * deeper than the index pair is refused as it is met.
 */
export function instructionFault(value: unknown, pointCount: number): string | null {
  if (!isPlainObject(value)) return ROUTE_SHAPE_MESSAGES.instructionObject;
  const fields = Object.keys(value);
  if (
    fields.length > SAVED_ROUTE_LIMITS.instructionFields ||
    fields.some((field) => field.length > SAVED_ROUTE_LIMITS.fieldNameLength)
  ) {
    return ROUTE_SHAPE_MESSAGES.instructionFields;
  }
  for (const field of fields) {
    const item = value[field];
    if (field === 'interval') {
      if (!isIndexPair(item, pointCount)) return ROUTE_SHAPE_MESSAGES.interval;
    } else if (!isFlatValue(item)) {
      return ROUTE_SHAPE_MESSAGES.instructionValue;
    }
  }
  return null;
}

export interface SavedRoute {
  name: string;
  km: number | null;
  time: number | null;
  quality: number | null;
  source: string;
  coordinates: SavedPoint[];
  instructions: SavedInstruction[];
}

function storedNumber(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

function storedText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * A stored route as the history answers it, or null when the row holds no usable line. Rows written
 * before the shape was checked may carry instructions the checks refuse; those instructions are left
 * out and the rest of the ride is kept.
 */
export function repairStoredRoute(value: unknown): SavedRoute | null {
  if (!isPlainObject(value)) return null;
  const coordinates = Array.isArray(value.coordinates) ? value.coordinates : [];
  if (coordinates.length > SAVED_ROUTE_LIMITS.coordinates || !coordinates.every(isSavedPoint)) return null;
  const instructions = Array.isArray(value.instructions) ? value.instructions : [];
  return {
    name: storedText(value.name, SAVED_ROUTE_LIMITS.name),
    km: storedNumber(value.km),
    time: storedNumber(value.time),
    quality: storedNumber(value.quality),
    source: storedText(value.source, SAVED_ROUTE_LIMITS.source),
    coordinates,
    instructions: instructions
      .slice(0, SAVED_ROUTE_LIMITS.instructions)
      .filter((item): item is SavedInstruction => instructionFault(item, coordinates.length) === null),
  };
}
