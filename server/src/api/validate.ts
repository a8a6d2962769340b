/**
 * Small validators for request bodies and queries. Each refusal is a 400 with an Italian sentence that
 * names the field, so the rider (or the developer of a client) knows what to fix.
 */
import { refuse } from '../http/envelope.js';

export type Fields = Record<string, unknown>;

export function bodyObject(
  body: unknown,
  message = 'Il corpo della richiesta deve essere un oggetto JSON.',
): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(400, message);
  return body as Fields;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

interface TextRules {
  max: number;
  /** Minimum length in UTF-16 code units, checked after trimming when `trim` is set. */
  min?: number;
  trim?: boolean;
  /** Refuse text with a lone half of a surrogate pair, which no encoding can store and read back as sent. */
  wellFormed?: boolean;
  /** The refusal of characters the field cannot hold, when the field has a better one than the default. */
  invalidCharacters?: string;
}

/**
 * The NUL character ends a text in C and in PostgreSQL, which refuses to store it: no field a rider
 * types holds one.
 */
const NUL = '\u0000';

/** In a `u` pattern a character class matches only surrogates that are not part of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function checkText(fields: Fields, field: string, rules: TextRules): string {
  const value = fields[field];
  if (typeof value !== 'string') refuse(400, `Il campo ${field} deve essere un testo.`);
  const text = rules.trim ? value.trim() : value;
  if (text.includes(NUL) || (rules.wellFormed && !isWellFormedText(text)))
    refuse(400, rules.invalidCharacters ?? `Il campo ${field} contiene caratteri non validi.`);
  if (text.length > rules.max)
    refuse(400, `Il campo ${field} può contenere al massimo ${rules.max} caratteri.`);
  if (rules.min !== undefined && text.length < rules.min) {
    refuse(
      400,
      rules.min <= 1
        ? `Il campo ${field} non può essere vuoto.`
        : `Il campo ${field} deve avere almeno ${rules.min} caratteri.`,
    );
  }
  return text;
}

export function requiredText(fields: Fields, field: string, rules: TextRules): string {
  if (isMissing(fields[field])) refuse(400, `Il campo ${field} è obbligatorio.`);
  return checkText(fields, field, { min: 1, ...rules });
}

export function optionalText(fields: Fields, field: string, rules: TextRules): string {
  return isMissing(fields[field]) ? '' : checkText(fields, field, rules);
}

interface NumberRules {
  min: number;
  max: number;
  integer?: boolean;
}

function checkNumber(value: unknown, field: string, rules: NumberRules): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    refuse(400, `Il campo ${field} deve essere un numero.`);
  if (rules.integer && !Number.isInteger(value))
    refuse(400, `Il campo ${field} deve essere un numero intero.`);
  if (value < rules.min || value > rules.max) {
    refuse(400, `Il campo ${field} deve essere compreso tra ${rules.min} e ${rules.max}.`);
  }
  return value;
}

export function requiredNumber(fields: Fields, field: string, rules: NumberRules): number {
  if (isMissing(fields[field])) refuse(400, `Il campo ${field} è obbligatorio.`);
  return checkNumber(fields[field], field, rules);
}

export function optionalNumber(fields: Fields, field: string, rules: NumberRules): number | null {
  return isMissing(fields[field]) ? null : checkNumber(fields[field], field, rules);
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

/** A number, or a text holding one in decimal notation (route lengths and times may arrive as text). */
export function optionalNumeric(fields: Fields, field: string, rules: NumberRules): number | null {
  const value = fields[field];
  if (isMissing(value) || value === '') return null;
  if (typeof value === 'string') {
    if (value.length > 32 || !DECIMAL.test(value)) refuse(400, `Il campo ${field} deve essere un numero.`);
    return checkNumber(Number(value), field, rules);
  }
  return checkNumber(value, field, rules);
}

export function requiredChoice<T extends string | number>(
  fields: Fields,
  field: string,
  choices: readonly T[],
): T {
  const value = fields[field];
  if (isMissing(value)) refuse(400, `Il campo ${field} è obbligatorio.`);
  if (!(choices as readonly unknown[]).includes(value))
    refuse(400, `Il campo ${field} non contiene un valore ammesso.`);
  return value as T;
}

export function optionalChoice<T extends string>(
  fields: Fields,
  field: string,
  choices: readonly T[],
): T | null {
  return isMissing(fields[field]) ? null : requiredChoice(fields, field, choices);
}

export function optionalList(fields: Fields, field: string, maxItems: number): unknown[] {
  const value = fields[field];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) refuse(400, `Il campo ${field} deve essere un elenco.`);
  if (value.length > maxItems)
    refuse(400, `Il campo ${field} può contenere al massimo ${maxItems} elementi.`);
  return value;
}

export function optionalTextList(
  fields: Fields,
  field: string,
  maxItems: number,
  maxLength: number,
): string[] {
  const items = optionalList(fields, field, maxItems);
  if (!items.every((item) => typeof item === 'string' && item.length <= maxLength)) {
    refuse(400, `Il campo ${field} deve contenere solo testi di al massimo ${maxLength} caratteri.`);
  }
  return items as string[];
}

export function optionalChoiceList<T extends string>(
  fields: Fields,
  field: string,
  maxItems: number,
  isChoice: (value: unknown) => value is T,
): T[] {
  const items = optionalList(fields, field, maxItems);
  if (!items.every(isChoice)) refuse(400, `Il campo ${field} contiene un valore non ammesso.`);
  return items as T[];
}

/** A query parameter holding a decimal number; null when absent or empty. */
export function queryNumber(query: unknown, name: string): number | null {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > 32 || !DECIMAL.test(value)) {
    refuse(400, `Il parametro ${name} deve essere un numero.`);
  }
  const number = Number(value);
  if (!Number.isFinite(number)) refuse(400, `Il parametro ${name} deve essere un numero.`);
  return number;
}
