/*
 * Checks the duration label on both sides of the hour and for input that is not a usable number,
 * and shows that switching a tag off and on again moves it to the end of the selection.
 */
import { describe, expect, it } from 'vitest';
import { formatDurationLabel, toggleTag } from './preferences';

describe('formatDurationLabel', () => {
  it.each([
    [45, '45 min'],
    [20, '20 min'],
    [60, '1 ora'],
    [120, '2 ore'],
    [90, '1h 30m'],
    [150, '2h 30m'],
    [300, '5 ore'],
    ['45', '0 min'],
    [Number.NaN, '0 min'],
    [undefined, '0 min'],
  ])('%j minutes read %s', (minutes, expected) => {
    expect(formatDurationLabel(minutes)).toBe(expected);
  });
});

describe('toggleTag', () => {
  it('removes a selected tag and appends it again at the end', () => {
    const removed = toggleTag(['a', 'b', 'c'], 'a');
    expect(removed).toEqual(['b', 'c']);
    expect(toggleTag(removed, 'a')).toEqual(['b', 'c', 'a']);
  });
});
