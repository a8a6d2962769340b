/*
 * Pins down how backend addresses and query numbers are written as text. The base override lives
 * in a module variable of address.ts, so it is cleared after each test; otherwise the base of one
 * case would reach the test that relies on the configured address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decimalText, endpointAddress, nearbyReportsQuery, overrideApiBaseUrl } from './address';

afterEach(() => overrideApiBaseUrl(undefined));

describe('endpointAddress', () => {
  it.each([
    ['https://api.example.it', 'api/auth/me.php', 'https://api.example.it/api/auth/me.php'],
    ['https://api.example.it///', '/api/auth/me.php', 'https://api.example.it/api/auth/me.php'],
    ['https://api.example.it/base/', '//api/auth/me.php', 'https://api.example.it/base/api/auth/me.php'],
    ['', '/api/auth/me.php', 'api/auth/me.php'],
    ['/', 'api/auth/me.php', 'api/auth/me.php'],
  ])('base %j and path %j give %j', (base, path, expected) => {
    overrideApiBaseUrl(base);
    expect(endpointAddress(path)).toBe(expected);
  });

  it('uses the bare relative path when no base is configured', () => {
    expect(endpointAddress('api/routes/save.php')).toBe('api/routes/save.php');
  });
});

describe('decimalText', () => {
  // For -1.25e-7 the digits are 125 and the point falls at 1 - 7 = -6, so six zeros go between
  // "0." and 125. For 1.5e22 the point falls at 23, past the two digits, so 21 zeros follow 15.
  it.each([
    [45.07, '45.07'],
    [-0.0001, '-0.0001'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1500, '1500'],
    [-0, '0'],
  ])('%d is written %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
    // toBe tells -0 from 0. Since -0 is written "0" and reads back as 0, the expected value is
    // folded to 0 for that row.
    expect(Number(decimalText(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('nearbyReportsQuery', () => {
  it('keeps the key order, writes plain decimals and defaults the radius to 1500', () => {
    expect(nearbyReportsQuery(45.07, 7.6869, 1800)).toBe('lat=45.07&lng=7.6869&radius=1800');
    expect(nearbyReportsQuery(1e-7, -0.0001)).toBe('lat=0.0000001&lng=-0.0001&radius=1500');
  });
});
