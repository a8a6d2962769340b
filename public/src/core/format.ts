/** Number formatting shared by every screen. */

/**
 * Fixed notation rounding half up (away from zero for negatives), computed on the decimal form so
 * that values such as 1.005 round the way a rider reads them.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (String(magnitude).includes('e')) return value.toFixed(decimals);
  const rounded = Number(`${Math.round(Number(`${magnitude}e${decimals}`))}e-${decimals}`);
  const text = rounded.toFixed(decimals);
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}
