/**
 * The route's turn instructions during a ride: the opening one, the current one for a route index,
 * the one after it, and the symbol that shows a manoeuvre.
 */
import type { RouteInstruction } from '../../core/types';
import type { RouteShape } from './route-geometry';

/** Shown when a route carries no instruction text at all. */
export const DEFAULT_INSTRUCTION_TEXT = 'Segui il percorso evidenziato sulla mappa.';

function instructionsOf(route: RouteShape | null | undefined): readonly RouteInstruction[] {
  const list = route?.instructions;
  return Array.isArray(list) ? list : [];
}

function textOf(instruction: unknown): string {
  const text = (instruction as { text?: unknown } | null | undefined)?.text;
  return typeof text === 'string' ? text : '';
}

/** The text of the first instruction that has one, or the default text. */
export function firstInstruction(route: RouteShape | null | undefined): string {
  const found = instructionsOf(route).find((instruction) => textOf(instruction) !== '');
  return found ? textOf(found) : DEFAULT_INSTRUCTION_TEXT;
}

/** The route index at which an instruction's manoeuvre begins, when it has one. */
function startIndexOf(instruction: RouteInstruction | null | undefined): number | undefined {
  const interval = instruction?.interval;
  return Array.isArray(interval) && typeof interval[0] === 'number' ? interval[0] : undefined;
}

/**
 * The current instruction at a route index: the first whose manoeuvre begins at or after the index,
 * else (the rider is past every start) the last one; absent when the route has none.
 */
export function nextInstruction(
  route: RouteShape | null | undefined,
  index: number,
): RouteInstruction | undefined {
  const list = instructionsOf(route);
  if (list.length === 0) return undefined;
  const ahead = list.find((instruction) => {
    const start = startIndexOf(instruction);
    return start !== undefined && start >= index;
  });
  return ahead ?? list[list.length - 1];
}

/** The instruction after this very record in the route's list; absent for the last or a stranger. */
export function followingInstruction(
  route: RouteShape | null | undefined,
  instruction: RouteInstruction | null | undefined,
): RouteInstruction | undefined {
  if (!instruction) return undefined;
  const list = instructionsOf(route);
  const position = list.indexOf(instruction);
  return position < 0 || position === list.length - 1 ? undefined : list[position + 1];
}

/** Maneuver codes of the routing engine that have a symbol of their own. */
const RIGHT_SIGNS = [1, 2, 3];
const LEFT_SIGNS = [-1, -2, -3];
const ROUNDABOUT_SIGNS = [6, 7];
const FINISH_SIGNS = [4, 5];

/**
 * The symbol of a manoeuvre, from an instruction (its sign, then its text) or from a plain text. The
 * sign rules match numbers only, so a sign given as text, 0 or any other code falls to the text rules.
 */
export function instructionIcon(instruction: RouteInstruction | string | null | undefined = ''): string {
  const sign = typeof instruction === 'object' && instruction !== null ? instruction.sign : undefined;
  const text = (typeof instruction === 'string' ? instruction : textOf(instruction)).toLowerCase();
  const signIs = (codes: number[]) => typeof sign === 'number' && codes.includes(sign);
  if (signIs(RIGHT_SIGNS)) return '↱';
  if (signIs(LEFT_SIGNS)) return '↰';
  if (signIs(ROUNDABOUT_SIGNS) || text.includes('rotonda')) return '⟳';
  if (signIs(FINISH_SIGNS) || text.includes('arrivo') || text.includes('destinazione')) return '🏁';
  if (text.includes('indietro') || text.includes('inversione')) return '↶';
  if (text.includes('destra')) return '↱';
  if (text.includes('sinistra')) return '↰';
  return '↑';
}
