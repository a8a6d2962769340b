/*
 * Pins down how a turn instruction is found for a route index and how its symbol is chosen, mostly
 * against one shared route of five records. The look-ups are compared with `toBe`, so they must
 * hand back the route's own record, and an equal copy would fail. The icon cases need no route:
 * each passes an instruction or a plain text and expects one symbol, with several inputs that fit
 * two rules at once to fix which rule goes first.
 */
import { describe, expect, it } from 'vitest';
import type { RouteInstruction } from '../../core/types';
import {
  DEFAULT_INSTRUCTION_TEXT,
  firstInstruction,
  followingInstruction,
  instructionIcon,
  nextInstruction,
} from './route-instructions';

const start: RouteInstruction = { text: 'Continua su Via Roma', sign: 0, interval: [0, 4] };
const left: RouteInstruction = { text: 'Svolta a sinistra su Via Po', sign: -2, interval: [4, 9] };
/**
 * Sits between two instructions that have intervals, so a search by route index has to step over
 * it while a search by list position still has to count it.
 */
const noInterval: RouteInstruction = { text: 'Prosegui dritto', sign: 0 };
const right: RouteInstruction = { text: 'Svolta a destra', sign: 2, interval: [9, 12] };
/**
 * Begins and ends at index 12. Index 12 still finds it because a start equal to the index counts
 * as ahead.
 */
const finish: RouteInstruction = { text: 'Arrivo a destinazione', sign: 4, interval: [12, 12] };
const route = { instructions: [start, left, noInterval, right, finish] };

describe('firstInstruction', () => {
  // The second row has both an empty text and a record with no text at all; the two are passed
  // over alike, and the third record supplies the answer.
  it.each([
    ['the first text', route, 'Continua su Via Roma'],
    [
      'skipping empty texts',
      { instructions: [{ text: '' }, { sign: 2 } as RouteInstruction, left] },
      left.text,
    ],
    ['the default with no texts', { instructions: [{ text: '' }] }, DEFAULT_INSTRUCTION_TEXT],
    ['the default with an empty list', { instructions: [] }, DEFAULT_INSTRUCTION_TEXT],
    ['the default with no list', {}, DEFAULT_INSTRUCTION_TEXT],
  ])('gives %s', (_name, shape, expected) => {
    expect(firstInstruction(shape)).toBe(expected);
  });

  it('reads the default exactly', () => {
    // The sentence is written out here because the rows above compare with the constant and would
    // pass whatever it said.
    expect(firstInstruction(null)).toBe('Segui il percorso evidenziato sulla mappa.');
  });
});

describe('nextInstruction', () => {
  // An instruction stops being current one index after its start: at 4 the left turn (start 4) is
  // still given, at 5 the search moves on to the right turn (start 9), although the left turn's
  // interval runs to 9.
  it.each([
    [0, start],
    [3, left],
    [4, left],
    [5, right],
    [9, right],
    [12, finish],
    // Past the start of every manoeuvre the last instruction stays current.
    [13, finish],
  ])('at route index %s is the next manoeuvre at or ahead', (index, expected) => {
    expect(nextInstruction(route, index)).toBe(expected);
  });

  it('never picks an instruction without an interval, except as the last one', () => {
    const tail = { instructions: [start, noInterval] };
    expect(nextInstruction(tail, 1)).toBe(noInterval);
    // The start '3' is text, so it does not count as a start even though 3 lies ahead of index 1;
    // the search goes on to `finish`, which starts at 12.
    expect(
      nextInstruction(
        { instructions: [{ text: 'x', interval: ['3', 4] as unknown as [number, number] }, finish] },
        1,
      ),
    ).toBe(finish);
  });

  it('is absent without instructions', () => {
    expect(nextInstruction({ instructions: [] }, 0)).toBeUndefined();
    expect(nextInstruction({}, 0)).toBeUndefined();
    expect(nextInstruction(undefined, 0)).toBeUndefined();
  });
});

describe('followingInstruction', () => {
  it('finds the instruction after the very same record', () => {
    expect(followingInstruction(route, start)).toBe(left);
    expect(followingInstruction(route, noInterval)).toBe(right);
  });

  it('is absent after the last, for a record not in the list, or for none', () => {
    expect(followingInstruction(route, finish)).toBeUndefined();
    // The spread makes a new object with the same fields. The position is looked up by identity,
    // so the copy is not found.
    expect(followingInstruction(route, { ...left })).toBeUndefined();
    expect(followingInstruction(route, undefined)).toBeUndefined();
    expect(followingInstruction({}, left)).toBeUndefined();
  });
});

describe('instructionIcon', () => {
  // Rows with two matching rules fix their order: 'Destinazione sulla destra' must reach the
  // finish rule before the one for 'destra', and 'Torna indietro a sinistra' the U-turn rule
  // before the one for 'sinistra'. A sign of '2' as text must not give the right arrow.
  it.each<[string, RouteInstruction | string | undefined, string]>([
    ['sign 1', { text: '', sign: 1 }, '↱'],
    ['sign 3', { text: '', sign: 3 }, '↱'],
    ['sign −1', { text: '', sign: -1 }, '↰'],
    ['sign −3', { text: '', sign: -3 }, '↰'],
    ['the sign before the text', { text: 'Svolta a sinistra', sign: 2 }, '↱'],
    ['a roundabout sign', { text: 'Entra', sign: 6 }, '⟳'],
    ['keep right, sign 7', { text: 'Mantieni', sign: 7 }, '⟳'],
    ['a roundabout in the text', { text: 'Alla ROTONDA prendi la seconda uscita', sign: 0 }, '⟳'],
    ['the finish sign', { text: 'Fine', sign: 4 }, '🏁'],
    ['a via point', { text: '', sign: 5 }, '🏁'],
    ['arrival in the text', { text: 'Arrivo', sign: 0 }, '🏁'],
    ['destination before a turn word', 'Destinazione sulla destra', '🏁'],
    ['a U-turn in the text', 'Fai inversione a U', '↶'],
    ['going back before a side', 'Torna indietro a sinistra', '↶'],
    ['a plain text with destra', 'Gira a destra', '↱'],
    ['a plain text with sinistra', 'Gira a sinistra', '↰'],
    ['sign 0 and Continua', { text: 'Continua', sign: 0 }, '↑'],
    ['a sign given as text', { text: 'Continua', sign: '2' as unknown as number }, '↑'],
    ['sign −7 falls to the text', { text: 'Mantieni la sinistra', sign: -7 }, '↰'],
    ['sign 8 falls to the text', { text: 'Prosegui', sign: 8 }, '↑'],
    ['a missing text', { sign: 0 } as RouteInstruction, '↑'],
    ['no argument', undefined, '↑'],
  ])('%s', (_name, input, symbol) => {
    expect(instructionIcon(input)).toBe(symbol);
  });
});
