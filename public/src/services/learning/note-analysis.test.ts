/*
 * Checks which tags a free-text note yields, including matches inside longer words, accents and
 * missing input.
 */
import { describe, expect, it } from 'vitest';
import { analysisForText } from './note-analysis';

describe('analysisForText', () => {
  // The grave accent and the bare "PAVE" count as cobbles, while the acute "Pavé" gives nothing.
  it.each([
    // "po" is found inside "troppo", "tram" inside "tramonto".
    ['troppo traffico', ['traffic', 'green']],
    ['Pavé ovunque', []],
    ['tramonto sul Po', ['rough', 'green']],
    ['percorso da rifare', ['safe']],
    ['Pavè e buche', ['rough']],
    ['PAVE rovinato', ['rough']],
    ['Tante auto, anzi autobus', ['traffic']],
    ['asfalto buono e scorrevole', ['smooth']],
    ['salita ripida, stancante', ['slope', 'too_long']],
    ['', []],
  ])('%j gives %j', (note, tags) => {
    expect(analysisForText(note)).toEqual(tags);
  });

  it('lists every tag once, in rule order, whatever the order of the words', () => {
    // The words run nearly opposite to the expected tags, so an order taken from the note would
    // fail.
    const note = 'perfetto ma lungo, bello il parco, fluido, poi salita, incroci e sampietrini, traffico';
    expect(analysisForText(note)).toEqual([
      'rough',
      'traffic',
      'slope',
      'smooth',
      'green',
      'too_long',
      'safe',
    ]);
  });

  it('reads an accent typed as a separate mark like the accented letter', () => {
    // U+0300 joins the "e" into "è" and U+0301 into "é", so the results match the precomposed
    // spellings above.
    expect(analysisForText('pave\u0300 ovunque')).toEqual(['rough']);
    expect(analysisForText('pave\u0301 ovunque')).toEqual([]);
  });

  it('reads a missing note as empty', () => {
    expect(analysisForText(undefined)).toEqual([]);
    expect(analysisForText(null)).toEqual([]);
  });
});
