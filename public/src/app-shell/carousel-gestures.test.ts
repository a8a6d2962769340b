/*
 * Pins the edges of the two pure direction functions: a swipe must exceed 45 px to count, while a
 * wheel event counts once either axis reaches 18.
 */
import { describe, expect, it } from 'vitest';
import { swipeDirection, wheelDirection } from './carousel-gestures';

describe('carousel gestures', () => {
  it.each([
    [-45, 0],
    [45, 0],
    [-46, 1],
    [46, -1],
    [0, 0],
  ])('a swipe of %i px moves by %i', (dx, expected) => {
    expect(swipeDirection(dx)).toBe(expected);
  });

  it.each([
    [10, 17, 0],
    [17, -17, 0],
    [0, 20, 1],
    [-5, 40, -1],
    [30, -40, 1],
    [0, -18, -1],
    [-18, 0, -1],
  ])('a wheel of (%i, %i) moves by %i', (dx, dy, expected) => {
    expect(wheelDirection(dx, dy)).toBe(expected);
  });
});
