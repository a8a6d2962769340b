/*
 * Checks the two pure helpers behind the carousel: how far a card sits from the centred one around
 * the loop, and which tags are preselected for a vehicle. The expected values come from the real
 * catalogue, so adding a vehicle or reordering a bike's first two tags changes them.
 */
import { describe, expect, it } from 'vitest';
import { vehicles } from '../../core/catalogs';
import { carouselOffset, seededPreferences } from './carousel';

describe('carousel placement', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [6, 0, -1],
    [3, 0, 3],
    [4, 0, -3],
    [0, 6, 1],
    [2, 5, -3],
  ])('card %i with %i centred sits at offset %i', (card, active, expected) => {
    expect(carouselOffset(card, active)).toBe(expected);
  });
});

describe('tag seeding', () => {
  const [cityBike, , roadBike] = vehicles;

  it('selects the first two tags when nothing is learned', () => {
    expect(seededPreferences(roadBike, [])).toEqual(['\u{1F6E3}\uFE0F Solo asfalto', '⚡ Meno stop']);
  });

  // The first learned tag repeats one of the bike's own, so four candidates leave three.
  it('appends learned tags without duplicates, keeping the first occurrence', () => {
    expect(seededPreferences(cityBike, ['🚦 Evita traffico', '🧱 Evita pavé'])).toEqual([
      '🚦 Evita traffico',
      '🚲 Preferisci ciclabili',
      '🧱 Evita pavé',
    ]);
  });

  it('never seeds more than five tags', () => {
    expect(seededPreferences(cityBike, ['a', 'b', 'c', 'd'])).toEqual([
      '🚦 Evita traffico',
      '🚲 Preferisci ciclabili',
      'a',
      'b',
      'c',
    ]);
  });
});
